import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { route } from './table.ts'
import { IMAGES, makeServer, multipart, type FilePart, type TestServer } from '../test/server.ts'
import { MAX_UPLOAD_BYTES } from './upload.ts'

let server: TestServer

beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

async function upload(parts: FilePart[], headers: Record<string, string> = {}) {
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

const stored = () => readdirSync(join(server.dir, 'uploads')).length

describe('upload', () => {
  test.each([
    ['png', IMAGES.png(), 'image/png'],
    ['jpg', IMAGES.jpg(), 'image/jpeg'],
    ['webp', IMAGES.webp(), 'image/webp'],
  ])('takes a %s without a session and serves it back', async (ext, bytes, type) => {
    const reply = await upload([{ field: 'img', filename: `photo.${ext}`, bytes }])
    expect(reply).toMatchObject({
      status: 1,
      info: [{ id: expect.any(Number), url: expect.any(String) }],
    })
    const { url } = reply.info[0]
    expect(url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const served = await server.app.inject({ url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  test('answers the files in field order, file0 first, whatever order they came in', async () => {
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
    expect(await upload(parts)).toEqual({ status: 0, msg, info: null })
    expect(stored()).toBe(before)
  })

  test('takes an image of exactly 5 MB', async () => {
    const reply = await upload([
      { field: 'img', filename: 'a.jpg', bytes: IMAGES.jpg(MAX_UPLOAD_BYTES) },
    ])
    expect(reply.status).toBe(1)
  })

  test('a request without files fails plainly', async () => {
    expect(await server.post('upload', { img: 'x' })).toMatchObject({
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
    writeFileSync(join(server.dir, 'secret.txt'), 'top-secret')
    const res = await server.app.inject({ url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('top-secret')
  })
})
