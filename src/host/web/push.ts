// What the first screen carries of push: a stand-in that loads the real client after the
// first paint, the permission question (it must run inside the member's tap) and the badge.
import type { PushClient, PushHost } from '../host'

export interface WebPushConfig {
  /** Base address of the API, ending in "/". */
  apiHost: string
  paths: { config: string; subscribe: string; events: string }
  /** The stored session token, "" when signed out. */
  token(): string
  night(): boolean
}

function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

type Badging = Navigator & {
  setAppBadge?(count: number): Promise<void>
  clearAppBadge?(): Promise<void>
}

export function createWebPushHost(config: WebPushConfig): PushHost {
  let loaded: Promise<Omit<PushClient, 'requestPermission'>> | null = null
  const later = (use: (client: Omit<PushClient, 'requestPermission'>) => void) => {
    loaded ??= afterFirstPaint()
      .then(() => import('./pushClient'))
      .then((m) => m.startWebPush(config))
    loaded.then(use, () => undefined)
  }
  const client: PushClient = {
    init() {},
    setAlias: (alias) => later((c) => c.setAlias(alias)),
    onOpened: (handler) => later((c) => c.onOpened(handler)),
    getLastNotification: (done) => later((c) => c.getLastNotification(done)),
    clearDelivered: () => later((c) => c.clearDelivered()),
    requestPermission(done) {
      if (typeof Notification === 'undefined') return done(false)
      if (Notification.permission !== 'default') return done(Notification.permission === 'granted')
      // Asked at once: a browser refuses a question that comes after the tap has passed.
      Notification.requestPermission().then(
        (answer) => done(answer === 'granted'),
        () => done(false),
      )
    },
  }
  return {
    client: () => client,
    setBadge(count) {
      const nav = navigator as Badging
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      done?.catch(() => undefined)
    },
  }
}
