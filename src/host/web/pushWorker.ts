// The service worker's push handling, written against the few worker APIs it uses so that
// tests can run it on a stand-in scope. Built as its own file (sw.js): it imports nothing.

/** What the server sends: the record and the texts of the notification. */
export interface PushPayload {
  id: string | number
  flag: string | number
  title: string
  body: string
}

interface WorkerNotification {
  data: unknown
  close(): void
}

interface WorkerEvent {
  waitUntil(promise: Promise<unknown>): void
}

export interface WindowLike {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

/** The parts of a service worker's global scope the push handling needs. */
export interface WorkerScope {
  registration: {
    scope: string
    showNotification(
      title: string,
      options: { body: string; data: { id: string | number; flag: string | number }; tag: string },
    ): Promise<void>
  }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowLike[]>
    openWindow(url: string): Promise<unknown>
    claim(): Promise<void>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: string, listener: (event: never) => void): void
}

/** Where the tap that starts the app waits for the new page to ask for it. */
export interface KeptTap {
  put(tap: { id: string | number; flag: string | number }): Promise<void>
  take(): Promise<{ id: string | number; flag: string | number } | null>
}

/** A tap older than this is not opened by a later start. */
const KEEP_MS = 60_000

const APP_NAME = '岚拓积分系统'

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function isKey(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
}

/** A payload with an id and a flag; texts default so a bare one still shows. */
export function readPayload(value: unknown): PushPayload | null {
  if (!isObject(value) || !isKey(value.id) || !isKey(value.flag)) return null
  if (String(value.id).trim() === '') return null
  return {
    id: value.id,
    flag: value.flag,
    title: typeof value.title === 'string' && value.title ? value.title : APP_NAME,
    body: typeof value.body === 'string' ? value.body : '',
  }
}

/** One notification per record: a second send about it replaces the first. */
export function notificationTag(p: { id: string | number; flag: string | number }): string {
  return `push-${p.flag}-${p.id}`
}

/** The kept tap in memory, and in the Cache API so a restarted worker still has it. */
export function cacheKeptTap(caches: CacheStorage | undefined, now: () => number): KeptTap {
  let memory: { id: string | number; flag: string | number; at: number } | null = null
  const KEY = 'last-push'
  const open = () => (caches ? caches.open('lt-push') : Promise.reject(new Error('no caches')))
  return {
    async put(tap) {
      memory = { ...tap, at: now() }
      await open()
        .then((c) => c.put(KEY, new Response(JSON.stringify(memory))))
        .catch(() => undefined)
    },
    async take() {
      let kept: unknown = memory
      memory = null
      const cache = await open().catch(() => null)
      if (cache) {
        const res = await cache.match(KEY).catch(() => undefined)
        if (!kept && res) kept = await res.json().catch(() => null)
        await cache.delete(KEY).catch(() => false)
      }
      if (!isObject(kept) || !isKey(kept.id) || !isKey(kept.flag)) return null
      if (typeof kept.at !== 'number' || now() - kept.at > KEEP_MS) return null
      return { id: kept.id, flag: kept.flag }
    },
  }
}

/** The app's own page, whatever screen its hash shows; not the standalone agreement page. */
function isAppPage(url: string, root: string): boolean {
  const page = url.split('#')[0].split('?')[0]
  return page === root || page === `${root}index.html`
}

/** Installs the handlers on the worker scope. */
export function installPushWorker(scope: WorkerScope, kept: KeptTap): void {
  const show = (p: PushPayload) =>
    scope.registration.showNotification(p.title, {
      body: p.body,
      data: { id: p.id, flag: p.flag },
      tag: notificationTag(p),
    })

  async function open(data: unknown): Promise<void> {
    if (!isObject(data) || !isKey(data.id) || !isKey(data.flag)) return
    const tap = { id: data.id, flag: data.flag }
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const app = windows.find((w) => isAppPage(w.url, scope.registration.scope))
    if (app) {
      // Focus may be refused; the app still hears the tap.
      await app.focus().catch(() => undefined)
      app.postMessage({ type: 'push-open', ...tap })
      return
    }
    await kept.put(tap)
    await scope.clients.openWindow(scope.registration.scope)
  }

  scope.addEventListener('install', () => void scope.skipWaiting())
  scope.addEventListener('activate', (event: WorkerEvent) => event.waitUntil(scope.clients.claim()))

  scope.addEventListener('push', (event: WorkerEvent & { data?: { json(): unknown } | null }) => {
    let payload: PushPayload | null
    try {
      payload = readPayload(event.data?.json())
    } catch {
      payload = null
    }
    if (payload) event.waitUntil(show(payload))
  })

  scope.addEventListener(
    'notificationclick',
    (event: WorkerEvent & { notification: WorkerNotification }) => {
      event.notification.close()
      event.waitUntil(open(event.notification.data))
    },
  )

  scope.addEventListener(
    'message',
    (event: WorkerEvent & { data: unknown; ports?: readonly MessagePort[] }) => {
      const msg = event.data
      if (!isObject(msg)) return
      if (msg.type === 'push-show') {
        const payload = readPayload(msg.payload)
        if (payload) event.waitUntil(show(payload))
      } else if (msg.type === 'push-last') {
        const port = event.ports?.[0]
        event.waitUntil(kept.take().then((tap) => port?.postMessage(tap ?? {})))
      }
    },
  )
}
