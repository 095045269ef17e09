// Generated pictures: member avatars, organization logos and a few "photos" for records, written
// into the upload folder and registered as uploads like any picture of the app. File names come
// from stable keys, so seeding again writes the same files.
import { createHash } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { createAvatar } from '@dicebear/core'
import { glass, initials, personas } from '@dicebear/collection'
import sharp from 'sharp'

export interface Picture {
  name: string
  mime: string
  body: Buffer
}

const SVG = 'image/svg+xml'
const vector = (name: string, svg: string): Picture => ({ name, mime: SVG, body: Buffer.from(svg) })

/** Pixels a side: the largest avatar (the ranking's first place) at three device pixels a point. */
export const AVATAR_SIDE = 192

const short = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16)

/**
 * A member's avatar stands for a photo he uploaded, so it is a raster picture like one: the
 * browser decodes it off the page's thread, where every SVG picture is a document of its own
 * to parse, lay out and paint (a screen of twenty avatars spent most of its load on them).
 */
export async function avatarOf(mobile: string): Promise<Picture> {
  const svg = createAvatar(personas, {
    seed: mobile,
    backgroundColor: ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf'],
  }).toString()
  const body = await sharp(Buffer.from(svg))
    .resize(AVATAR_SIDE, AVATAR_SIDE)
    .webp({ quality: 80 })
    .toBuffer()
  return { name: `avatar-${short(mobile)}.webp`, mime: 'image/webp', body }
}

/** The short name's last two characters (its business: 智造, 物流) on a coloured square. */
export const logoOf = (companyId: number, shortTitle: string): Picture =>
  vector(
    `logo-${companyId}.svg`,
    createAvatar(initials, {
      seed: shortTitle.slice(-2),
      chars: 2,
      fontSize: 38,
      backgroundColor: ['1e88e5', 'ec5a20', '43a047'],
      fontWeight: 600,
    }).toString(),
  )

export const photoOf = (companyId: number, n: number): Picture =>
  vector(
    `photo-${companyId}-${n}.svg`,
    createAvatar(glass, { seed: `${companyId}:${n}` }).toString(),
  )

export async function writePictures(uploadDir: string, pictures: Picture[]): Promise<void> {
  await mkdir(uploadDir, { recursive: true })
  // Compressed copies beside each SVG picture: the server sends them as they are, and an SVG of
  // a few kilobytes shrinks to about a third. Raster pictures are compressed already.
  await Promise.all(
    pictures.flatMap((p) => [
      writeFile(join(uploadDir, p.name), p.body),
      ...(p.mime === SVG
        ? [
            writeFile(join(uploadDir, `${p.name}.br`), brotliCompressSync(p.body)),
            writeFile(join(uploadDir, `${p.name}.gz`), gzipSync(p.body)),
          ]
        : []),
    ]),
  )
}

export const pictureUrl = (name: string) => `/uploads/${name}`
