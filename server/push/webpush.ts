// Sending one notification through a browser's push service. The web-push package encrypts the
// payload and signs the request (VAPID); the request itself goes out with fetch.
import webpush from 'web-push'
import type { Subscription } from './subscription.ts'

export interface Vapid {
  publicKey: string
  privateKey: string
  /** mailto: or https: address the push services may contact. */
  subject: string
}

/** How long a push service keeps an undelivered notification: a day. */
const TTL_SECONDS = 24 * 60 * 60
const SEND_TIMEOUT = 10_000

/** Throws when the keys or the subject cannot sign a request, so a bad setting stops the start. */
export function checkVapid(vapid: Vapid): void {
  webpush.getVapidHeaders(
    'https://push.example.com',
    vapid.subject,
    vapid.publicKey,
    vapid.privateKey,
    'aes128gcm',
  )
}

/** Sends the payload; answers the push service's HTTP status. */
export async function sendWebPush(
  subscription: Subscription,
  payload: string,
  vapid: Vapid,
): Promise<number> {
  const details = webpush.generateRequestDetails(
    {
      endpoint: subscription.endpoint,
      keys: { p256dh: subscription.p256dh, auth: subscription.auth },
    },
    payload,
    { vapidDetails: vapid, TTL: TTL_SECONDS, contentEncoding: 'aes128gcm' },
  )
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(details.headers)) {
    // fetch works the length out itself.
    if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
  }
  const res = await fetch(details.endpoint, {
    method: details.method,
    headers,
    body: new Uint8Array(details.body),
    signal: AbortSignal.timeout(SEND_TIMEOUT),
    redirect: 'error',
  })
  await res.arrayBuffer().catch(() => undefined)
  return res.status
}

/** The push service no longer knows the subscription: it will never deliver again. */
export const isGone = (status: number) => status === 404 || status === 410
