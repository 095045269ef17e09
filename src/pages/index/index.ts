import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { createScoreType } from '../../components/ScoreType/ScoreType'
import { createAlert } from '../../components/Alert/Alert'
import { bannerState, createBanner } from './banner'
import { createRank, rankState } from './rank'
import { createOrg, orgState } from './org'

/** The home screen: the entry gates every start passes through, then the member's dashboard. */
export function create(util: Util) {
  const state = reactive(initialState())
  const welcomed = () => util.getLocalStorage('hasShowWelcome') !== ''
  const signedIn = () => util.getLocalStorage('userToken') !== ''

  // Before the screen is built: a first start goes to the welcome screen and nothing else runs.
  const stopped = !welcomed()
  if (stopped) util.reLaunch('/pages/welcome/welcome')
  // A start that the gates send elsewhere draws nothing on its way through; nor does one that
  // passes them on its way to a linked screen: the dashboard is loaded when it is first seen.
  const linked =
    util.flags.linkedStart && signedIn() && util.getLocalStorage('appFirstStart') !== ''
  let waiting = !stopped && linked
  // Left set only while this screen waits, so the start can tell a link that failed to open.
  util.flags.linkedStart = waiting
  state.passing = stopped || !signedIn() || waiting

  let shown = false
  let seenOnce = false
  const banner = createBanner(util, state, () => shown)
  const rank = createRank(util, state)
  const org = createOrg(util, state)
  // Without a session its request would only end in the expiry dialog.
  const makeScoreType = () =>
    createScoreType(util, {
      mode: '2',
      active: 'active',
      onInit: rank.pick,
      onChange: rank.pick,
      onFail: rank.noTypes,
    })
  let scoreType = stopped || !signedIn() || waiting ? null : makeScoreType()
  const alert = createAlert(util, {
    closeIndexAlert: () => (state.showAlert = false),
    onAgree() {
      util.setLocalStorage('appFirstStart', '1')
      // The host has no tab bar visibility and no runtime permissions to ask for.
      if (!signedIn()) util.reLaunch('/pages/login/login')
      // The agreement is the member's tap, the moment a browser lets notifications be asked for.
      if (util.getSystemInfo().platform !== 'android')
        util.askPushPermission(() => util.setPushAlias(util.getLocalStorage('userId')))
    },
  })

  const lifecycle: ScreenModel<HomeState> = {
    state,
    onCreated() {
      if (stopped || !welcomed() || !signedIn()) return
      state.userType = Number(util.getLocalStorage('userType'))
      // A manager (role 1) has no figures of his own.
      state.showStanding = state.userType !== 1
      state.appThemes = util.getAppThemes()
      state.night = state.appThemes === 'night'
      state.showAlert = util.getLocalStorage('appFirstStart') === ''
      util.setPageTabBarThemes()
      util.checkVersion('forced')
    },
    onLoad() {
      if (stopped) return
      util.flags.hasAlert = false
      const info = util.getSystemInfo()
      state.statusBarHeight = info.statusBarHeight
      state.platform = info.platform
      if (!signedIn()) util.reLaunch('/pages/login/login')
      else if (info.platform !== 'android') util.setPushAlias(util.getLocalStorage('userId'))
      else if (util.getLocalStorage('androidPermission') !== '')
        util.startAndroidPush(util.getLocalStorage('userId'))
    },
    onReady() {
      if (stopped) return
      util.setPageTitleThemes()
    },
    onShow() {
      shown = true
      if (stopped || !welcomed() || !signedIn()) return
      if (waiting) {
        // The first show of a linked start is covered at once; the next one is the member's.
        if (!seenOnce) return void (seenOnce = true)
        waiting = false
        util.flags.linkedStart = false
        scoreType = makeScoreType()
        state.passing = false
      }
      banner.load()
      rank.load()
      org.load()
      util.setPageTitleThemes()
    },
    onHide() {
      shown = false
      banner.stop()
      util.abortUpdateDownload()
    },
    onUnload() {
      shown = false
      banner.stop()
    },
    onBackPress() {
      // The consent dialog stays up until it is answered; the back key neither closes it nor leaves.
      if (state.showAlert) return true
      return util.closeNativePopOnBack()
    },
  }

  return {
    ...lifecycle,
    /** Made once the dashboard is first seen; read by the view when it draws. */
    get scoreType() {
      return scoreType
    },
    alert,
    openBanner: banner.openBanner,
    openNotice: banner.openNotice,
    openBalance: banner.openBalance,
    openNoticeCentre: banner.openNoticeCentre,
    openMember: rank.openMember,
    openRanking: rank.openRanking,
    tapShop: org.tapShop,
  }
}

function initialState() {
  return {
    userType: 0,
    /** The member's own score and places show. */
    showStanding: false,
    appThemes: '',
    /** The night theme is on. */
    night: false,
    statusBarHeight: 0,
    platform: '',
    showAlert: false,
    passing: false,
    ...bannerState(),
    ...rankState(),
    ...orgState(),
  }
}

export type HomeState = ReturnType<typeof initialState>
