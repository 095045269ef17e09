import { BAD_REPLY_MSG, isRecord } from './envelope'
import type { Messages } from './messages'
import type { Store } from './store'

/** A session as the sign-in, binding and organization switch replies carry it. */
export interface Session {
  token: string
  role: number | string
  id: number | string
}

const isNumeric = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && /^\d+$/.test(value))

/**
 * The session of a reply's `info`, or null when it is no session: a token that is missing,
 * blank or not a text, or a role or member id that is not a number or a decimal text.
 */
export function readSession(info: unknown): Session | null {
  if (!isRecord(info)) return null
  const { token, role, id } = info
  if (typeof token !== 'string' || token.trim() === '') return null
  if (!isNumeric(role) || !isNumeric(id)) return null
  return { token, role, id }
}

export interface SessionDeps {
  store: Store
  messages: Messages
  flags: { hasAlert: boolean }
  removeOperationPop(): void
  reLaunch(url: string): void
}

export interface StartOptions {
  /** Milliseconds before the relaunch at home. */
  delay?: number
  /** Runs just before the relaunch. */
  beforeRelaunch?: () => void
}

export function createSession(deps: SessionDeps) {
  /**
   * Stores the session of a reply's `info`, ends any session-expiry state, drops the
   * operation menu (it is built anew for the role) and relaunches at home. A reply that
   * carries no session stores nothing, says so, and answers false.
   */
  function startSession(info: unknown, options: StartOptions = {}): boolean {
    const session = readSession(info)
    if (!session) {
      deps.messages.showToast(BAD_REPLY_MSG)
      return false
    }
    deps.store.setSession(session)
    deps.flags.hasAlert = false
    deps.removeOperationPop()
    const relaunch = () => {
      options.beforeRelaunch?.()
      deps.reLaunch('/pages/index/index')
    }
    if (options.delay) setTimeout(relaunch, options.delay)
    else relaunch()
    return true
  }

  return { startSession }
}
