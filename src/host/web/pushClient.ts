// The browser's push client, loaded after the first paint: the service worker, Web Push
// subscription and the in-app event stream. Anything missing (no worker, no permission,
// no server key, a failed call) only means that notifications do not arrive.
import type { PushClient, PushEvent } from '../host'
import type { WebPushConfig } from './push'
import { runStream } from './pushStream'
import { createPushCard } from './pushCard'

type Tap = { id: unknown; flag: unknown }

/** How long the page waits for the worker's answer to the last-notification question. */
const LAST_WAIT_MS = 3000
/**
 * The stream is a request that never ends: it opens once the page has loaded and settled, so
 * the first load's network carries only what the screen needs.
 */
const STREAM_AFTER_LOAD_MS = 5000

function afterSettled(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => addEventListener('load', () => resolve(), { once: true }))
  return loaded.then(
    () => new Promise<void>((resolve) => setTimeout(resolve, STREAM_AFTER_LOAD_MS)),
  )
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** The server's public key (base64url) as the bytes pushManager wants. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(raw, (c) => c.charCodeAt(0))
}

function sameKey(sub: PushSubscription, key: Uint8Array): boolean {
  const own = sub.options.applicationServerKey
  if (!own) return false
  const bytes = new Uint8Array(own)
  return bytes.length === key.length && bytes.every((b, i) => b === key[i])
}

export function startWebPush(config: WebPushConfig): Omit<PushClient, 'requestPermission'> {
  const handlers: ((event: PushEvent) => void)[] = []
  // A tap heard before any handler is registered is kept for the first one.
  const early: Tap[] = []
  const card = createPushCard(config.night)
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : null
  const registration: Promise<ServiceWorkerRegistration | null> = workers
    ? workers
        .register(new URL('sw.js', document.baseURI), { scope: './' })
        .then(() => workers.ready)
        .catch(() => null)
    : Promise.resolve(null)
  let streaming = false

  function emit(tap: Tap): void {
    if (!handlers.length) return void early.push(tap)
    for (const h of [...handlers]) h({ id: tap.id, flag: tap.flag })
  }

  workers?.addEventListener('message', (event) => {
    const msg: unknown = event.data
    if (isObject(msg) && msg.type === 'push-open') emit({ id: msg.id, flag: msg.flag })
  })
  workers?.startMessages()

  const api = (path: string) => config.apiHost + path

  async function post(path: string, data: Record<string, string>, token: string) {
    const res = await fetch(api(path), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', TOKEN: token },
      body: new URLSearchParams(data).toString(),
    })
    return (await res.json()) as unknown
  }

  async function publicKey(token: string): Promise<string> {
    const res = await fetch(api(config.paths.config), { headers: { TOKEN: token } })
    const body: unknown = await res.json()
    if (!isObject(body) || Number(body.status) !== 1 || !isObject(body.info)) return ''
    return typeof body.info.public_key === 'string' ? body.info.public_key : ''
  }

  /** Subscribes this browser under the alias; an empty alias takes the subscription back. */
  async function subscribe(alias: string, token: string): Promise<void> {
    const reg = await registration
    if (!reg || !('pushManager' in reg)) return
    const current = await reg.pushManager.getSubscription()
    if (!alias) {
      if (current)
        await post(
          config.paths.subscribe,
          { alias: '', subscription: JSON.stringify(current) },
          token,
        )
      return
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    const key = await publicKey(token)
    if (!key) return
    const bytes = keyBytes(key)
    // A subscription made under another server key no longer reaches this browser.
    if (current && !sameKey(current, bytes)) await current.unsubscribe()
    const sub =
      current && sameKey(current, bytes)
        ? current
        : await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytes })
    await post(config.paths.subscribe, { alias, subscription: JSON.stringify(sub.toJSON()) }, token)
  }

  async function present(data: string): Promise<void> {
    let payload: unknown
    try {
      payload = JSON.parse(data)
    } catch {
      return
    }
    if (!isObject(payload) || payload.id === undefined || payload.id === '') return
    const reg = await registration
    const granted = typeof Notification !== 'undefined' && Notification.permission === 'granted'
    if (granted && reg?.active) {
      // The worker draws it, so its tap takes the same way as a Web Push one.
      reg.active.postMessage({ type: 'push-show', payload })
      return
    }
    const title =
      typeof payload.title === 'string' && payload.title ? payload.title : '岚拓积分系统'
    const body = typeof payload.body === 'string' ? payload.body : ''
    card.show(title, body, () => emit({ id: payload.id, flag: payload.flag }))
  }

  let starting = false
  function startStream(): void {
    if (streaming || starting || !config.token()) return
    starting = true
    void afterSettled().then(() => {
      starting = false
      if (streaming || !config.token()) return
      streaming = true
      void runStream({
        url: api(config.paths.events),
        token: config.token,
        onEvent: (e) => void (e.event === 'push' && present(e.data)),
      }).finally(() => (streaming = false))
    })
  }

  return {
    init() {},
    setAlias(alias) {
      const token = config.token()
      if (!token) return
      if (alias) startStream()
      subscribe(alias, token).catch(() => undefined)
    },
    onOpened(handler) {
      handlers.push(handler)
      for (const tap of early.splice(0)) emit(tap)
    },
    getLastNotification(done) {
      let answered = false
      const answer = (value: PushEvent) => {
        if (answered) return
        answered = true
        done(value)
      }
      setTimeout(() => answer({}), LAST_WAIT_MS)
      void registration.then((reg) => {
        if (!reg?.active) return answer({})
        const channel = new MessageChannel()
        channel.port1.onmessage = (e) => answer(isObject(e.data) ? e.data : {})
        reg.active.postMessage({ type: 'push-last' }, [channel.port2])
      })
    },
    clearDelivered() {
      void registration.then((reg) =>
        reg?.getNotifications().then((list) => list.forEach((n) => n.close())),
      )
    },
  }
}
