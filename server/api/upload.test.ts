/*
 * Drives the upload route through the app's inject, then checks the reply envelope, the files in
 * the upload folder and the database row. One server and one staff token are made before the tests
 * and shared by them, so files and rows pile up from test to test; checks on the folder therefore
 * compare a count before and after instead of expecting a fixed total. The cases cover accepted
 * types, broken pictures, limits on size, count and rate, reply order, stored names and paths that
 * point out of the folder.
 */
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { route } from './table.ts'
import { UPLOADS_PER_MEMBER_PER_HOUR } from '../limits.ts'
import {
  IMAGES,
  makeServer,
  MANAGER,
  multipart,
  STAFF,
  type FilePart,
  type TestServer,
} from '../test/server.ts'
import { MAX_UPLOAD_BYTES } from './upload.ts'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await makeServer()
  token = await server.login(STAFF)
})
afterAll(() => server.close())

/**
 * Posts the parts as one multipart form and returns the envelope. Refusals come with HTTP 200 too,
 * so the code is asserted here and callers look at the envelope's status. The default token is
 * read at call time, after beforeAll has set it; passing {} sends none.
 */
async function upload(parts: FilePart[], headers: Record<string, string> = { token }) {
  const body = multipart(parts)
  const res = await server.app.inject({
    method: 'POST',
    url: `/${route.upload}`,
    headers: { ...body.headers, ...headers },
    payload: body.payload,
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Counts files on disk, so a refused upload that left something behind shows as a changed number.
 */
const stored = () => readdirSync(join(server.dir, 'uploads')).length

describe('upload', () => {
  test.each([
    ['png', IMAGES.png(), 'image/png'],
    ['jpg', IMAGES.jpg(), 'image/jpeg'],
    ['webp', IMAGES.webp(), 'image/webp'],
  ])('takes a %s from a signed-in member and serves it back', async (ext, bytes, type) => {
    const reply = await upload([{ field: 'img', filename: `photo.${ext}`, bytes }])
    expect(reply).toMatchObject({
      status: 1,
      info: [{ id: expect.any(Number), url: expect.any(String) }],
    })
    const { url } = reply.info[0]
    // The 32 hex digits are the 16 random bytes of the stored name.
    expect(url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const served = await server.app.inject({ url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Byte equality shows that the picture is kept as sent, not re-encoded.
    expect(served.rawPayload.equals(bytes)).toBe(true)
    const row = await server.db
      .selectFrom('uploads')
      .select('member_id')
      .where('id', '=', reply.info[0].id)
      .executeTakeFirstOrThrow()
    expect(row.member_id).toBe(await server.memberId(STAFF))
  })

  test.each([
    ['no TOKEN', {}],
    ['an unknown TOKEN', { token: 'forged' }],
  ])('refuses an upload with %s and stores nothing', async (_name, headers) => {
    const before = stored()
    const reply = await upload([{ field: 'img', filename: 'a.png', bytes: IMAGES.png() }], headers)
    expect(reply).toMatchObject({ status: 10 })
    expect(stored()).toBe(before)
  })

  // Each case passes the sniff by first bytes and fails in readImage, hence the message for a
  // broken picture and not the one for an unsupported format. The 16 zeros of the third are 8
  // bytes, a width and a height of 0; 0xea60 in the fourth is 60000, above the side limit of
  // 20000.
  test.each([
    ['a 3-byte JPEG', Buffer.from('ffd8ff', 'hex')],
    ['a PNG signature without a header', Buffer.from('89504e470d0a1a0a', 'hex')],
    ['a PNG of 0×0', Buffer.from('89504e470d0a1a0a0000000d49484452' + '0'.repeat(16), 'hex')],
    ['a JPEG that claims 60000×60000', Buffer.from('ffd8ffc0000b08ea60ea6001011100', 'hex')],
  ])('refuses %s as a broken picture', async (_name, bytes) => {
    const before = stored()
    const reply = await upload([{ field: 'img', filename: 'a.jpg', bytes }])
    expect(reply).toMatchObject({ status: 0, msg: '图片已损坏，请重新选择' })
    expect(stored()).toBe(before)
  })

  test('caps a member at a hundred files an hour, others unaffected', async () => {
    const manager = await server.login(MANAGER)
    const memberId = await server.memberId(MANAGER)
    // One row short of the cap goes straight into the table, which spares sending that many files.
    // The rows are stamped half past midnight UTC, which the clock step further down relies on.
    const rows = Array.from({ length: UPLOADS_PER_MEMBER_PER_HOUR - 1 }, (_, i) => ({
      name: `x${i}.png`,
      mime: 'image/png',
      size: 1,
      member_id: memberId,
      created_at: Date.UTC(2025, 2, 3, 0, 30),
    }))
    await server.db.insertInto('uploads').values(rows).execute()
    const two = [
      { field: 'file0', filename: 'a.png', bytes: IMAGES.png() },
      { field: 'file1', filename: 'b.png', bytes: IMAGES.png() },
    ]
    // A batch counts as a whole: cap - 1 + 2 is one too many, so neither file is taken, while the
    // single file sent next lands exactly on the cap.
    expect(await upload(two, { token: manager })).toMatchObject({
      status: 0,
      msg: '上传图片过多，请1小时后再试',
    })
    expect(await upload(two.slice(0, 1), { token: manager })).toMatchObject({ status: 1 })
    expect(await upload(two, { token })).toMatchObject({ status: 1 })
    // Half an hour later the inserted rows have left the hour, so the same two files pass.
    server.advance(30 * 60 * 1000)
    expect(await upload(two, { token: manager })).toMatchObject({ status: 1 })
  })

  test('answers the files in field order, file0 first, whatever order they came in', async () => {
    // Three different lengths act as labels: the sizes read back tell which file stands at which
    // place in the reply.
    const files = [IMAGES.png(70), IMAGES.jpg(80), IMAGES.webp(90)]
    const reply = await upload([
      { field: 'file2', filename: 'c.webp', bytes: files[2] },
      { field: 'file0', filename: 'a.png', bytes: files[0] },
      { field: 'file1', filename: 'b.jpg', bytes: files[1] },
    ])
    expect(reply.status).toBe(1)
    const sizes = await Promise.all(
      reply.info.map(
        async ({ url }: { url: string }) => (await server.app.inject({ url })).rawPayload.length,
      ),
    )
    expect(sizes).toEqual([70, 80, 90])
    expect(new Set(reply.info.map((r: { id: number }) => r.id)).size).toBe(3)
  })

  test('names the stored file itself, ignoring the name sent', async () => {
    const reply = await upload([{ field: 'img', filename: '../../evil.png', bytes: IMAGES.png() }])
    expect(reply.info[0].url).not.toContain('evil')
  })

  // The ten files use the valid names file0 to file9, so it is their number that refuses them. In
  // the last case the good picture comes first, and the unchanged folder shows that the checks
  // finish before anything is written.
  test.each([
    [
      'a text file named .png',
      [
        {
          field: 'img',
          filename: 'a.png',
          bytes: Buffer.from('hello, not an image'),
          type: 'image/png',
        },
      ],
      '仅支持JPG、PNG、WebP格式的图片',
    ],
    [
      'a GIF',
      [{ field: 'img', filename: 'a.gif', bytes: Buffer.from('GIF89a\x01\x00\x01\x00') }],
      '仅支持JPG、PNG、WebP格式的图片',
    ],
    [
      'an image over 5 MB',
      [{ field: 'img', filename: 'big.png', bytes: IMAGES.png(MAX_UPLOAD_BYTES + 1) }],
      '图片大小不能超过5MB',
    ],
    [
      'ten files',
      Array.from({ length: 10 }, (_, i) => ({
        field: `file${i}`,
        filename: `${i}.png`,
        bytes: IMAGES.png(),
      })),
      '一次最多上传9张图片',
    ],
    [
      'an unknown field',
      [{ field: 'avatar', filename: 'a.png', bytes: IMAGES.png() }],
      '上传字段不正确',
    ],
    [
      'one bad file among good ones',
      [
        { field: 'file0', filename: 'a.png', bytes: IMAGES.png() },
        { field: 'file1', filename: 'b.png', bytes: Buffer.from('<svg/>') },
      ],
      '仅支持JPG、PNG、WebP格式的图片',
    ],
  ])('refuses %s and stores nothing', async (_name, parts, msg) => {
    const before = stored()
    // Comparing the whole envelope also proves that info is null, with no partial list of files.
    expect(await upload(parts)).toEqual({ status: 0, msg, info: null })
    expect(stored()).toBe(before)
  })

  // The limit is inclusive; with the MAX_UPLOAD_BYTES + 1 case above, both sides of the edge are
  // pinned.
  test('takes an image of exactly 5 MB', async () => {
    const reply = await upload([
      { field: 'img', filename: 'a.jpg', bytes: IMAGES.jpg(MAX_UPLOAD_BYTES) },
    ])
    expect(reply.status).toBe(1)
  })

  test('a request without files fails plainly', async () => {
    // Two ways to send no picture, a plain text field and an empty form. The handler gives one
    // answer whether the body is not multipart or holds no file part.
    expect(await server.post('upload', { img: 'x' }, token)).toMatchObject({
      status: 0,
      msg: '请选择要上传的图片',
    })
    expect(await upload([])).toMatchObject({ status: 0, msg: '请选择要上传的图片' })
  })

  test.each([
    '/uploads/../secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/%2e%2e%5csecret.txt',
    '/uploads/',
  ])('%s reaches nothing outside the upload folder', async (url) => {
    // The bait lies in the parent of the uploads folder, where a single step up would find it. In
    // the paths %2f is a slash, %2e a dot and %5c a backslash.
    writeFileSync(join(server.dir, 'secret.txt'), 'top-secret')
    const res = await server.app.inject({ url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('top-secret')
  })
})
