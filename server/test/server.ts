// Helpers for the server tests: a fresh seeded server per call, driven through inject.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { route, type RouteKey } from '../api/table.ts'
import { buildApp, type AppOptions } from '../app.ts'
import { createMemorySender } from '../sender.ts'
import { testDatabase } from './db.ts'

/**
 * The seed is built with this password and `login` falls back to it, so the two agree as long as
 * both read this constant.
 */
export const PASSWORD = 'demo-pass-42'
export const ADMIN = '13800000001'
export const MANAGER = '13800000002'
export const STAFF = '13800000003'
export const TWO_ORGS = '13800000004'

type Data = Record<string, string | number>

// Replies are read field by field as the screens do; their shape is what the tests check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: number; msg: string; info: any }

/**
 * Each call gets its own temporary directory, database, sender and error list, so tests share no
 * state. The caller must await `close()`, or the directory and the open database are left behind.
 */
export async function makeServer(options: Partial<AppOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lantuo-server-'))
  const sender = createMemorySender()
  // Months count from zero here, so the clock starts on 3 March 2025 at 01:00 UTC. It stands still
  // until `advance` moves it.
  let time = Date.UTC(2025, 2, 3, 1, 0, 0)
  // With `options.now` given, `time` is no longer read by the app, and `advance` then has no
  // effect on it.
  const now = options.now ?? (() => time)
  // The seed and the app get the same clock, so seeded times and the app's idea of the present fit
  // together.
  const database = await testDatabase({ password: PASSWORD, now })
  const errors: unknown[] = []
  // The options are spread last and replace the defaults, but the returned object still exposes
  // the database, sender and error list made here. A test that passes its own `logError` finds
  // `errors` empty.
  const app = await buildApp({
    db: database.db,
    uploadDir: join(dir, 'uploads'),
    sender,
    now,
    logError: (error) => errors.push(error),
    logger: false,
    ...options,
  })

  async function call(key: RouteKey, method: 'GET' | 'POST', data: Data = {}, token?: string) {
    const form = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
    }
    // Only an absent token omits the header; an empty string is still sent, so a test can tell the
    // two cases apart.
    if (token !== undefined) headers.token = token
    const res = await app.inject({
      method,
      url: method === 'GET' && form.size ? `/${route[key]}?${form}` : `/${route[key]}`,
      headers,
      payload: method === 'POST' ? form.toString() : undefined,
    })
    // The helpers below read a refusal from `status` in the JSON body, so any HTTP code but 200
    // counts as a broken call and throws before the body is parsed.
    if (res.statusCode !== 200) throw new Error(`${key} answered HTTP ${res.statusCode}`)
    return res.json() as Reply
  }

  // Held in a constant because `login` and `code` go through `server.post` themselves.
  const server = {
    app,
    sender,
    dir,
    db: database.db,
    engine: database.engine,
    /** Failures the app logged. */
    errors,
    advance(ms: number) {
      time += ms
    },
    post: (key: RouteKey, data?: Data, token?: string) => call(key, 'POST', data, token),
    get: (key: RouteKey, data?: Data, token?: string) => call(key, 'GET', data, token),
    // The token returned is what `post` and `get` take as their third argument. A refused login
    // throws with the server's message, so a test fails here and not at a later call.
    async login(mobile: string, password = PASSWORD): Promise<string> {
      const reply = await server.post('loginByPwd', { mobile, password })
      if (reply.status !== 1) throw new Error(`login of ${mobile}: ${reply.msg}`)
      return reply.info.token
    },
    async memberId(mobile: string): Promise<number> {
      const row = await database.db
        .selectFrom('members')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** Asks for a code and reads it back from the test sender. */
    async code(mobile: string, type: number): Promise<string> {
      const reply = await server.post('getCode', { mobile, type })
      if (reply.status !== 1) throw new Error(`code for ${mobile}: ${reply.msg}`)
      return sender.lastCode(mobile)!
    },
    async close() {
      // The app closes before the database it uses, and the directory holding its uploads goes
      // last.
      await app.close()
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return server
}

export type TestServer = Awaited<ReturnType<typeof makeServer>>

export interface FilePart {
  field: string
  filename: string
  bytes: Buffer
  type?: string
}

/** A multipart/form-data body as a browser would send it. */
export function multipart(parts: FilePart[]) {
  // The random part makes it very unlikely that the bytes of a file contain the boundary and end
  // their part early.
  const boundary = `----lantuo${randomBytes(8).toString('hex')}`
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\n` +
        `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
    ),
    p.bytes,
    Buffer.from('\r\n'),
  ])
  // The header must carry the same boundary as the payload. `call` sends url-encoded forms only,
  // so pass both fields to `app.inject` directly.
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

const PNG_HEAD = '89504e470d0a1a0a0000000d494844520000000200000003080200000000000000'
const JPG_HEAD = 'ffd8ffe000104a46494600010100000100010000ffc0000b080003000201011100ffd9'
const WEBP_HEAD = '524946461a00000057454250565038580a00000000000000010000020000'

/** Smallest headers of a 2×3 picture in each format, padded to a given size. */
export const IMAGES = {
  png: (size = 64) => pad(Buffer.from(PNG_HEAD, 'hex'), size),
  jpg: (size = 64) => pad(Buffer.from(JPG_HEAD, 'hex'), size),
  webp: (size = 64) => pad(Buffer.from(WEBP_HEAD, 'hex'), size),
}

function pad(head: Buffer, size: number) {
  // Filler bytes have the value 7. A 30-byte head with size 64 gains 34 of them; with size 10 it
  // is returned whole, so the result can be longer than asked.
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)])
}
