import type { Host } from '../host/host'

/** How long a toast stays up; follow-ups of an action run when it ends. */
export const TOAST_DURATION = 2500

/** The one text of a request that got no reply; never the host's raw error. */
export const NETWORK_ERROR = '网络连接失败，请检查网络后重试'

export function createMessages(host: Host) {
  let networkShownAt = -Infinity
  /** A toast without icon; empty text shows "~~~". `after` runs when the toast ends. */
  function showToast(text?: unknown, after?: () => void): void {
    const title = text === undefined || text === null || text === '' ? '~~~' : String(text)
    host.ui.showToast({ title, duration: TOAST_DURATION })
    if (after) setTimeout(after, TOAST_DURATION)
  }

  /**
   * Tells the member that a request got no reply. Several requests of one action fail
   * together; the text shows once while it is up.
   */
  function showNetworkError(): void {
    const now = Date.now()
    if (now - networkShownAt < TOAST_DURATION) return
    networkShownAt = now
    showToast(NETWORK_ERROR)
  }

  /** A dialog; confirm runs `onConfirm`, any other close runs `onCancel`. */
  function showModal(
    content?: string,
    onConfirm?: () => void,
    onCancel?: () => void,
    title = '提示',
    noCancel = false,
  ): void {
    host.ui.showModal({ title, content: content ?? '', showCancel: !noCancel }, (answer) =>
      answer.confirm ? onConfirm?.() : onCancel?.(),
    )
  }

  /** A loading indicator that blocks all touches until `hideLoading`. */
  function showLoading(text?: string): void {
    host.ui.showLoading({ title: text || '加载中...' })
  }

  function hideLoading(): void {
    host.ui.hideLoading()
  }

  function setPageTitle(title: string): void {
    host.nav.setTitle(title)
  }

  return { showToast, showNetworkError, showModal, showLoading, hideLoading, setPageTitle }
}

export type Messages = ReturnType<typeof createMessages>
