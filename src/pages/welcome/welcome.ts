import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'

/** Seconds the welcome screen stays before it leaves on its own. */
export const WELCOME_SECONDS = 3

function initialState() {
  return {
    /** Seconds left, shown as `time` + "s". */
    time: WELCOME_SECONDS,
    statusBarHeight: 0,
    appThemes: '',
    /** The night theme is on. */
    night: false,
  }
}

export type WelcomeState = ReturnType<typeof initialState>

/** The welcome screen of a first start: three seconds, or a tap on the countdown. */
export function create(util: Util): ScreenModel<WelcomeState> & { skip(): void } {
  const state = reactive(initialState())
  let timer: ReturnType<typeof setInterval> | null = null
  let left = false

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function leave(): void {
    stop()
    if (left) return
    left = true
    util.reLaunch('/pages/index/index')
  }

  return {
    state,
    onCreated() {
      state.statusBarHeight = util.getSystemInfo().statusBarHeight
      state.appThemes = util.getAppThemes()
      state.night = state.appThemes === 'night'
      util.setPageTitleThemes()
    },
    onReady() {
      util.setLocalStorage('hasShowWelcome', 1)
    },
    onShow() {
      // Shown again (or twice in a row): one countdown, from the start.
      stop()
      left = false
      let count = WELCOME_SECONDS
      state.time = count
      timer = setInterval(() => {
        count--
        if (count <= 0) return leave()
        state.time = count
      }, 1000)
    },
    onHide: stop,
    onUnload: stop,
    skip: leave,
  }
}
