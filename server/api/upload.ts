/*
 * Takes pictures from a multipart request, checks them, writes them to the upload folder and
 * records them in the uploads table. The files are first read into memory, then judged by field
 * name, content and the member's upload cap, so a refusal comes before anything reaches the disk.
 * What passes is sorted by field, written under random names and inserted in that same order,
 * which is also the order of the reply.
 */
import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { imageSize } from 'image-size'
import type { SessionHandlers } from '../context.ts'
import { inTransaction } from '../db/tx.ts'
import { fail, ok } from '../envelope.ts'
import { uploadCapProblem } from '../limits.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const MAX_UPLOAD_FILES = 9

/**
 * The keys serve as sniffed kind, as extension of the stored file and as the type name that
 * readImage expects from imageSize, so renaming one breaks that comparison.
 */
const IMAGE_TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const
type ImageExt = keyof typeof IMAGE_TYPES

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Larger than any phone camera takes; a header claiming more is not a picture we keep. */
const MAX_SIDE = 20000

/** The image kind by its first bytes; the file name and declared type are not trusted. */
export function sniffImage(bytes: Buffer): ImageExt | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.subarray(0, 8).equals(PNG)) return 'png'
  // RIFF is a container that other formats share; a 4-byte size follows it, so the telling mark
  // stands at offset 8.
  const riff = bytes.subarray(0, 4).toString('latin1') === 'RIFF'
  if (riff && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** The kind of a whole picture: its header names a sane width and height of the kind sniffed. */
export function readImage(bytes: Buffer): ImageExt | null {
  const ext = sniffImage(bytes)
  if (!ext) return null
  try {
    // imageSize throws on a header it cannot parse, which the catch turns into null. Sides from 1
    // to 20000 pass.
    const { width, height, type } = imageSize(bytes)
    const sane = (n: number | undefined) => n !== undefined && n >= 1 && n <= MAX_SIDE
    return type === ext && sane(width) && sane(height) ? ext : null
  } catch {
    return null
  }
}

// "img" for a single picture, file0, file1, ... for several; the reply keeps that order.
const FIELD = /^(?:img|file(\d{1,2}))$/

/**
 * img gives -1, file2 gives 2 and file10 gives 10, so file10 sorts after file2, which a text sort
 * would reverse.
 */
const fieldOrder = (name: string) => {
  const index = FIELD.exec(name)?.[1]
  return index === undefined ? -1 : Number(index)
}

/**
 * Keyed by the error codes the multipart parser throws when a limit is passed; other errors get
 * the general message in the handler.
 */
const LIMIT_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片大小不能超过5MB',
  FST_FILES_LIMIT: `一次最多上传${MAX_UPLOAD_FILES}张图片`,
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
}

interface Received {
  field: string
  filename: string
  bytes: Buffer
}

export const uploadHandlers = {
  async upload({ deps, req, session }) {
    if (!req.isMultipart()) return fail('请选择要上传的图片')
    const received: Received[] = []
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        // Read every part, also refused ones, so the request stream is drained.
        const bytes = await part.toBuffer()
        received.push({ field: part.fieldname, filename: part.filename, bytes })
      }
    } catch (error) {
      const code = (error as { code?: string }).code ?? ''
      return fail(LIMIT_MESSAGES[code] ?? '上传失败，请重试')
    }
    if (received.length === 0) return fail('请选择要上传的图片')
    if (received.some((r) => !FIELD.test(r.field))) return fail('上传字段不正确')
    const images: (Received & { ext: ImageExt })[] = []
    for (const r of received) {
      // Sniffed here as well as inside readImage, so that an unsupported format and a damaged
      // picture get different messages.
      if (!sniffImage(r.bytes)) return fail('仅支持JPG、PNG、WebP格式的图片')
      const ext = readImage(r.bytes)
      if (!ext) return fail('图片已损坏，请重新选择')
      images.push({ ...r, ext })
    }
    const capped = await uploadCapProblem(deps.db, session.memberId, images.length, deps.now())
    if (capped) return fail(capped)
    // Sorted before writing, because the file names, the rows and the reply follow this array's
    // order.
    images.sort((a, b) => fieldOrder(a.field) - fieldOrder(b.field))

    const written: string[] = []
    try {
      for (const image of images) {
        const name = `${randomBytes(16).toString('hex')}.${image.ext}`
        // The wx flag makes the write fail on an existing name instead of overwriting that file.
        await writeFile(join(deps.uploadDir, name), image.bytes, { flag: 'wx' })
        written.push(name)
      }
    } catch (error) {
      // Errors from unlink are swallowed, so the write failure that led here is the one rethrown.
      await Promise.all(written.map((name) => unlink(join(deps.uploadDir, name)).catch(() => {})))
      throw error
    }
    const records = await inTransaction(deps.db, async (trx) => {
      const rows = []
      for (const [i, image] of images.entries()) {
        // Names were pushed in the order of images, so the same index pairs a picture with its
        // file.
        const name = written[i]
        const { id } = await trx
          .insertInto('uploads')
          .values({
            name,
            mime: IMAGE_TYPES[image.ext],
            size: image.bytes.length,
            original_name: image.filename.slice(0, 200),
            member_id: session.memberId,
            created_at: deps.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        rows.push({ id, url: `/uploads/${name}` })
      }
      return rows
    })
    return ok(records, '上传成功')
  },
} satisfies SessionHandlers
