import type { HttpMethod } from '../host/host'
import { readEnvelope, type Envelope } from './envelope'
import type { Messages } from './messages'
import type { Requests } from './request'

export interface CallOptions<T> {
  method?: HttpMethod
  data?: Record<string, unknown>
  /** POST without the session token and outside the session-expiry rule (sign-in, codes). */
  open?: boolean
  /** Shows the loading indicator until the reply or the failure. */
  loading?: boolean
  /** Toasts `msg` of a reply whose status is not 1; on unless false. */
  failToast?: boolean
  /** Turns `info` into what the caller reads; it must not throw on any value. */
  read?: (info: unknown) => T
  /** Status 1, with `info` as read. */
  success?: (info: T, env: Envelope) => void
  /** Any other status, after its toast. */
  failure?: (env: Envelope) => void
  /** No reply, after the network toast. */
  offline?: () => void
  /** While false a reply is dropped: the screen has gone or a newer request was sent. */
  current?: () => boolean
}

/**
 * The one way screens talk to the server: sends a call, reads its envelope defensively
 * and hands the outcome to the handler that fits. The loading indicator always ends; a
 * request without a reply always says so in words.
 */
export function createReplyReader(requests: Requests, messages: Messages) {
  function call<T = unknown>(path: string, options: CallOptions<T> = {}): void {
    if (options.loading) messages.showLoading()
    const settle = (): boolean => {
      if (options.loading) messages.hideLoading()
      return options.current ? options.current() : true
    }
    const onEnvelope = (env: Envelope) => {
      if (!settle()) return
      if (env.status === 1) {
        const info = options.read ? options.read(env.info) : (env.info as T)
        return options.success?.(info, env)
      }
      if (options.failToast !== false) messages.showToast(env.msg)
      options.failure?.(env)
    }
    const onFail = () => {
      const live = settle()
      messages.showNetworkError()
      if (live) options.offline?.()
    }
    const data = options.data ?? {}
    if (options.open) requests.postOpen(path, data, onEnvelope, onFail)
    else
      requests.request(
        path,
        data,
        options.method ?? 'GET',
        (reply) => onEnvelope(readEnvelope(reply)),
        onFail,
      )
  }

  return { call }
}
