import type { Host, PushClient, PushEvent } from '../host/host'
import type { Messages } from './messages'
import type { Nav } from './nav'
import { getNoticeDetailUrl } from './deepLink'

/** The pause between a tapped notification and its screen, with the loading indicator up. */
export const PUSH_OPEN_DELAY = 1000

type Form = 'android' | 'ios'

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A record id worth opening: a number, or a text that is not blank. */
function hasId(id: unknown): id is string | number {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && !!id.trim())
}

/** Android extras: a JSON text of `{ id, flag }`; anything else reads as none. */
function readExtras(extras: unknown): Record<string, unknown> | null {
  if (isObject(extras)) return extras
  if (typeof extras !== 'string' || !extras) return null
  try {
    const parsed: unknown = JSON.parse(extras)
    return isObject(parsed) ? parsed : null
  } catch {
    return null
  }
}

/**
 * The push client as the app uses it: the handle, the handlers of opened notifications and
 * the deep link they open. What has been registered is kept here, so a later load of the home
 * screen adds no second handler and one tap opens one screen.
 */
export function createPush(host: Host, messages: Messages, nav: Nav) {
  const state = {
    client: undefined as PushClient | null | undefined,
    initialised: false,
    handlers: { android: false, ios: false },
    lastAsked: false,
    /** The link waiting out its pause; the same notification heard twice opens once. */
    pending: '',
  }

  function pushClient(): PushClient | null {
    if (state.client === undefined) state.client = host.push.client()
    return state.client
  }

  /** Sets the push alias to the given text, or to the empty text when none is given. */
  function setPushAlias(alias?: unknown): void {
    const text = typeof alias === 'string' || typeof alias === 'number' ? String(alias) : ''
    pushClient()?.setAlias(text)
  }

  /** Opens the screen of a record kind a second after the tap; a kind without one opens nothing. */
  function openPushLink(flag: unknown, id: string | number): void {
    const url = getNoticeDetailUrl(flag, id)
    if (!url) return
    const kind = Number(flag)
    const key = `${kind}:${id}`
    if (state.pending === key) return
    state.pending = key
    messages.showLoading()
    setTimeout(() => {
      state.pending = ''
      messages.hideLoading()
      // From the app root, so the link opens the same screen whatever is on top now.
      const address = url.replace(/^\.\.\//, '/pages/')
      nav.navigateTo(`${address}&pushId=${encodeURIComponent(String(id))}&pushFlag=${kind}`)
    }, PUSH_OPEN_DELAY)
  }

  function openExtras(extras: unknown): void {
    const payload = readExtras(extras)
    if (payload && hasId(payload.id)) openPushLink(payload.flag, payload.id)
  }

  function onAndroidOpened(event: PushEvent): void {
    host.push.setBadge(0)
    if (isObject(event)) openExtras(event.notificationExtras)
  }

  function onIosOpened(event: PushEvent): void {
    host.push.setBadge(0)
    if (isObject(event) && hasId(event.id)) openPushLink(event.flag, event.id)
    pushClient()?.clearDelivered()
  }

  function onLastNotification(form: Form, answer: PushEvent): void {
    host.push.setBadge(0)
    if (!isObject(answer)) return
    if (form === 'ios') {
      if (hasId(answer.id)) openPushLink(answer.flag, answer.id)
      return
    }
    const ok = answer.errorCode === 0 || answer.errorCode === '0'
    const data = answer.data
    if (ok && isObject(data) && isObject(data.lastPush))
      openExtras(data.lastPush.notificationExtras)
  }

  /** Asked once per start of the client. */
  function askLast(client: PushClient, form: Form): void {
    if (state.lastAsked) return
    state.lastAsked = true
    client.getLastNotification((answer) => onLastNotification(form, answer))
  }

  function register(client: PushClient, form: Form): void {
    if (state.handlers[form]) return
    state.handlers[form] = true
    client.onOpened(form === 'ios' ? onIosOpened : onAndroidOpened)
  }

  return {
    setPushAlias,
    /** At launch where notifications arrive in the iOS form: the tap that started the app. */
    startIosPush(): void {
      const client = pushClient()
      if (client) askLast(client, 'ios')
    },
    /** Shortly after the app's root is ready, on every platform but Android. */
    registerIosPushHandler(): void {
      const client = pushClient()
      if (client) register(client, 'ios')
    },
    /** Android, once the phone-state permission is there: start, listen, ask, set the alias. */
    startAndroidPush(alias: unknown): void {
      const client = pushClient()
      if (!client) return
      if (!state.initialised) client.init()
      state.initialised = true
      register(client, 'android')
      askLast(client, 'android')
      setPushAlias(alias)
    },
    /**
     * Asks the member to allow notifications where the platform wants that asked; call it
     * from a tap. `done` runs with the answer, at once where there is nothing to ask.
     */
    askPushPermission(done: (granted: boolean) => void): void {
      const client = pushClient()
      if (client?.requestPermission) client.requestPermission(done)
      else done(client !== null)
    },
  }
}

export type Push = ReturnType<typeof createPush>
