import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import { route } from '../../common/route'
import { makeHome } from './testHome'
import { create } from './index'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const WELCOMED = { hasShowWelcome: 1 }
const SIGNED_IN = { hasShowWelcome: 1, userToken: 'tok', userType: '3', userId: 42 }

const relaunches = (t: ReturnType<typeof makeHome>['t']) =>
  t.navLog.filter((e) => e.kind === 'reLaunch').map((e) => e.url)

describe('first start', () => {
  test.each([
    ['nothing stored', {}],
    ['a token but no welcome', { userToken: 'tok' }],
  ])('with %s relaunches at the welcome screen and nothing else', (_name, storage) => {
    const { t, runAll } = makeHome({ storage: { AppThemes: 'night', ...storage } })
    expect(relaunches(t)).toEqual(['pages/welcome/welcome'])
    runAll()
    expect(relaunches(t)).toEqual(['pages/welcome/welcome'])
    expect(t.tabBarStyles).toEqual([])
    expect(t.titleColors).toEqual([])
  })
})

describe('welcomed, no session', () => {
  test('relaunches at the sign-in screen when loaded', () => {
    const { t, home } = makeHome({ storage: WELCOMED })
    expect(t.navLog).toEqual([])
    home.onLoad?.({})
    expect(relaunches(t)).toEqual(['pages/login/login'])
    expect(t.stack).toEqual([{ route: 'pages/login/login', query: {} }])
  })

  test('reads no session data and sets no tab bar style when created', () => {
    const { t, home } = makeHome({ storage: WELCOMED })
    home.onCreated?.()
    expect(home.state.userType).toBe(0)
    expect(t.tabBarStyles).toEqual([])
  })
})

describe('signed in', () => {
  test('reads the role as a number and the theme, and themes the tab bar when created', () => {
    const { t, home } = makeHome({ storage: { ...SIGNED_IN, AppThemes: 'night' } })
    home.onCreated?.()
    expect(home.state.userType).toBe(3)
    expect(home.state.appThemes).toBe('night')
    expect(t.tabBarStyles).toEqual([{ backgroundColor: '#2f3045' }])
  })

  test('stays on the home screen when loaded and reads the status bar and platform', () => {
    const { t, home } = makeHome({ storage: SIGNED_IN })
    home.onLoad?.({})
    expect(t.navLog).toEqual([])
    expect(home.state).toMatchObject({ statusBarHeight: 24, platform: 'android' })
  })

  test.each([
    ['ready', 'onReady'],
    ['shown', 'onShow'],
  ] as const)('applies the night title colours when %s', (_name, event) => {
    const { t, home } = makeHome({ storage: { ...SIGNED_IN, AppThemes: 'night' } })
    home[event]?.()
    vi.advanceTimersByTime(100)
    expect(t.titleColors).toEqual([{ front: '#ffffff', background: '#2f3045' }])
  })

  test('gives the same result whatever order the screen events arrive in', () => {
    const first = makeHome({ storage: { ...SIGNED_IN, AppThemes: 'night' } })
    first.runAll()
    const second = makeHome({ storage: { ...SIGNED_IN, AppThemes: 'night' } })
    second.home.onShow?.()
    second.home.onLoad?.({})
    second.home.onReady?.()
    second.home.onCreated?.()
    vi.advanceTimersByTime(1000)
    expect(second.home.state).toEqual(first.home.state)
    expect(second.t.navLog).toEqual(first.t.navLog)
    expect(second.t.tabBarStyles).toEqual(first.t.tabBarStyles)
    expect(second.t.titleColors).toEqual(first.t.titleColors)
  })
})

describe('session-expiry flag', () => {
  test.each([
    ['signed in', SIGNED_IN],
    ['not signed in', WELCOMED],
  ])('is reset when the home screen loads (%s)', (_name, storage) => {
    const { util, home } = makeHome({ storage })
    util.flags.hasAlert = true
    home.onLoad?.({})
    expect(util.flags.hasAlert).toBe(false)
  })

  test('after the expiry dialog and a new home load, a later status 10 raises it again', () => {
    const { t, util, home } = makeHome({ storage: SIGNED_IN })
    const expired = { status: 10, msg: '登录已过期' }
    util.request(route.index, {}, 'GET')
    t.lastRequest().reply(expired)
    t.lastModal()?.answer(true)
    t.storage.set('userToken', 'tok-2')
    home.onLoad?.({})
    util.request(route.index, {}, 'GET')
    t.lastRequest().reply(expired)
    expect(t.modals).toHaveLength(2)
  })
})

describe('back key', () => {
  test('is left to the host when no menu is open', () => {
    const { home } = makeHome({ storage: SIGNED_IN })
    expect(home.onBackPress?.()).toBe(false)
  })
})

describe('home data', () => {
  const HOME = { ...SIGNED_IN, appFirstStart: '1' }

  test('each show sends getBanner, the summary and getOrg together, before any reply', async () => {
    const h = makeHome({ storage: HOME })
    await h.open()
    for (const path of [route.index, route.indexRank, route.userOrg]) h.t.script(path, 'hold')
    h.t.requests.length = 0
    h.home.onHide?.()
    h.home.onShow?.()
    expect(h.t.requests.map((r) => [r.path, r.done])).toEqual([
      [route.index, false],
      [route.indexRank, false],
      [route.userOrg, false],
    ])
    expect(h.t.requestsTo(route.indexRank)[0].params).toEqual({ score_type: '1' })
  })

  test('the score types are asked for once, however often the screen is shown', async () => {
    const h = makeHome({ storage: HOME })
    await h.open()
    await h.returnTo()
    await h.returnTo()
    expect(h.t.requestsTo(route.scoreType)).toHaveLength(1)
    expect(h.t.requestsTo(route.index)).toHaveLength(3)
  })

  test('without a session nothing is asked of the server', async () => {
    const h = makeHome({ storage: WELCOMED })
    await h.open()
    expect(h.t.requests).toEqual([])
    expect(h.home.scoreType).toBeNull()
  })

  test('starts the forced version check when created and aborts a download when hidden', () => {
    const h = makeHome({ storage: HOME })
    const check = vi.spyOn(h.util, 'checkVersion').mockImplementation(() => {})
    const abort = vi.spyOn(h.util, 'abortUpdateDownload').mockImplementation(() => {})
    const home = create(h.util)
    home.onCreated?.()
    expect(check.mock.calls).toEqual([['forced']])
    home.onHide?.()
    expect(abort).toHaveBeenCalledTimes(1)
  })
})

describe('consent dialog', () => {
  test.each([
    ['a signed-in member who has not agreed', SIGNED_IN, true],
    ['a member who agreed before', { ...SIGNED_IN, appFirstStart: '1' }, false],
    ['no session', WELCOMED, false],
  ])('shows for %s: %j', (_n, storage, shown) => {
    const { home, runAll } = makeHome({ storage })
    runAll()
    expect(home.state.showAlert).toBe(shown)
  })

  test('同意 closes it for good and stays on home while signed in', () => {
    const { t, home, runAll } = makeHome({ storage: SIGNED_IN })
    runAll()
    home.alert.agree()
    expect(home.state.showAlert).toBe(false)
    expect(t.storage.get('appFirstStart')).toBe('1')
    expect(relaunches(t)).toEqual([])
  })

  test('同意 after the session has gone relaunches at the sign-in screen', () => {
    const { t, home, runAll } = makeHome({ storage: SIGNED_IN })
    runAll()
    t.storage.delete('userToken')
    home.alert.agree()
    expect(relaunches(t)).toEqual(['pages/login/login'])
  })
})
