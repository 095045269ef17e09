/*
 * Checks the binding screen against a test host whose replies and clock the tests drive by hand.
 * Tests build a filled screen through the shared helper, tap a button, answer or fail the recorded
 * request, and move fake time to the exact millisecond at which something should change. The cases
 * go from accepting the open id, through the field checks and the binding request, to the SMS code
 * button and its countdown.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import { address, type TestHostOptions } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { BAD_REPLY_MSG } from '../../common/envelope'
import { create } from './bindPhone'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const PHONE = '13800000003'
const SIGNED_IN = { status: 1, msg: '绑定成功', info: { token: 'tk-7', role: 3, id: 31 } }

/**
 * The binding screen opened from the sign-in screen with the query given, after the
 * provider gave the sign-in screen `providerGave` (the query's open id by default).
 */
function makeBind(
  query: Record<string, string> = { openId: 'wx-open-1' },
  fill: { phone?: string; code?: string } = {},
  options: TestHostOptions = {},
  providerGave = query.openId,
) {
  // A query without an open id still gets a provider that gave one, wx-other, so the missing id in
  // the address is the sole reason for refusal. An openId in the options wins, being spread last.
  const { t, util } = makeUtil({ openId: providerGave ?? 'wx-other', ...options })
  t.open('pages/login/login')
  util.providerOpenId('weixin', () => {})
  const screen = t.open(address('pages/bindPhone/bindPhone', query), () => create(util))
  // Drops whatever opening the two screens logged, so tests can compare the whole log with what
  // the screen itself did.
  t.navLog.length = 0
  const form = { phone: PHONE, code: '112233', ...fill }
  screen.input('phone', form.phone)
  screen.input('code', form.code)
  return { t, util, screen, state: screen.state }
}

const titles = (t: ReturnType<typeof makeBind>['t']) => t.toasts.map((x) => x.title)

describe('when loaded', () => {
  test('holds the openId of the query and reads the theme', () => {
    const { t, state } = makeBind({ openId: 'wx-open-1' }, {}, { storage: { AppThemes: 'night' } })
    expect(state.openId).toBe('wx-open-1')
    expect(state.appThemes).toBe('night')
    expect(t.modals).toEqual([])
  })

  test('without openId asks "openId获取失败~"; confirm goes back, cancel stays', () => {
    const first = makeBind({})
    expect(first.t.lastModal().options).toEqual({
      title: '提示',
      content: 'openId获取失败~',
      showCancel: true,
    })
    first.t.lastModal().answer(true)
    expect(first.t.navLog).toEqual([{ kind: 'navigateBack', url: '1' }])
    expect(first.t.top().route).toBe('pages/login/login')

    const second = makeBind({})
    second.t.lastModal().answer(false)
    expect(second.t.navLog).toEqual([])
  })

  test('refuses an open id the provider did not give in this run (a typed address)', () => {
    // The provider gave wx-open-1 while the address carries stranger-x; the mismatch leaves openId
    // empty and opens the same question as a missing id.
    const { t, screen, state } = makeBind({ openId: 'stranger-x' }, {}, {}, 'wx-open-1')
    expect(state.openId).toBe('')
    expect(t.lastModal().options.content).toBe('openId获取失败~')
    t.lastModal().answer(false)
    screen.tapBind()
    expect(t.requestsTo(route.bindPhone).map((r) => r.data.openid)).not.toContain('stranger-x')
  })
})

describe('checks of "绑定手机"', () => {
  // The first row leaves both fields empty and expects only the phone message, which fixes the
  // order of the checks.
  test.each([
    ['the phone is empty', { phone: '', code: '' }, '请输入手机号~'],
    ['the code is empty', { code: '' }, '请输入验证码~'],
  ])('when %s shows one message and sends nothing', (_name, fill, message) => {
    const { t, screen } = makeBind(undefined, fill)
    screen.tapBind()
    expect(titles(t)).toEqual([message])
    expect(t.requests).toEqual([])
  })
})

describe('"绑定手机"', () => {
  test('posts mobile, code and openid to bindPhone under loading, once', () => {
    const { t, screen } = makeBind()
    screen.tapBind()
    // The second tap finds isClicked still set and sends nothing.
    screen.tapBind()
    expect(t.requests).toHaveLength(1)
    expect(t.lastRequest()).toMatchObject({
      path: route.bindPhone,
      method: 'POST',
      data: { mobile: PHONE, code: '112233', openid: 'wx-open-1' },
    })
    expect(t.loading.visible).toBe(true)
  })

  test('hides the loading 1000 ms after sending even when no reply has come', () => {
    const { t, screen, state } = makeBind()
    screen.tapBind()
    // The loading has its own limit of 1000 ms, apart from the request: when it goes, isClicked
    // stays true, so the tap below still sends nothing while the reply is open.
    vi.advanceTimersByTime(999)
    expect(t.loading.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.loading.visible).toBe(false)
    expect(state.isClicked).toBe(true)
    screen.tapBind()
    expect(t.requests).toHaveLength(1)
  })

  test('status 1: msg, then the session, no operation menu, and home 100 ms later', () => {
    const { t, util, screen, state } = makeBind()
    const removeMenu = vi.spyOn(util, 'removeOperationPop')
    // Set beforehand so that the later false proves a write.
    util.flags.hasAlert = true
    screen.tapBind()
    t.lastRequest().reply(SIGNED_IN)
    expect(t.loading.visible).toBe(false)
    expect(titles(t)).toEqual(['绑定成功'])
    // Counting from the reply, the message shows at 0 ms, the session is stored at 2500 and home
    // opens at 2600. The steps of 2499 + 1 and 99 + 1 pin both edges.
    vi.advanceTimersByTime(2499)
    expect(t.storage.has('userToken')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(state.isClicked).toBe(false)
    expect(t.storage.get('userToken')).toBe('tk-7')
    expect(t.storage.get('userType')).toBe(3)
    expect(t.storage.get('userId')).toBe(31)
    expect(util.flags.hasAlert).toBe(false)
    expect(removeMenu).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(99)
    expect(t.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navLog).toEqual([{ kind: 'reLaunch', url: 'pages/index/index' }])
    expect(t.stack).toEqual([{ route: 'pages/index/index', query: {} }])
  })

  // Each row breaks one part of the session check: the token must be text that is not blank, and
  // role and id must be whole numbers or digit strings. One bad part is enough to store nothing.
  test.each([
    ['no token', { role: 3, id: 31 }],
    ['a blank token', { token: ' ', role: 3, id: 31 }],
    ['a token that is no text', { token: {}, role: 3, id: 31 }],
    ['no role', { token: 'tk-7', id: 31 }],
    ['an id that is a record', { token: 'tk-7', role: 3, id: {} }],
  ])('status 1 with %s stores no session, stays and says the reply was bad', (_, info) => {
    const { t, screen, state } = makeBind()
    screen.tapBind()
    t.lastRequest().reply({ status: 1, msg: '绑定成功', info })
    // Past 2600 ms, so a move to the home screen would have shown by now.
    vi.advanceTimersByTime(3000)
    expect([...t.storage.keys()]).toEqual([])
    expect(titles(t)).toEqual(['绑定成功', BAD_REPLY_MSG])
    expect(t.top()?.route).toBe('pages/bindPhone/bindPhone')
    expect(state).toMatchObject({ phone: PHONE, code: '112233', isClicked: false })
  })

  test('another status shows msg and frees the button when it ends', () => {
    const { t, screen, state } = makeBind()
    screen.tapBind()
    t.lastRequest().reply({ status: 0, msg: '该微信已绑定其他账号' })
    expect(titles(t)).toEqual(['该微信已绑定其他账号'])
    vi.advanceTimersByTime(2500)
    expect(state.isClicked).toBe(false)
    expect(t.storage.has('userToken')).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(t.navLog).toEqual([])
  })

  test('no reply frees the button and hides the loading', () => {
    const { t, screen, state } = makeBind()
    screen.tapBind()
    t.lastRequest().fail()
    // Freed at once, with no time advanced, since no message from the server has to run out first.
    expect(state.isClicked).toBe(false)
    expect(t.loading.visible).toBe(false)
  })
})

describe('code button (blocked at once, type 3)', () => {
  test('an empty phone shows 请输入手机号~', () => {
    const { t, screen } = makeBind(undefined, { phone: '' })
    screen.tapGetCode()
    expect(titles(t)).toEqual(['请输入手机号~'])
  })

  test('asks getCode with type 3 and counts on status 1', () => {
    const { t, screen, state } = makeBind()
    screen.tapGetCode()
    // This variant blocks the button before the reply arrives.
    expect(state.codeBtn.status).toBe(1)
    expect(t.lastRequest()).toMatchObject({ path: route.getCode, data: { mobile: PHONE, type: 3 } })
    t.lastRequest().reply({ status: 1, msg: '验证码已发送' })
    expect(titles(t)).toEqual(['验证码已发送'])
    // Two ticks of one second take the count from 120 to 118.
    vi.advanceTimersByTime(2000)
    expect(state.codeBtn).toEqual({ text: ['获取验证码', '验证码(118s)'], status: 1 })
  })

  test('no reply frees the button', () => {
    const { t, screen, state } = makeBind()
    screen.tapGetCode()
    t.lastRequest().fail()
    expect(state.codeBtn.status).toBe(0)
    expect(t.loading.visible).toBe(false)
  })

  test('the clear icon empties the phone field; unloading stops the countdown', () => {
    const { t, screen, state } = makeBind()
    screen.tapGetCode()
    t.lastRequest().reply({ status: 1, msg: 'ok' })
    screen.clearPhone()
    expect(state.phone).toBe('')
    // Going back unloads the screen, which runs code.stop; clearing the phone alone doesn't touch
    // the count.
    t.back()
    expect(state.codeBtn.status).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
