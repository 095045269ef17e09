// Server tests of push delivery: a listening server, event streams read as a browser would, and
// a stand-in push service on 127.0.0.1 that decrypts what it receives as the browser would.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { route } from '../api/table.ts'
import type { PushEvent } from '../push/delivery.ts'
import type { TestServer } from './server.ts'

/** Listens on a free loopback port; answers the base address. */
export async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.app.server.address() as AddressInfo
  return `http://127.0.0.1:${port}`
}

export interface Stream {
  status: number
  contentType: string
  /** Everything received so far. */
  text(): string
  events(): PushEvent[]
  /** Waits until the received text satisfies `test`. */
  until(test: (text: string) => boolean, ms?: number): Promise<void>
  closed(): boolean
  close(): void
}

export async function openStream(base: string, token: string): Promise<Stream> {
  const abort = new AbortController()
  const res = await fetch(`${base}/${route.pushEvents}`, {
    headers: { TOKEN: token },
    signal: abort.signal,
  })
  let received = ''
  let ended = false
  const waiters = new Set<() => void>()
  const wake = () => waiters.forEach((w) => w())
  if (res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          received += value
          wake()
        }
      } catch {
        // aborted
      }
      ended = true
      wake()
    })()
  }
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    text: () => received,
    events: () =>
      [...received.matchAll(/^event: push\ndata: (.*)$/gm)].map((m) => JSON.parse(m[1])),
    until: (test, ms = 3000) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (test(received)) done(resolve)
          else if (ended) done(() => reject(new Error(`stream ended: ${received}`)))
        }
        const timer = setTimeout(
          () => done(() => reject(new Error(`waited in vain; got: ${received}`))),
          ms,
        )
        const done = (then: () => void) => {
          clearTimeout(timer)
          waiters.delete(check)
          then()
        }
        waiters.add(check)
        check()
      }),
    closed: () => ended,
    close: () => abort.abort(),
  }
}

/** A browser's subscription keys, kept to decrypt what arrives for it. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: auth.toString('base64url'),
    /** Decrypts an aes128gcm body (RFC 8188, keys of RFC 8291). */
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16)
      const idLength = body[20]
      const serverKey = body.subarray(21, 21 + idLength)
      const cipher = body.subarray(21 + idLength)
      const shared = ecdh.computeSecret(serverKey)
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey])
      const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32))
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16))
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12))
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
      decipher.setAuthTag(cipher.subarray(cipher.length - 16))
      const plain = Buffer.concat([
        decipher.update(cipher.subarray(0, cipher.length - 16)),
        decipher.final(),
      ])
      // The last record ends with the delimiter 2, then padding zeros.
      return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8')
    },
  }
}

export interface Received {
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/** A push service that answers `status()` to every notification and keeps what arrived. */
export async function standInPushService(status: () => number = () => 201) {
  const received: Received[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.writeHead(status()).end()
    })
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as AddressInfo
  return {
    received,
    endpoint: (path: string) => `http://127.0.0.1:${port}/push/${path}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
