import type { Host, HostError, HttpMethod, HttpResponse } from '../host/host'
import { readEnvelope, parseJson, isRecord, list, type Envelope } from './envelope'
import type { Messages } from './messages'
import type { Store } from './store'
import { route } from './route'

/** Requests, uploads and downloads all give up after this long. */
export const NETWORK_TIMEOUT = 60000

/** The content type of every API call: form-encoded parameters. */
export const FORM = 'application/x-www-form-urlencoded'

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
    host.http.request(
      {
        url: apiHost + path,
        method: method || 'GET',
        data: data ?? {},
        header: { 'content-type': FORM, TOKEN: String(store.getLocalStorage('userToken')) },
        timeout: NETWORK_TIMEOUT,
      },
      {
        success(reply) {
          const env = readEnvelope(reply)
          if (env.status === 10) onSessionExpired(env)
          onReply?.(reply)
        },
        fail(error) {
          onFail?.(error)
        },
      },
    )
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

  return { request, postOpen, getCode, uploadImg, uploadImgMulti }
}

export type Requests = ReturnType<typeof createRequest>
