import type { Host, HostError, Task } from '../host/host'
import { record, text } from './envelope'
import type { Messages } from './messages'
import { NETWORK_TIMEOUT } from './request'
import type { CallOptions } from './reply'
import { route } from './route'

export type VersionCheckMode = 'forced' | 'manual'

export interface VersionDeps {
  host: Host
  call: <T>(path: string, options: CallOptions<T>) => void
  messages: Messages
}

export const UPDATE_TITLE = '更新提示'
export const QUIT_QUESTION = '不更新会退出APP，确定要退出吗？'
export const DOWNLOADING = '下载中,请勿退出...'
export const INSTALL_FAILED = '安装失败，请稍后再试！'
export const DOWNLOAD_FAILED = '下载失败：'
export const GO_TO_STORE = '请到应用商店下载最新版本！'
export const PLEASE_QUIT = '~请退出~'

/** Android asks for its package, every other platform for the store page. */
export const APP_TYPE_ANDROID = 10
export const APP_TYPE_OTHER = 20

/** Pause between the choice in a dialog and the next message, as on a device. */
const MESSAGE_DELAY = 50

/** The version check: forced on the home screen, on demand on the about screen. */
export function createVersionCheck({ host, call, messages }: VersionDeps) {
  /** The update download that is running; the home screen aborts it when hidden. */
  let download: Task | null = null

  function quit(): void {
    host.runtime.quit()
  }

  function install(file: string): void {
    const failed = () => void setTimeout(() => messages.showToast(INSTALL_FAILED), MESSAGE_DELAY)
    if (!host.runtime.install) return failed()
    host.runtime.install(file, { success() {}, fail: failed })
  }

  function downloadFailed(error: HostError): void {
    messages.hideLoading()
    setTimeout(
      () => messages.showToast(DOWNLOAD_FAILED + JSON.stringify(error), quit),
      MESSAGE_DELAY,
    )
  }

  function updateAndroid(path: string): void {
    messages.showLoading(DOWNLOADING)
    const task = host.http.download(
      { url: path, timeout: NETWORK_TIMEOUT },
      {
        success(result) {
          if (download === task) download = null
          // A page of the server's instead of the package is no package.
          if (result.statusCode < 200 || result.statusCode > 299) {
            return downloadFailed({ errMsg: `downloadFile:fail statusCode ${result.statusCode}` })
          }
          messages.hideLoading()
          install(result.tempFilePath)
          quit()
        },
        fail(error) {
          if (download === task) download = null
          downloadFailed(error)
        },
      },
    )
    download = task
  }

  function updateElsewhere(path: string): void {
    setTimeout(
      () =>
        messages.showToast(GO_TO_STORE, () => {
          host.runtime.openURL(path)
          messages.showLoading(PLEASE_QUIT)
          quit()
        }),
      MESSAGE_DELAY,
    )
  }

  function update(path: string): void {
    if (host.system.info().platform === 'android') updateAndroid(path)
    else updateElsewhere(path)
  }

  function offer(mode: VersionCheckMode, title: string, content: string, path: string): void {
    messages.showModal(
      content,
      () => update(path),
      () => {
        if (mode === 'manual') return
        messages.showModal(QUIT_QUESTION, quit, () => update(path))
      },
      title || UPDATE_TITLE,
    )
  }

  return {
    /** Asks the server whether this version is out of date and offers the update. */
    checkVersion(mode: VersionCheckMode): void {
      const info = host.system.info()
      call(route.checkVersion, {
        data: {
          version: info.appVersion,
          app_type: info.platform === 'android' ? APP_TYPE_ANDROID : APP_TYPE_OTHER,
        },
        loading: true,
        failToast: mode === 'manual',
        read: record,
        success(update, env) {
          const path = text(update.path)
          if (path) return offer(mode, env.msg, text(update.content), path)
          // An offer without an address to update from is no offer; asked for, it still answers.
          if (mode === 'manual') messages.showToast(env.msg)
        },
      })
    },
    /** Aborts an update download that is running, if any; the host reports it as failed. */
    abortUpdateDownload(): void {
      const task = download
      download = null
      task?.abort()
    },
  }
}
