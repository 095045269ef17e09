import type { Util } from '../common/util'

/** The middle button ignores taps for this long after opening the menu. */
export const MID_BUTTON_GUARD_MS = 1000
/** After the root is ready, the wait before the handler of opened notifications goes on. */
export const PUSH_HANDLER_DELAY_MS = 500

/** App-level events: launch wiring, background, root ready. */
export function startApp(util: Util) {
  const { host, flags } = util

  host.nav.onMidButtonTap(() => {
    if (flags.midButtonGuard) return
    flags.midButtonGuard = true
    util.onClickMidButton()
    setTimeout(() => (flags.midButtonGuard = false), MID_BUTTON_GUARD_MS)
  })

  // Closed on the way out, so the app never comes back with the menu up.
  host.lifecycle.onAppHide(() => util.hideOperationPop())

  // The browser's client delivers taps in the iOS form, so it starts as iOS does.
  const android = host.system.info().platform === 'android'
  if (!android) util.startIosPush()

  return {
    onRootReady() {
      util.setPageTitleThemes()
      if (!android) setTimeout(() => util.registerIosPushHandler(), PUSH_HANDLER_DELAY_MS)
    },
  }
}
