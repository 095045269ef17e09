import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import type { TestHostOptions } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { create } from './index'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const WELCOMED = { hasShowWelcome: 1 }
const SIGNED_IN = { hasShowWelcome: 1, userToken: 'tok', userType: '3', userId: 42 }

/** The home screen opened as the entry screen, before any screen event. */
function makeHome(options: TestHostOptions = {}) {
  const { t, util } = makeUtil({ platform: 'android', statusBarHeight: 24, ...options })
  t.host.nav.reLaunch('pages/index/index')
  t.navLog.length = 0
  const home = create(util)
  const runAll = () => {
    home.onCreated?.()
    home.onLoad?.({})
    home.onReady?.()
    home.onShow?.()
    vi.advanceTimersByTime(1000)
  }
  return { t, util, home, runAll }
}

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
