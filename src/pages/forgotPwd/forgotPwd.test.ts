/*
 * Checks the recovery screen with scripted replies and fake time. The helper opens it above the
 * sign-in screen and types a valid form unless a test replaces some fields; the tests then tap,
 * answer the recorded request and step the clock around the delays. Submit and the code button are
 * covered separately, as each has its own blocking flag, isClicked for one and codeBtn.status for
 * the other.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import type { TestHostOptions } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { create } from './forgotPwd'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const PHONE = '13800000003'

/**
 * Fields left out keep the valid default; an empty string replaces it, which is how a test gets an
 * empty field.
 */
interface Fill {
  phone?: string
  code?: string
  password?: string
  password_?: string
}

/** The recovery screen opened from the sign-in screen, filled as given. */
function makeForgot(fill: Fill = {}, options: TestHostOptions = {}) {
  const { t, util } = makeUtil(options)
  t.open('pages/login/login')
  const screen = t.open('pages/forgotPwd/forgotPwd', () => create(util))
  const form = {
    phone: PHONE,
    code: '246810',
    password: 'new-pass',
    password_: 'new-pass',
    ...fill,
  }
  // Goes through input as typing does, so blanks are dropped before the tests see the state.
  for (const field of ['phone', 'code', 'password', 'password_'] as const)
    screen.input(field, form[field])
  return { t, util, screen, state: screen.state }
}

const titles = (t: ReturnType<typeof makeForgot>['t']) => t.toasts.map((x) => x.title)

describe('checks of "确定"', () => {
  // The rows follow the order of the checks. Early rows leave later fields empty too, yet one
  // message is expected, so the first failing check must end the tap.
  test.each([
    ['the phone is empty', { phone: '', code: '', password: '' }, '请输入手机号~'],
    ['the code is empty', { code: '', password: '' }, '请输入验证码~'],
    ['the password is empty', { password: '', password_: '' }, '请输入密码~'],
    ['the confirmation is empty', { password_: '' }, '请输入确认密码~'],
    ['the two passwords differ', { password_: 'other-pass' }, '两次输入的密码不一致~'],
  ])('when %s shows one message and sends nothing', (_name, fill, message) => {
    const { t, screen } = makeForgot(fill)
    screen.tapSubmit()
    expect(titles(t)).toEqual([message])
    expect(t.requests).toEqual([])
    expect(t.loading.shown).toBe(0)
  })

  test('a confirmation typed with a trailing blank equals the password without it', () => {
    const { t, screen, state } = makeForgot({ password: 'new-pass', password_: 'new-pass  ' })
    expect(state.password_).toBe('new-pass')
    screen.tapSubmit()
    expect(t.requestsTo(route.retrievePwd)).toHaveLength(1)
  })
})

describe('"确定"', () => {
  test('posts mobile, code, password and re_password to retrievePwd under loading', () => {
    const { t, screen } = makeForgot()
    screen.tapSubmit()
    expect(t.lastRequest()).toMatchObject({
      path: route.retrievePwd,
      method: 'POST',
      data: { mobile: PHONE, code: '246810', password: 'new-pass', re_password: 'new-pass' },
    })
    expect(t.loading.visible).toBe(true)
  })

  test('a second tap while the request runs sends nothing more', () => {
    const { t, screen } = makeForgot()
    screen.tapSubmit()
    // No reply has come, so isClicked still holds the button.
    screen.tapSubmit()
    expect(t.requests).toHaveLength(1)
  })

  test('status 1: msg 10 ms later, then redirect to the sign-in screen when the toast ends', () => {
    const { t, screen, state } = makeForgot()
    screen.tapSubmit()
    t.lastRequest().reply({ status: 1, msg: '密码修改成功', info: null })
    expect(t.loading.visible).toBe(false)
    // Times from the reply: message at 10 ms, redirect at 2510. The button stays blocked in
    // between, so the form can't be sent twice while the success message shows.
    vi.advanceTimersByTime(9)
    expect(t.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(titles(t)).toEqual(['密码修改成功'])
    expect(state.isClicked).toBe(true)
    vi.advanceTimersByTime(2499)
    expect(t.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(state.isClicked).toBe(false)
    expect(t.navLog).toEqual([{ kind: 'redirectTo', url: 'pages/login/login' }])
    // The redirect replaces the recovery screen and leaves the sign-in screen it was opened from,
    // hence two of them.
    expect(t.stack.map((e) => e.route)).toEqual(['pages/login/login', 'pages/login/login'])
  })

  test('another status shows msg and frees the button when the toast ends, staying', () => {
    const { t, screen, state } = makeForgot()
    screen.tapSubmit()
    t.lastRequest().reply({ status: 0, msg: '验证码错误' })
    vi.advanceTimersByTime(10)
    expect(titles(t)).toEqual(['验证码错误'])
    // Tapped while the error message shows; the button is freed only when it ends, and then the
    // same form can go out again.
    screen.tapSubmit()
    expect(t.requests).toHaveLength(1)
    vi.advanceTimersByTime(2500)
    expect(state.isClicked).toBe(false)
    expect(t.navLog).toEqual([])
    screen.tapSubmit()
    expect(t.requests).toHaveLength(2)
  })

  test('no reply frees the button, hides the loading and says so in words', () => {
    const { t, screen, state } = makeForgot()
    screen.tapSubmit()
    t.lastRequest().fail()
    expect(state.isClicked).toBe(false)
    expect(t.loading.visible).toBe(false)
    // Enough time for a delayed second message to appear; the list must still hold one.
    vi.advanceTimersByTime(5000)
    expect(t.toasts.map((x) => x.title)).toEqual(['网络连接失败，请检查网络后重试'])
  })
})

describe('code button (the sign-in variant, type 2)', () => {
  test('an empty phone shows 请输入手机号~ and sends nothing', () => {
    const { t, screen } = makeForgot({ phone: '' })
    screen.tapGetCode()
    expect(titles(t)).toEqual(['请输入手机号~'])
    expect(t.requests).toEqual([])
  })

  test('asks getCode with type 2, without TOKEN; counts from 120 s on status 1', () => {
    // An old token is in storage so that the missing TOKEN header means something: the request
    // leaves it out even when there is one.
    const { t, screen, state } = makeForgot({}, { storage: { userToken: 'old' } })
    screen.tapGetCode()
    expect(t.lastRequest()).toMatchObject({
      path: route.getCode,
      method: 'POST',
      data: { mobile: PHONE, type: 2 },
    })
    expect(t.lastRequest().header).not.toHaveProperty('TOKEN')
    // Here the button isn't marked as counting until status 1 arrives; the loading shows
    // meanwhile.
    expect(state.codeBtn.status).toBe(0)
    expect(t.loading.visible).toBe(true)
    t.lastRequest().reply({ status: 1, msg: '验证码已发送' })
    expect(t.loading.visible).toBe(false)
    expect(state.codeBtn).toEqual({ text: ['获取验证码', '验证码(120s)'], status: 1 })
    vi.advanceTimersByTime(10)
    expect(titles(t)).toEqual(['验证码已发送'])
    // Ignored because the count is running.
    screen.tapGetCode()
    expect(t.requests).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(state.codeBtn.text[1]).toBe('验证码(119s)')
    // One second was already counted, so 120 more run past the end of the count and free the
    // button.
    vi.advanceTimersByTime(120_000)
    expect(state.codeBtn.status).toBe(0)
  })

  test('another status: 50 ms later the button is usable and msg shows', () => {
    const { t, screen, state } = makeForgot()
    screen.tapGetCode()
    t.lastRequest().reply({ status: 0, msg: '该手机号未注册' })
    expect(t.loading.visible).toBe(false)
    // The message comes after 50 ms here, against 10 ms on success.
    vi.advanceTimersByTime(49)
    expect(t.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(titles(t)).toEqual(['该手机号未注册'])
    expect(state.codeBtn.status).toBe(0)
  })

  test('no reply hides the loading and leaves the button usable', () => {
    const { t, screen, state } = makeForgot()
    screen.tapGetCode()
    t.lastRequest().fail()
    expect(t.loading.visible).toBe(false)
    expect(state.codeBtn.status).toBe(0)
    expect(t.toasts.map((x) => x.title)).toEqual(['网络连接失败，请检查网络后重试'])
  })

  test('unloading stops a running countdown', () => {
    const { t, screen, state } = makeForgot()
    screen.tapGetCode()
    t.lastRequest().reply({ status: 1, msg: 'ok' })
    // Three ticks bring the count to 117, so the 120 in the text below shows that stopping resets
    // it, not just halts it.
    vi.advanceTimersByTime(3000)
    t.back()
    expect(state.codeBtn).toEqual({ text: ['获取验证码', '验证码(120s)'], status: 0 })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('fields and screen events', () => {
  test('drops blanks, toggles the masks, and reads the theme', () => {
    const { t, screen, state } = makeForgot(
      { phone: ` ${PHONE} `, code: ' 1234 ' },
      { storage: { AppThemes: 'night' } },
    )
    expect(state).toMatchObject({ phone: PHONE, code: '1234', appThemes: 'night' })
    expect([state.inpPassword, state.inpPassword_]).toEqual([true, true])
    // Each toggle flips its own mask and leaves the other.
    screen.togglePassword()
    expect([state.inpPassword, state.inpPassword_]).toEqual([false, true])
    screen.togglePassword_()
    expect([state.inpPassword, state.inpPassword_]).toEqual([false, false])
    vi.advanceTimersByTime(100)
    expect(t.titleColors).toEqual([{ front: '#ffffff', background: '#2f3045' }])
  })
})
