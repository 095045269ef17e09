/*
 * Runs the home screen model in the test host and checks its entry gates, back key handling,
 * dialogs and dashboard requests. The storage passed to makeHome decides which gate a start meets,
 * because create() reads the welcome, session and consent keys when the screen is built. Tests
 * then send host events (open, draw, leave, back) and compare what the host recorded: navigation,
 * requests, modals, styles and storage. Timers are faked around each test, so delayed work runs
 * only when the clock is moved.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import { route } from '../../common/route'
import { makeHome, type Home } from './testHome'

beforeEach(() => {
  vi.useFakeTimers()
})
// Real timers come back after each test, so a faked clock does not outlive the test that used it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Passes the welcome gate but has no userToken, so the start ends at the sign-in screen.
 */
const WELCOMED = { hasShowWelcome: 1 }
/**
 * Has no appFirstStart, unlike the SIGNED_IN of testHome, so the consent dialog comes up. Tests
 * that need it out of the way add appFirstStart: '1'.
 */
const SIGNED_IN = { hasShowWelcome: 1, userToken: 'tok', userType: '3', userId: 42 }

/**
 * Keeps reLaunch entries only, so an empty result says nothing about other kinds of navigation.
 */
const relaunches = (t: ReturnType<typeof makeHome>['t']) =>
  t.navLog.filter((e) => e.kind === 'reLaunch').map((e) => e.url)

describe('first start', () => {
  // The second row shows the order of the gates: the welcome check comes first, so a stored token
  // does not help.
  test.each([
    ['nothing stored', {}],
    ['a token but no welcome', { userToken: 'tok' }],
  ])('with %s relaunches at the welcome screen and nothing else', (_name, storage) => {
    const { t, launch } = makeHome({ storage: { AppThemes: 'night', ...storage } })
    launch()
    expect(relaunches(t)).toEqual(['pages/welcome/welcome'])
    // Gives load, show, ready and their timers a second in which a further relaunch or theme call
    // would show up.
    vi.advanceTimersByTime(1000)
    expect(relaunches(t)).toEqual(['pages/welcome/welcome'])
    expect(t.tabBarStyles).toEqual([])
    expect(t.titleColors).toEqual([])
  })
})

describe('welcomed, no session', () => {
  test('relaunches at the sign-in screen when loaded', () => {
    const { t, launch } = makeHome({ storage: WELCOMED })
    // makeHome only registers the screen; create() first runs in launch(), so nothing can have
    // navigated yet.
    expect(t.navLog).toEqual([])
    launch()
    expect(relaunches(t)).toEqual(['pages/login/login'])
    // A relaunch replaces the whole stack, so home is no longer underneath the sign-in screen.
    expect(t.stack).toEqual([{ route: 'pages/login/login', query: {} }])
  })

  test('reads no session data and sets no tab bar style when created', () => {
    const h = makeHome({ storage: WELCOMED })
    const { t } = h
    h.launch()
    expect(h.home.state.userType).toBe(0)
    // onCreated returns before setPageTabBarThemes() when there is no token.
    expect(t.tabBarStyles).toEqual([])
  })
})

describe('signed in', () => {
  test('reads the role as a number and the theme, and themes the tab bar when created', () => {
    const h = makeHome({ storage: { ...SIGNED_IN, AppThemes: 'night' } })
    const { t } = h
    h.launch()
    // Storage holds '3'. The conversion matters because showStanding compares the role strictly
    // with the number 1.
    expect(h.home.state.userType).toBe(3)
    expect(h.home.state.appThemes).toBe('night')
    expect(t.tabBarStyles).toEqual([{ backgroundColor: '#2f3045' }])
  })

  test('stays on the home screen when loaded and reads the status bar and platform', () => {
    const h = makeHome({ storage: SIGNED_IN })
    const { t } = h
    h.launch()
    expect(t.navLog).toEqual([])
    expect(h.home.state).toMatchObject({ statusBarHeight: 24, platform: 'android' })
  })

  // Title colours are applied from both onReady and onShow. The drawn column tells whether the
  // first draw must already be over, since in the "ready" row that draw is the event under test.
  test.each([
    ['ready', false, (h: Home) => h.t.draw()],
    ['shown', true, (h: Home) => (h.leave(), h.t.back())],
  ] as const)('applies the night title colours when %s', (_name, drawn, event) => {
    // drawLater leaves the draw to the test, which separates the ready event from the show event
    // of the launch.
    const h = makeHome({ storage: { ...SIGNED_IN, AppThemes: 'night' }, drawLater: true })
    const { t } = h
    h.launch()
    if (drawn) h.t.draw()
    vi.advanceTimersByTime(100)
    // Drops the colours set by the launch, so the comparison below sees those of the event alone.
    t.titleColors.length = 0
    event(h)
    vi.advanceTimersByTime(100)
    expect(t.titleColors).toEqual([{ front: '#ffffff', background: '#2f3045' }])
  })

  test('gives the same result opened first or reached by a tab switch', () => {
    const first = makeHome({ storage: { ...SIGNED_IN, AppThemes: 'night' } })
    first.runAll()
    const second = makeHome({ storage: { ...SIGNED_IN, AppThemes: 'night' } })
    second.t.open('pages/welcome/welcome')
    second.t.tab('pages/index/index')
    // The same 1000 ms that runAll() gave the first home, so delayed work has had equal time in
    // both.
    vi.advanceTimersByTime(1000)
    expect(second.home.state).toEqual(first.home.state)
    expect(second.t.navLog).toEqual(first.t.navLog)
    expect(second.t.tabBarStyles).toEqual(first.t.tabBarStyles)
    expect(second.t.titleColors).toEqual(first.t.titleColors)
  })
})

describe('session-expiry flag', () => {
  // onLoad resets the flag before it looks at the session, so both rows must end with false.
  test.each([
    ['signed in', SIGNED_IN],
    ['not signed in', WELCOMED],
  ])('is reset when the home screen loads (%s)', (_name, storage) => {
    const { util, launch } = makeHome({ storage })
    util.flags.hasAlert = true
    launch()
    expect(util.flags.hasAlert).toBe(false)
  })

  test('after the expiry dialog and a new home load, a later status 10 raises it again', () => {
    const { t, util, launch } = makeHome({ storage: SIGNED_IN })
    launch()
    const expired = { status: 10, msg: '登录已过期' }
    util.request(route.index, {}, 'GET')
    t.lastRequest().reply(expired)
    t.lastModal()?.answer(true)
    // Answering the expiry dialog removed the token; without a new one the next load would go to
    // the sign-in screen again.
    t.storage.set('userToken', 'tok-2')
    t.tab('pages/index/index')
    util.request(route.index, {}, 'GET')
    t.lastRequest().reply(expired)
    // One dialog for each status 10 reply, as the home load in between reset hasAlert.
    expect(t.modals).toHaveLength(2)
  })
})

describe('back key', () => {
  test('is left to the host when no menu is open', () => {
    // With the agreement stored showAlert stays false, so onBackPress passes the key on to
    // closeNativePopOnBack().
    const h = makeHome({ storage: { ...SIGNED_IN, appFirstStart: '1' } })
    h.launch()
    expect(h.home.onBackPress?.()).toBe(false)
    expect(h.t.back()).toBe('leave')
  })

  test('keeps the app and the consent dialog while the dialog is up', () => {
    const h = makeHome({ storage: SIGNED_IN })
    h.runAll()
    expect(h.home.state.showAlert).toBe(true)
    expect(h.t.back()).toBe('consumed')
    expect(h.t.exits).toBe(0)
    expect(h.home.state.showAlert).toBe(true)
  })
})

describe('dialogs and the back key', () => {
  // Status 10 is the reply that raises the session-expiry dialog.
  const expired = { status: 10, msg: '登录已过期' }

  test('the back key on the session-expiry dialog ends the session like its button', () => {
    const h = makeHome({ storage: { ...SIGNED_IN, appFirstStart: '1' } })
    h.launch()
    h.util.request(route.index, {}, 'GET')
    h.t.lastRequest().reply(expired)
    expect(h.t.modal()?.options.content).toBe('登录已过期')
    expect(h.t.back()).toBe('consumed')
    expect(h.t.storage.has('userToken')).toBe(false)
    expect(h.t.top().route).toBe('pages/login/login')
    expect(h.t.modal()).toBeUndefined()
  })

  test('a second dialog waits for the first, and each answer reaches its own handler', () => {
    const { t, util } = makeHome({ storage: SIGNED_IN })
    const answers: string[] = []
    util.showModal(
      '一',
      () => answers.push('一 confirm'),
      () => answers.push('一 cancel'),
    )
    util.showModal(
      '二',
      () => answers.push('二 confirm'),
      () => answers.push('二 cancel'),
    )
    // The second call has not reached the host yet; it is shown once the first is answered.
    expect(t.modals.map((m) => m.options.content)).toEqual(['一'])
    t.modal()?.answer(true)
    expect(t.modal()?.options.content).toBe('二')
    // On a dialog with a cancel handler the back key counts as cancel.
    t.back()
    expect(answers).toEqual(['一 confirm', '二 cancel'])
  })
})

describe('home data', () => {
  const HOME = { ...SIGNED_IN, appFirstStart: '1' }

  test('each show sends getBanner, the summary and getOrg together, before any reply', async () => {
    const h = makeHome({ storage: HOME })
    await h.open()
    // Held replies never arrive, so if one request waited for another's answer, fewer than three
    // would be listed.
    for (const path of [route.index, route.indexRank, route.userOrg]) h.t.script(path, 'hold')
    h.t.requests.length = 0
    h.leave()
    h.t.back()
    expect(h.t.requests.map((r) => [r.path, r.done])).toEqual([
      [route.index, false],
      [route.indexRank, false],
      [route.userOrg, false],
    ])
    // '1' is the first score type, picked when the screen was opened; the new show asks for it
    // again.
    expect(h.t.requestsTo(route.indexRank)[0].params).toEqual({ score_type: '1' })
  })

  test('the score types are asked for once, however often the screen is shown', async () => {
    const h = makeHome({ storage: HOME })
    await h.open()
    await h.returnTo()
    await h.returnTo()
    // create() makes the selector once, while onShow loads the banner each time: one opening and
    // two returns give three index requests.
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
    // Both spies must be in place before launch(), because onCreated starts the check.
    const check = vi.spyOn(h.util, 'checkVersion').mockImplementation(() => {})
    const abort = vi.spyOn(h.util, 'abortUpdateDownload').mockImplementation(() => {})
    h.launch()
    expect(check.mock.calls).toEqual([['forced']])
    h.leave()
    expect(abort).toHaveBeenCalledTimes(1)
  })
})

describe('consent dialog', () => {
  // The dialog needs a token as well as an empty appFirstStart; the last row has neither, so it
  // stays hidden.
  test.each([
    ['a signed-in member who has not agreed', SIGNED_IN, true],
    ['a member who agreed before', { ...SIGNED_IN, appFirstStart: '1' }, false],
    ['no session', WELCOMED, false],
  ])('shows for %s: %j', (_n, storage, shown) => {
    const h = makeHome({ storage })
    h.runAll()
    expect(h.home.state.showAlert).toBe(shown)
  })

  test('同意 closes it for good and stays on home while signed in', () => {
    const h = makeHome({ storage: SIGNED_IN })
    const { t } = h
    h.runAll()
    h.home.alert.agree()
    expect(h.home.state.showAlert).toBe(false)
    expect(t.storage.get('appFirstStart')).toBe('1')
    expect(relaunches(t)).toEqual([])
  })

  test('同意 after the session has gone relaunches at the sign-in screen', () => {
    const h = makeHome({ storage: SIGNED_IN })
    const { t } = h
    h.runAll()
    // onAgree reads the token at the moment of the tap, so a session lost after the start still
    // leads to sign-in.
    t.storage.delete('userToken')
    h.home.alert.agree()
    expect(relaunches(t)).toEqual(['pages/login/login'])
  })
})

describe('a start that goes on to a linked screen', () => {
  const HOME = { ...SIGNED_IN, appFirstStart: '1' }
  // The flag is set before the screen is opened because create() reads it while building the
  // model.
  const linkedStart = (storage: Record<string, unknown>) => {
    const h = makeHome({ storage })
    h.util.flags.linkedStart = true
    return h
  }

  test('draws and asks nothing on its way through; the next show loads the dashboard', async () => {
    const h = linkedStart(HOME)
    await h.open()
    // Only the gate of a forced update is asked.
    expect(h.t.requests.map((r) => r.path)).toEqual([route.checkVersion])
    expect(h.home.state.passing).toBe(true)
    expect(h.home.scoreType).toBeNull()
    // The start can still tell that the entry is waiting, should the link fail to open.
    expect(h.util.flags.linkedStart).toBe(true)

    await h.returnTo()
    expect(h.home.state.passing).toBe(false)
    expect(h.home.scoreType?.state.list.map((t) => t.text)).toEqual(['A.考核分', 'B.激励分'])
    expect(h.t.requestsTo(route.index)).toHaveLength(1)
    // rank.load() returns early while no type is picked, so the single request comes from the
    // selector's onInit.
    expect(h.t.requestsTo(route.indexRank)).toHaveLength(1)
    expect(h.util.flags.linkedStart).toBe(false)
    await h.returnTo()
    expect(h.t.requestsTo(route.scoreType)).toHaveLength(1)
  })

  // Neither row waits, so the flag is cleared at once. Passing differs: without consent the screen
  // must draw its dialog, without a session it is only crossed on the way to sign-in.
  test.each([
    ['without consent the dialog is drawn', { ...HOME, appFirstStart: '' }, false],
    ['without a session nothing waits', WELCOMED, true],
  ])('%s', async (_, storage, passing) => {
    const h = linkedStart(storage)
    await h.open()
    expect(h.home.state.passing).toBe(passing)
    expect(h.util.flags.linkedStart).toBe(false)
  })
})
