import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'

/** The home screen. Here: the entry gates every start passes through. */
export function create(util: Util): ScreenModel<ReturnType<typeof initialState>> {
  const state = reactive(initialState())
  const welcomed = () => util.getLocalStorage('hasShowWelcome') !== ''
  const signedIn = () => util.getLocalStorage('userToken') !== ''

  // Before the screen is built: a first start goes to the welcome screen and nothing else runs.
  const stopped = !welcomed()
  if (stopped) util.reLaunch('/pages/welcome/welcome')

  return {
    state,
    onCreated() {
      if (stopped || !welcomed() || !signedIn()) return
      state.userType = Number(util.getLocalStorage('userType'))
      state.appThemes = util.getAppThemes()
      util.setPageTabBarThemes()
    },
    onLoad() {
      if (stopped) return
      util.flags.hasAlert = false
      const info = util.getSystemInfo()
      state.statusBarHeight = info.statusBarHeight
      state.platform = info.platform
      if (!signedIn()) util.reLaunch('/pages/login/login')
    },
    onReady() {
      if (stopped) return
      util.setPageTitleThemes()
    },
    onShow() {
      if (stopped || !welcomed() || !signedIn()) return
      util.setPageTitleThemes()
    },
    onBackPress() {
      return util.closeNativePopOnBack()
    },
  }
}

function initialState() {
  return {
    userType: 0,
    appThemes: '',
    statusBarHeight: 0,
    platform: '',
  }
}
