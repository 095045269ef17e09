/*
 * Checks the sign-in screen's logic on a test host, without drawing it: input checks, the password
 * and code requests, the code button's countdown, provider sign-in, and navigation. makeLogin
 * opens the screen and fills the form through the same handlers a user would trigger; the tests
 * then tap, answer the recorded request by hand and move a fake clock. Many delays are checked in
 * two steps, one millisecond short of the limit and then on it, so a change to a delay in the
 * screen or its helpers shows up here.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import type { TestHostOptions } from '../../host/test/testHost'
import { makeUtil, FORM } from '../../test/makeUtil'
import { route } from '../../common/route'
import { BAD_REPLY_MSG } from '../../common/envelope'
import { create } from './login'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const PHONE = '13800000002'

/**
 * Whatever is left out takes makeLogin's defaults: a filled phone and password, an empty code, the
 * agreement ticked and password mode.
 */
interface Fill {
  phone?: string
  password?: string
  code?: string
  isAgree?: boolean
  loginType?: 'pwd' | 'code'
}

/** The sign-in screen, created and shown, with the form filled as given. */
function makeLogin(fill: Fill = {}, options: TestHostOptions = {}) {
  const { t, util } = makeUtil(options)
  const login = t.open('pages/login/login', () => create(util))
  // fill is spread last so that its values win over the defaults, empty strings included.
  const form = { phone: PHONE, password: '123456', code: '', isAgree: true, ...fill }
  login.inputPhone(form.phone)
  login.inputPassword(form.password)
  login.inputCode(form.code)
  // tapAgree toggles a flag that starts false, so exactly one tap ticks the box.
  if (form.isAgree) login.tapAgree()
  // The screen starts in password mode, so one switch reaches code mode.
  if (fill.loginType === 'code') login.switchLoginType()
  return { t, util, login, state: login.state }
}

const toastTitles = (t: ReturnType<typeof makeLogin>['t']) => t.toasts.map((x) => x.title)

describe('sign-in checks', () => {
  // The rows also fix the order of the checks. With everything empty only the agreement is
  // mentioned, and with phone and password both empty only the phone. Blanks count as empty
  // because inputPhone keeps digits alone. In code mode the password is filled and the code is
  // not, so the message must be about the code.
  test.each([
    [
      'the agreement is unticked and all is empty',
      { isAgree: false, phone: '', password: '' },
      '请先同意《隐私政策》~',
    ],
    ['the agreement is unticked and all is filled', { isAgree: false }, '请先同意《隐私政策》~'],
    ['the phone is empty', { phone: '', password: '' }, '请输入手机号~'],
    ['the phone is only blanks', { phone: '   ' }, '请输入手机号~'],
    ['the password is empty', { password: '' }, '请输入密码~'],
    ['the code is empty in code mode', { loginType: 'code' as const }, '请输入验证码~'],
  ])('shows the right message when %s, and sends nothing', (_name, fill, message) => {
    const { t, login } = makeLogin(fill)
    login.tapLogin()
    expect(toastTitles(t)).toEqual([message])
    expect(t.requests).toEqual([])
    // shown must be 0, so the indicator may not even flash up before a check fails.
    expect(t.loading.shown).toBe(0)
  })
})

describe('sign-in request', () => {
  test('posts mobile and password to login_1 with no TOKEN, even with an old token stored', () => {
    const { t, login } = makeLogin({}, { storage: { userToken: 'old' } })
    login.tapLogin()
    expect(t.requests).toHaveLength(1)
    const req = t.lastRequest()
    expect(req).toMatchObject({
      url: t.apiHost + 'Api/User/Login/login_1',
      method: 'POST',
      data: { mobile: PHONE, password: '123456' },
    })
    // toEqual compares the whole header, so a TOKEN taken from the old stored session would fail
    // here, where toMatchObject would let it pass.
    expect(req.header).toEqual({ 'content-type': FORM })
    expect(t.loading.visible).toBe(true)
  })

  test('posts mobile and code to login_2 in code mode', () => {
    const { t, login } = makeLogin({ loginType: 'code', code: '4821' })
    login.tapLogin()
    expect(t.lastRequest()).toMatchObject({
      url: t.apiHost + route.loginByCode,
      method: 'POST',
      data: { mobile: PHONE, code: '4821' },
      header: { 'content-type': FORM },
    })
  })

  test('sends the fields without their leading and trailing blanks', () => {
    const { t, login, state } = makeLogin({ phone: ` ${PHONE} `, password: '\t123456  ' })
    // The blanks go as the text is entered, not on sending: inputPhone drops what is no digit, and
    // inputPassword trims both ends, tabs included.
    expect(state).toMatchObject({ phone: PHONE, password: '123456' })
    login.tapLogin()
    expect(t.lastRequest().data).toEqual({ mobile: PHONE, password: '123456' })
  })
})

describe('sign-in reply', () => {
  const success = { status: 1, msg: '登录成功', info: { token: 'tk-9', role: 3, id: 42 } }

  test('stores the session and relaunches at home 100 ms later, hiding the loading then', () => {
    const { t, util, login } = makeLogin()
    // The flag is raised first so that its reset by the new session can be seen.
    util.flags.hasAlert = true
    login.tapLogin()
    t.lastRequest().reply(success)
    expect(t.storage.get('userToken')).toBe('tk-9')
    expect(t.storage.get('userType')).toBe(3)
    expect(t.storage.get('userId')).toBe(42)
    expect(util.flags.hasAlert).toBe(false)
    // The session is already stored by now, but the relaunch waits 100 ms. At 99 ms the indicator
    // must still cover the screen, so that nothing is tapped in between.
    vi.advanceTimersByTime(99)
    expect(t.loading.visible).toBe(true)
    expect(t.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.loading.visible).toBe(false)
    expect(t.stack).toEqual([{ route: 'pages/index/index', query: {} }])
    expect(t.navLog).toEqual([{ kind: 'reLaunch', url: 'pages/index/index' }])
  })

  test('removes the operation menu so it is built anew for the new role', () => {
    const { t, util, login } = makeLogin()
    // The spy only records; the real method still runs.
    const removeMenu = vi.spyOn(util, 'removeOperationPop')
    login.tapLogin()
    t.lastRequest().reply(success)
    expect(removeMenu).toHaveBeenCalledOnce()
  })

  test('on a failure hides the loading, toasts msg 10 ms later and keeps the fields', () => {
    const { t, login, state } = makeLogin()
    login.tapLogin()
    t.lastRequest().reply({ status: 0, msg: '手机号或密码错误' })
    // No time has passed since the reply, so the indicator must go at once and not together with
    // the toast.
    expect(t.loading.visible).toBe(false)
    vi.advanceTimersByTime(9)
    expect(t.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(toastTitles(t)).toEqual(['手机号或密码错误'])
    // The fields stay filled so that the member can correct one and try again without typing
    // everything anew.
    expect(state).toMatchObject({ phone: PHONE, password: '123456', loginType: 'pwd' })
    expect(t.storage.has('userToken')).toBe(false)
    expect(t.navLog).toEqual([])
  })

  test('treats status 10 as a plain failure: no expiry dialog', () => {
    const { t, login } = makeLogin()
    login.tapLogin()
    t.lastRequest().reply({ status: 10, msg: '账号已停用' })
    vi.advanceTimersByTime(10)
    // On this request a status of 10 must open no dialog; its msg is shown like that of any other
    // refusal.
    expect(t.modals).toEqual([])
    expect(t.lastToast()).toBe('账号已停用')
  })

  test('no reply toasts 网络连接失败，请检查网络后重试 10 ms after it, never the raw error', () => {
    const { t, login, state } = makeLogin()
    login.tapLogin()
    t.lastRequest().fail('request:fail timeout')
    expect(t.loading.visible).toBe(false)
    vi.advanceTimersByTime(10)
    expect(toastTitles(t)).toEqual(['网络连接失败，请检查网络后重试'])
    expect(state.password).toBe('123456')
  })

  // None of these bodies may throw, store a token or leave the indicator up. A status of 1 is not
  // enough for success, as info must also hold a usable token. The boolean status counts as a
  // refusal although its info has a token, so its own msg is shown. A msg that is not text is
  // replaced by ~~~.
  test.each([
    ['a body that is no JSON', '<html>502 Bad Gateway</html>', BAD_REPLY_MSG],
    ['null', null, BAD_REPLY_MSG],
    ['status 1 without info', { status: 1, msg: '登录成功' }, BAD_REPLY_MSG],
    ['status 1 without a token', { status: 1, info: { role: 1, id: 2 } }, BAD_REPLY_MSG],
    ['status 1 with info as text', { status: '1', info: 'tk' }, BAD_REPLY_MSG],
    ['status 1 with an object token', { status: 1, info: { token: { a: 1 } } }, BAD_REPLY_MSG],
    ['a boolean status', { status: true, msg: 'ok', info: { token: 'tk' } }, 'ok'],
    ['a msg that is an object', { status: 0, msg: { text: '错' } }, '~~~'],
  ])('survives %s: loading hidden, fields kept, a toast, no session', (_name, body, message) => {
    const { t, login, state } = makeLogin()
    login.tapLogin()
    expect(() => t.lastRequest().reply(body)).not.toThrow()
    // A full second is well past the 10 ms toast and the 100 ms relaunch, so a late second toast
    // or a navigation would be caught too.
    vi.advanceTimersByTime(1000)
    expect(t.loading.visible).toBe(false)
    expect(toastTitles(t)).toEqual([message])
    expect(state).toMatchObject({ phone: PHONE, password: '123456' })
    expect(t.storage.has('userToken')).toBe(false)
    expect(t.navLog).toEqual([])
  })
})

describe('code button', () => {
  const sent = { status: 1, msg: '验证码已发送' }
  // codeBtn holds both captions, and status picks one: 0 is the idle text, 1 the countdown.
  const shownText = (state: ReturnType<typeof makeLogin>['state']) =>
    state.codeBtn.text[state.codeBtn.status]

  test('shows 请输入手机号~ when the phone is empty and sends nothing', () => {
    const { t, login } = makeLogin({ phone: '', loginType: 'code' })
    login.tapGetCode()
    expect(toastTitles(t)).toEqual(['请输入手机号~'])
    expect(t.requests).toEqual([])
  })

  test('asks for a sign-in code with mobile and type 1, under loading, without TOKEN', () => {
    const { t, login } = makeLogin({ loginType: 'code' }, { storage: { userToken: 'old' } })
    login.tapGetCode()
    expect(t.loading.visible).toBe(true)
    expect(t.lastRequest()).toMatchObject({
      url: t.apiHost + route.getCode,
      method: 'POST',
      data: { mobile: PHONE, type: 1 },
    })
    // Comparing the whole header proves that the old stored token is not sent along.
    expect(t.lastRequest().header).toEqual({ 'content-type': FORM })
  })

  test('counts down from 验证码(120s) on status 1 and ignores taps until 获取验证码 again', () => {
    const { t, login, state } = makeLogin({ loginType: 'code' })
    login.tapGetCode()
    t.lastRequest().reply(sent)
    expect(t.loading.visible).toBe(false)
    expect(state.codeBtn.status).toBe(1)
    expect(shownText(state)).toBe('验证码(120s)')
    vi.advanceTimersByTime(9)
    expect(t.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(toastTitles(t)).toEqual(['验证码已发送'])
    // This tap falls into the running countdown and must send nothing.
    login.tapGetCode()
    // Since 10 ms have passed already, this stops exactly 120 s after the reply. With one step a
    // second, 120 steps lead from 120 to 0.
    vi.advanceTimersByTime(120_000 - 10)
    expect(shownText(state)).toBe('验证码(0s)')
    // At 0s the button is still locked. Only the next step, 121 s after the reply, restores the
    // idle text and lets a tap through, so one request is counted before it and two after.
    login.tapGetCode()
    expect(t.requestsTo(route.getCode)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(shownText(state)).toBe('获取验证码')
    login.tapGetCode()
    expect(t.requestsTo(route.getCode)).toHaveLength(2)
  })

  test('on status 0 stays usable and toasts msg 50 ms later', () => {
    const { t, login, state } = makeLogin({ loginType: 'code' })
    login.tapGetCode()
    t.lastRequest().reply({ status: 0, msg: '发送过于频繁，请60秒后再试' })
    expect(t.loading.visible).toBe(false)
    // A refusal waits 50 ms before its toast, unlike the 10 ms after a code was sent.
    vi.advanceTimersByTime(49)
    expect(t.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(toastTitles(t)).toEqual(['发送过于频繁，请60秒后再试'])
    expect(shownText(state)).toBe('获取验证码')
    // No countdown began, so the second tap sends a new request straight away.
    login.tapGetCode()
    expect(t.requestsTo(route.getCode)).toHaveLength(2)
  })

  test('hides the loading and shows nothing when no reply arrives', () => {
    const { t, login, state } = makeLogin({ loginType: 'code' })
    login.tapGetCode()
    t.lastRequest().fail()
    vi.advanceTimersByTime(1000)
    expect(t.loading.visible).toBe(false)
    expect(t.toasts).toEqual([])
    expect(state.codeBtn.status).toBe(0)
  })

  test('switching modes keeps the fields and a running countdown', () => {
    const { t, login, state } = makeLogin({ loginType: 'code', code: '4821' })
    login.tapGetCode()
    t.lastRequest().reply(sent)
    vi.advanceTimersByTime(5000)
    // Two switches lead back to code mode, by way of password mode.
    login.switchLoginType()
    login.switchLoginType()
    expect(state).toMatchObject({ loginType: 'code', phone: PHONE, password: '123456' })
    expect(state.code).toBe('4821')
    // Five seconds from 120 leave 115. The further step to 114 shows that the timer still runs and
    // that the number was not merely kept.
    expect(shownText(state)).toBe('验证码(115s)')
    vi.advanceTimersByTime(1000)
    expect(shownText(state)).toBe('验证码(114s)')
  })

  test('stops the countdown when the screen unloads', () => {
    const { t, login } = makeLogin({ loginType: 'code' })
    login.tapGetCode()
    t.lastRequest().reply(sent)
    // The relaunch replaces the stack, which unloads the sign-in screen and calls its onUnload.
    t.host.nav.reLaunch('pages/index/index')
    vi.advanceTimersByTime(10)
    // The 10 ms let the toast's timer run out, so any timer still counted here would be the
    // countdown.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('providers', () => {
  test('keeps weixin and apple in the host order, with their icons', () => {
    // apple comes before weixin here, the reverse of the screen's own list, so the result shows
    // that the host's order is kept. The other two names are dropped.
    const { state } = makeLogin({}, { providers: ['apple', 'qq', 'weixin', 'univerify'] })
    expect(state.provider).toEqual([
      { value: 'apple', src: '../../static/provider/apple.png' },
      { value: 'weixin', src: '../../static/provider/weixin.png' },
    ])
  })

  test('leaves the list empty when the query fails', () => {
    // null makes the host's provider query fail.
    const { state } = makeLogin({}, { providers: null })
    expect(state.provider).toEqual([])
  })

  // The state starts with ios and a height of 0, so android and the height of 30 are the values
  // that prove the host was read.
  test.each(['android', 'ios'] as const)('reads the platform %s from the host', (platform) => {
    const { state } = makeLogin({}, { platform, statusBarHeight: 30 })
    expect(state).toMatchObject({ platform, statusBarHeight: 30 })
  })
})

describe('provider sign-in', () => {
  // Opens the screen on Android and taps the weixin icon once, so a test starts with the request
  // already posted, or with the icon freed if the host gave no open id.
  function makeProvider(options: TestHostOptions = {}) {
    const made = makeLogin(
      { isAgree: false },
      { platform: 'android', providers: ['weixin'], ...options },
    )
    made.login.tapProvider('weixin')
    return made
  }

  test('two quick taps start one sign-in, posting the open id through request', () => {
    const { t, login } = makeProvider({ openId: 'oWx-1', storage: { userToken: 'old' } })
    // makeProvider has tapped once already; this second tap must be stopped by isClicked.
    login.tapProvider('weixin')
    expect(t.requestsTo(route.loginByWX)).toHaveLength(1)
    // Unlike the password and code requests, this one carries the stored token as TOKEN.
    expect(t.lastRequest()).toMatchObject({
      method: 'POST',
      data: { wx_openid: 'oWx-1' },
      header: { 'content-type': FORM, TOKEN: 'old' },
    })
    expect(t.loading.visible).toBe(true)
  })

  test('status 2 shows msg, then 2500 ms later opens phone binding with the open id', () => {
    // The id contains +, / and =, which have a meaning of their own in a URL. Getting it back
    // unchanged in the query shows that it was encoded on the way.
    const { t, state } = makeProvider({ openId: 'o+Wx/1=' })
    t.lastRequest().reply({ status: 2, msg: '请先绑定手机号' })
    expect(t.loading.visible).toBe(false)
    vi.advanceTimersByTime(10)
    expect(toastTitles(t)).toEqual(['请先绑定手机号'])
    // The toast began at 10 ms and lasts 2500 ms. This step reaches 2509 ms, one short of its end,
    // so the icon is still locked and nothing has opened.
    vi.advanceTimersByTime(2499)
    expect(t.navLog).toEqual([])
    expect(state.isClicked).toBe(true)
    vi.advanceTimersByTime(1)
    expect(state.isClicked).toBe(false)
    expect(t.top()).toEqual({ route: 'pages/bindPhone/bindPhone', query: { openId: 'o+Wx/1=' } })
    expect(t.navLog.map((e) => e.kind)).toEqual(['navigateTo'])
  })

  test('status 1 stores the session after the toast and relaunches at home', () => {
    const { t, util } = makeProvider()
    util.flags.hasAlert = true
    t.lastRequest().reply({ status: 1, msg: '登录成功', info: { token: 'tk', role: 1, id: 7 } })
    // Toast delay and duration add up to 2510 ms, and the session is stored only then; the
    // relaunch follows another 100 ms later.
    vi.advanceTimersByTime(2509)
    expect(t.storage.has('userToken')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(t.storage.get('userToken')).toBe('tk')
    expect(t.storage.get('userType')).toBe(1)
    expect(t.storage.get('userId')).toBe(7)
    expect(util.flags.hasAlert).toBe(false)
    vi.advanceTimersByTime(100)
    expect(t.stack).toEqual([{ route: 'pages/index/index', query: {} }])
  })

  test('any other status shows msg and frees the icon when the toast ends, nothing more', () => {
    const { t, login, state } = makeProvider()
    t.lastRequest().reply({ status: 0, msg: '账号已停用' })
    // The toast ends at 10 + 2500 ms, and its callback frees the icon.
    vi.advanceTimersByTime(2510)
    expect(toastTitles(t)).toEqual(['账号已停用'])
    expect(state.isClicked).toBe(false)
    expect(t.navLog).toEqual([])
    // A second request proves that the icon really works again, beyond the flag having changed.
    login.tapProvider('weixin')
    expect(t.requestsTo(route.loginByWX)).toHaveLength(2)
  })

  test('a failed provider sign-in frees the icon and shows nothing', () => {
    // With a null open id the attempt ends before any request, so the indicator is never raised.
    const { t, state } = makeProvider({ openId: null })
    expect(state.isClicked).toBe(false)
    expect(t.requests).toEqual([])
    expect(t.toasts).toEqual([])
    expect(t.loading.shown).toBe(0)
  })

  test('no reply hides the loading, frees the icon and shows nothing', () => {
    const { t, state } = makeProvider()
    t.lastRequest().fail()
    // Three seconds exceed the 2510 ms of a toast with its delay, so a late message would be
    // noticed.
    vi.advanceTimersByTime(3000)
    expect(t.loading.visible).toBe(false)
    expect(state.isClicked).toBe(false)
    expect(t.toasts).toEqual([])
  })

  test('a bad reply hides the loading and frees the icon without a session', () => {
    const { t, state } = makeProvider()
    expect(() => t.lastRequest().reply('<html>oops</html>')).not.toThrow()
    // The icon is freed by the end of the toast here too, hence the wait of 2510 ms.
    vi.advanceTimersByTime(2510)
    expect(t.loading.visible).toBe(false)
    expect(state.isClicked).toBe(false)
    expect(t.storage.has('userToken')).toBe(false)
    expect(t.navLog).toEqual([])
  })
})

describe('links and screen events', () => {
  // The const assertion keeps the handler names as literal types, so that login[handler] can be
  // called with type checking. The targets are the screen's relative paths resolved against
  // pages/login.
  test.each([
    ['openForgotPwd', 'pages/forgotPwd/forgotPwd'],
    ['openProtocol', 'pages/protocol/protocol'],
    ['openPrivacy', 'pages/privacy/privacy'],
  ] as const)('%s opens %s', (handler, target) => {
    const { t, login } = makeLogin()
    login[handler]()
    expect(t.navLog).toEqual([{ kind: 'navigateTo', url: target }])
  })

  test('focuses the phone field and applies the night title colours when shown', () => {
    const { t, state } = makeLogin({}, { storage: { AppThemes: 'night' } })
    // focusPhone is a counter that opening the screen may already have raised, so the value is
    // noted before leaving. Coming back must add exactly one, through onShow alone.
    const focused = state.focusPhone
    t.open('pages/protocol/protocol')
    t.back()
    vi.advanceTimersByTime(100)
    expect(state.focusPhone).toBe(focused + 1)
    expect(state.appThemes).toBe('night')
    // Title colours are recorded on each change, and the last entry is the one in force after the
    // return.
    expect(t.titleColors.at(-1)).toEqual({ front: '#ffffff', background: '#2f3045' })
  })
})
