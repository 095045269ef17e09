// A browser's PushSubscription as the app sends it (its JSON text), checked before it is kept.
import { isIP } from 'node:net'

export const MSG_BAD_SUBSCRIPTION = '推送订阅信息不正确~'

export interface Subscription {
  endpoint: string
  p256dh: string
  auth: string
}

const MAX_ENDPOINT = 2048

function base64urlBytes(value: unknown): number {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return -1
  return Buffer.from(value, 'base64url').length
}

/**
 * The subscription in a JSON text, or null when it is none. The server posts to the endpoint, so
 * only https addresses of named hosts are taken: never a bare IP address or localhost, which
 * would let a member make the server call inside its own network. `allowLoopbackHttp` is for
 * tests, whose stand-in push service listens on http://127.0.0.1.
 */
export function parseSubscription(
  text: string,
  { allowLoopbackHttp = false }: { allowLoopbackHttp?: boolean } = {},
): Subscription | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object') return null
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: Record<string, unknown> }
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) return null
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return null
  }
  const host = url.hostname.replace(/^\[|\]$/g, '')
  const loopback = host === '127.0.0.1' || host === 'localhost'
  if (url.username || url.password) return null
  if (allowLoopbackHttp && url.protocol === 'http:' && loopback) {
    // the test's stand-in
  } else if (url.protocol !== 'https:' || isIP(host) !== 0 || /(^|\.)localhost$/i.test(host)) {
    return null
  }
  if (!keys || typeof keys !== 'object') return null
  // An uncompressed P-256 point and a 16-byte secret, as browsers make them.
  if (base64urlBytes(keys.p256dh) !== 65 || base64urlBytes(keys.auth) !== 16) return null
  if (Buffer.from(keys.p256dh as string, 'base64url')[0] !== 4) return null
  return { endpoint, p256dh: keys.p256dh as string, auth: keys.auth as string }
}
