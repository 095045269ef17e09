import type { Host, HostError, HttpMethod, HttpResponse } from '../host/host'
import { readEnvelope, parseJson, isRecord, list, type Envelope } from './envelope'
import type { Messages } from './messages'
import type { Store } from './store'
import { route } from './route'

/** Requests, uploads and downloads all give up after this long. */
export const NETWORK_TIMEOUT = 60000

/** The content type of every API call: form-encoded parameters. */
export const FORM = 'application/x-www-form-urlencoded'

/** How long a reply asked for at the start waits for the screen that wants it. */
export const EARLY_MS = 10_000

type ReplyCallbacks = { success(reply: HttpResponse): void; fail(error: HostError): void }

interface Early {
  token: string
  at: number
  settled?: (to: ReplyCallbacks) => void
  taker?: ReplyCallbacks
}

const keyOf = (path: string, data: Record<string, unknown>) => `${path} ${JSON.stringify(data)}`

export interface RequestDeps {
  host: Host
  apiHost: string
  store: Store
  messages: Messages
  flags: { hasAlert: boolean }
  reLaunch(url: string): void
}

export function createRequest({ host, apiHost, store, messages, flags, reLaunch }: RequestDeps) {
  function onSessionExpired(env: Envelope): void {
    if (flags.hasAlert) return
    flags.hasAlert = true
    messages.showModal(env.msg, endSession, endSession, '', true)
  }

  function endSession(): void {
    store.clearSession()
    reLaunch('/pages/login/login')
  }

  const early = new Map<string, Early>()
  const token = () => String(store.getLocalStorage('userToken'))

  function send(
    path: string,
    data: Record<string, unknown>,
    method: HttpMethod,
    callbacks: ReplyCallbacks,
  ): void {
    host.http.request(
      {
        url: apiHost + path,
        method,
        data,
        header: { 'content-type': FORM, TOKEN: token() },
        timeout: NETWORK_TIMEOUT,
      },
      callbacks,
    )
  }

  /**
   * Asks for a GET the first screen makes as soon as it is drawn, while the screen's code is
   * still on its way; the screen's own call of it within `EARLY_MS` takes this reply.
   */
  function prefetch(path: string, data: Record<string, unknown> = {}): void {
    const key = keyOf(path, data)
    if (!token() || early.has(key)) return
    const entry: Early = { token: token(), at: host.system.now() }
    early.set(key, entry)
    const settle = (deliver: (to: ReplyCallbacks) => void) => {
      if (entry.taker) deliver(entry.taker)
      else entry.settled = deliver
    }
    send(path, data, 'GET', {
      success: (reply) => settle((to) => to.success(reply)),
      fail: (error) => settle((to) => to.fail(error)),
    })
  }

  /** The early request of this call, if one was made for this session and is fresh. */
  function takeEarly(path: string, data: Record<string, unknown>): Early | null {
    if (early.size === 0) return null
    const key = keyOf(path, data)
    const entry = early.get(key)
    if (!entry) return null
    early.delete(key)
    const fresh = host.system.now() - entry.at <= EARLY_MS
    return fresh && entry.token === token() ? entry : null
  }

  /**
   * One API call with the session token. Every reply reaches `onReply`, after the
   * session-expiry rule; `onFail` gets transport failures only.
   */
  function request(
    path: string,
    data?: Record<string, unknown> | null,
    method?: HttpMethod | '',
    onReply?: (reply: HttpResponse) => void,
    onFail?: (error: HostError) => void,
  ): void {
    const callbacks: ReplyCallbacks = {
      success(reply) {
        const env = readEnvelope(reply)
        if (env.status === 10) onSessionExpired(env)
        onReply?.(reply)
      },
      fail(error) {
        onFail?.(error)
      },
    }
    const verb = method || 'GET'
    const taken = verb === 'GET' ? takeEarly(path, data ?? {}) : null
    if (!taken) return send(path, data ?? {}, verb, callbacks)
    // A reply already here still comes in a task of its own, as one from the network would.
    const { settled } = taken
    if (settled) setTimeout(() => settled(callbacks))
    else taken.taker = callbacks
  }

  /** POST without the session token and outside the session-expiry rule. */
  function postOpen(
    path: string,
    data: Record<string, unknown>,
    onEnvelope: (env: Envelope) => void,
    onFail?: (error: HostError) => void,
    onDone?: () => void,
  ): void {
    host.http.request(
      {
        url: apiHost + path,
        method: 'POST',
        data,
        header: { 'content-type': FORM },
        timeout: NETWORK_TIMEOUT,
      },
      {
        success(reply) {
          onEnvelope(readEnvelope(reply))
          onDone?.()
        },
        fail(error) {
          onFail?.(error)
          onDone?.()
        },
      },
    )
  }

  /** Asks the server to send an SMS code; type 1 sign-in, 2 password, 3 phone binding. */
  function getCode(
    mobile: string,
    type: number,
    onEnvelope?: (env: Envelope) => void,
    onFail?: (error: HostError) => void,
    onDone?: () => void,
  ): void {
    postOpen(route.getCode, { mobile, type }, (env) => onEnvelope?.(env), onFail, onDone)
  }

  function upload(
    files: { name: string; path: string }[],
    cb: {
      reply(env: Envelope): void
      fail(): void
    },
  ): void {
    host.http.upload(
      // The session goes along too: the server keeps who uploaded what.
      {
        url: apiHost + route.upload,
        files,
        header: { TOKEN: String(store.getLocalStorage('userToken')) },
        timeout: NETWORK_TIMEOUT,
      },
      { success: (res) => cb.reply(readEnvelope(parseJson(res.data))), fail: () => cb.fail() },
    )
  }

  /** Uploads one image under the field "img"; hands back the first uploaded record. */
  function uploadImg(filePath: string, onResult: (image: Record<string, unknown>) => void): void {
    upload([{ name: 'img', path: filePath }], {
      reply(env) {
        const first = list(env.info)[0]
        if (env.status === 1 && isRecord(first)) onResult(first)
        else messages.showToast('上传图片出错，请重试~')
      },
      fail() {},
    })
  }

  /** Uploads several images in one request as file0, file1, ...; hands back `info`. */
  function uploadImgMulti(
    filePaths: string[],
    onResult: (images: Record<string, unknown>[]) => void,
  ): void {
    messages.showLoading()
    upload(
      filePaths.map((path, i) => ({ name: `file${i}`, path })),
      {
        reply(env) {
          messages.hideLoading()
          if (env.status === 1) onResult(list<Record<string, unknown>>(env.info))
          else messages.showToast(env.msg)
        },
        fail() {
          messages.hideLoading()
          messages.showToast('上传出错，请重试~')
        },
      },
    )
  }

  return { request, prefetch, postOpen, getCode, uploadImg, uploadImgMulti }
}

export type Requests = ReturnType<typeof createRequest>
