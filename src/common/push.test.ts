/*
 * Runs the push handling through the whole app on a fake host: the app is launched, the home
 * screen loads, and a notification is then tapped or given as the client's last one. What counts
 * is the outcome on the host, namely the route on top, the loading indicator, the badge resets,
 * the aliases and the registered handlers. Android delivers a JSON text in its extras, the other
 * platforms a flat id and flag, so both forms are covered. Time is faked because the handler
 * registration and the opening of a screen both wait on timers.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import type { TestHostOptions } from '../host/test/testHost'
import { makeUtil } from '../test/makeUtil'
import { startApp } from '../app/app'
import { create as createHome } from '../pages/index/index'
import { DEFAULT_SCRIPTS } from '../pages/index/testHome'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A signed-in member past the welcome and consent steps. The numeric `userId` is what the alias
 * tests expect back as the text "42".
 */
const SESSION = {
  hasShowWelcome: 1,
  userToken: 'tok',
  userType: '3',
  userId: 42,
  appFirstStart: '1',
}
const HOME = 'pages/index/index'

/**
 * The app as it starts on a platform: launch, the home screen loaded with its replies, the
 * root ready and half a second more. `last` is the client's last-notification answer.
 */
function makeApp(options: TestHostOptions = {}, last?: unknown) {
  // `options` is spread last and replaces `storage` as a whole, so a test that adds a key must
  // spread `SESSION` again, and one that leaves it out starts signed out.
  const { t, util } = makeUtil({ storage: { ...SESSION }, tabs: [HOME], ...options })
  for (const [path, reply] of Object.entries(DEFAULT_SCRIPTS)) t.script(path, reply)
  if (last !== undefined) t.push.last = last as Record<string, unknown>
  const start = async () => {
    const app = startApp(util)
    t.open(HOME, () => createHome(util))
    await t.settle()
    app.onRootReady()
    // The iOS-form handler is registered 500 ms after the root is ready; with a shorter wait a tap
    // in the tests would reach no handler.
    vi.advanceTimersByTime(500)
  }
  return { t, util, start }
}

const android = (extras: unknown) => ({ notificationExtras: extras })

/** The screen opened a second after the tap, as route and query. */
function openedAfterDelay(t: ReturnType<typeof makeApp>['t']) {
  vi.advanceTimersByTime(1000)
  const top = t.top()
  // Null means the home screen is still on top, that is, nothing was opened.
  return top.route === HOME ? null : top
}

describe('a tapped notification on Android', () => {
  const androidApp = (last?: unknown) =>
    makeApp({ platform: 'android', storage: { ...SESSION, androidPermission: 1 } }, last)

  test('extras of id 12 and flag 2 open the scoring record a second later, loading meanwhile', async () => {
    const { t, start } = androidApp()
    await start()
    // The last-notification answer at start resets the badge too; emptying the list leaves just
    // the reset made by the tap.
    t.push.badges.length = 0
    t.push.tap(android('{"id":12,"flag":2}'))
    expect(t.loading).toMatchObject({ visible: true, title: '加载中...' })
    // Checks both sides of `PUSH_OPEN_DELAY`: at 999 ms the home screen is still on top, at 1000
    // ms the indicator goes and the link opens. `pushId` and `pushFlag` are appended to the deep
    // link by `openPushLink`.
    vi.advanceTimersByTime(999)
    expect(t.top().route).toBe(HOME)
    vi.advanceTimersByTime(1)
    expect(t.loading.visible).toBe(false)
    expect(t.top()).toEqual({
      route: 'pages/verifyDetail/verifyDetail',
      query: {
        id: '12',
        mode: 'scoreRecord',
        isMulty: '1',
        detail: 'notice',
        pushId: '12',
        pushFlag: '2',
      },
    })
    expect(t.push.badges).toEqual([0])
  })

  test('the home screen starts the client, registers, asks the last one and sets the alias', async () => {
    const { t, start } = androidApp()
    await start()
    expect(t.push).toMatchObject({ inits: 1, lastAsks: 1, aliases: ['42'] })
    expect(t.push.handlers).toHaveLength(1)
  })

  // `SESSION` holds no `androidPermission`, so the client is never started on Android, and the
  // handler is registered as part of that start.
  test('without the permission flag no handler is registered and a tap opens nothing', async () => {
    const { t, start } = makeApp({ platform: 'android' })
    await start()
    expect(t.push.handlers).toHaveLength(0)
    expect(t.push.inits).toBe(0)
    t.push.tap(android('{"id":12,"flag":2}'))
    expect(openedAfterDelay(t)).toBeNull()
  })

  test('a start from a notification opens it through the last-notification query', async () => {
    const { t, start } = androidApp()
    t.push.last = {
      errorCode: 0,
      data: { lastPush: { notificationExtras: '{"id":"31","flag":3}' } },
    }
    await start()
    expect(openedAfterDelay(t)).toMatchObject({
      route: 'pages/taskDetail/taskDetail',
      query: { id: '31', type: '1', mode: 'taskManage', pushId: '31', pushFlag: '3' },
    })
  })

  // Each answer fails at a different step of `onLastNotification`: the error code, the extras
  // text, the `data` object, and the answer itself. The badge is reset before these checks, which
  // is why one 0 is expected even here.
  test.each([
    [
      'an error code',
      { errorCode: 1, data: { lastPush: { notificationExtras: '{"id":1,"flag":2}' } } },
    ],
    ['empty extras', { errorCode: 0, data: { lastPush: { notificationExtras: '' } } }],
    ['no data', { errorCode: 0 }],
    ['not an object', 'nothing'],
  ])('a last-notification answer with %s opens nothing', async (_name, last) => {
    const { t, start } = androidApp(last)
    await start()
    expect(openedAfterDelay(t)).toBeNull()
    expect(t.push.badges).toEqual([0])
  })

  test('loading the home screen again adds no second handler: one tap, one screen', async () => {
    const { t, start } = androidApp()
    await start()
    t.open('pages/notice/notice')
    t.back()
    // This load starts the push client a second time. The flags kept in `createPush` make
    // `register` and `askLast` return early, so the counts stay at 1; a second handler would get
    // the same tap.
    t.open(HOME)
    expect(t.push.handlers).toHaveLength(1)
    expect(t.push.lastAsks).toBe(1)
    t.push.tap(android('{"id":5,"flag":1}'))
    vi.advanceTimersByTime(1000)
    expect(t.navLog.filter((n) => n.url.includes('verifyDetail'))).toHaveLength(1)
  })
})

describe('a tapped notification on iOS and in the browser', () => {
  // Both platforms use the iOS form, where id and flag sit directly on the answer with no
  // `errorCode` or `lastPush` around them. `init` belongs to the Android start alone, so `inits`
  // stays 0.
  test.each(['ios', 'web'] as const)(
    '%s: the launch asks the last notification and opens it',
    async (platform) => {
      const { t, start } = makeApp({ platform }, { id: 9, flag: 1 })
      await start()
      expect(openedAfterDelay(t)).toMatchObject({
        route: 'pages/verifyDetail/verifyDetail',
        query: { id: '9', mode: 'applicationPoints', pushId: '9', pushFlag: '1' },
      })
      expect(t.push.aliases).toEqual(['42'])
      expect(t.push.inits).toBe(0)
    },
  )

  test('the handler goes on 500 ms after the root is ready and clears the delivered ones', () => {
    const { t, util } = makeUtil({ platform: 'ios', storage: { ...SESSION } })
    const app = startApp(util)
    t.open(HOME, () => createHome(util))
    app.onRootReady()
    vi.advanceTimersByTime(499)
    expect(t.push.handlers).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // Flag 0 is a real kind, not a missing one: it must open the notice and reach the address as
    // `pushFlag` "0". A truthiness test on the flag would break this.
    t.push.tap({ id: '7', flag: 0 })
    expect(t.push.cleared).toBe(1)
    expect(openedAfterDelay(t)).toMatchObject({
      route: 'pages/noticeDetail/noticeDetail',
      query: { id: '7', pushId: '7', pushFlag: '0' },
    })
  })

  // Two guards work here. `state.handlers` refuses the second registration, and the second tap has
  // the key "2:3" that is already pending, so it starts no timer. The key is released when the
  // screen opens, so a later tap on the same notification works again.
  test('a handler registered twice, and the same tap heard twice, open one screen', async () => {
    const { t, util, start } = makeApp({ platform: 'ios' })
    await start()
    util.registerIosPushHandler()
    t.push.tap({ id: 3, flag: 2 })
    t.push.tap({ id: 3, flag: 2 })
    vi.advanceTimersByTime(1000)
    expect(t.push.handlers).toHaveLength(1)
    expect(t.stack.map((s) => s.route)).toEqual([HOME, 'pages/verifyDetail/verifyDetail'])
  })

  test.each([
    [0, 'pages/noticeDetail/noticeDetail'],
    [100, 'pages/noticeDetail/noticeDetail'],
    ['2', 'pages/verifyDetail/verifyDetail'],
  ])('flag %s opens %s', async (flag, route) => {
    const { t, start } = makeApp()
    await start()
    t.push.tap({ id: 1, flag })
    expect(openedAfterDelay(t)?.route).toBe(route)
  })

  // The client handle is null here, and each push method has to pass over it without stopping the
  // launch.
  test('the platform without a push client starts without one', async () => {
    const { t, start } = makeApp({ push: false })
    await start()
    expect(t.top().route).toBe(HOME)
    expect(t.push.aliases).toEqual([])
  })
})

describe('payloads that open nothing', () => {
  // The id cases are stopped by `hasId`, which trims a text before judging it. The flag cases have
  // a good id and stop in `openPushLink`, where no address is found, before the indicator is
  // shown.
  test.each([
    ['flag 7', { id: 1, flag: 7 }],
    ['a text flag', { id: 1, flag: 'abc' }],
    ['an empty id', { id: '', flag: 2 }],
    ['a blank id', { id: '  ', flag: 2 }],
    ['no id', { flag: 2 }],
    ['an object id', { id: { x: 1 }, flag: 2 }],
    ['no flag', { id: 4 }],
  ])('iOS, %s: the badge is reset, no loading, nothing opens', async (_name, event) => {
    const { t, start } = makeApp({ platform: 'ios' })
    await start()
    // Loading the home screen may show the indicator itself, so the count is compared with its
    // value just before the tap.
    const shown = t.loading.shown
    expect(() => t.push.tap(event)).not.toThrow()
    expect(t.loading.shown).toBe(shown)
    expect(openedAfterDelay(t)).toBeNull()
    // One reset comes from the last-notification answer at start, the other from the tap.
    expect(t.push.badges).toEqual([0, 0])
  })

  // The list and null are valid JSON, so parsing succeeds and `isObject` has to refuse them;
  // "{id:12" makes `JSON.parse` throw, which `readExtras` catches.
  test.each([
    ['not JSON', '{id:12'],
    ['JSON of a list', '[12,2]'],
    ['JSON null', 'null'],
    ['flag 7', '{"id":12,"flag":7}'],
    ['an empty id', '{"id":"","flag":2}'],
    ['a number', 12],
    ['missing', undefined],
  ])('Android extras %s: nothing throws and nothing opens', async (_name, extras) => {
    const { t, start } = makeApp({
      platform: 'android',
      storage: { ...SESSION, androidPermission: 1 },
    })
    await start()
    expect(() => t.push.tap(android(extras))).not.toThrow()
    expect(() => t.push.tap(null as never)).not.toThrow()
    expect(openedAfterDelay(t)).toBeNull()
  })
})

describe('the alias', () => {
  // A missing alias is sent as the empty text, not skipped, so the client always gets a string.
  test.each([
    [undefined, ''],
    [42, '42'],
    ['7', '7'],
  ])('setPushAlias(%s) sets %j', (alias, expected) => {
    const { t, util } = makeUtil()
    util.setPushAlias(alias)
    expect(t.push.aliases).toEqual([expected])
  })

  test('agreeing in the consent dialog asks for notifications, then sets the alias', () => {
    const { t, util } = makeUtil({ platform: 'web', storage: { ...SESSION, appFirstStart: '' } })
    const home = t.open(HOME, () => createHome(util))
    // Drops what loading the home screen may have set, so the alias checked below comes from
    // agreeing.
    t.push.aliases.length = 0
    home.alert.agree()
    expect(t.push.permissionAsks).toBe(1)
    expect(t.push.aliases).toEqual(['42'])
  })

  // On Android the alias is set by `startAndroidPush`, which waits for the phone-state permission;
  // agreeing alone must leave the client untouched.
  test('on Android the consent dialog asks nothing of the push client', () => {
    const { t, util } = makeUtil({
      platform: 'android',
      storage: { ...SESSION, appFirstStart: '' },
    })
    t.open(HOME, () => createHome(util)).alert.agree()
    expect(t.push.permissionAsks).toBe(0)
    expect(t.push.aliases).toEqual([])
  })

  test('no alias is set without a session; the home screen goes to sign-in', async () => {
    const { t, start } = makeApp({ storage: { hasShowWelcome: 1 } })
    await start()
    expect(t.push.aliases).toEqual([])
    expect(t.top().route).toBe('pages/login/login')
  })
})
