/*
 * Checks the password change screen with scripted replies and fake timers: reading the number, the
 * form checks, the submit and the code button. makeUpdate opens the screen above the settings page
 * and fills in a valid form, so each test names only what differs. Requests without a scripted
 * reply stay open until the test calls reply or fail, which lets it look at the state in between.
 * Toast lengths and the countdown are then stepped by hand.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import type { TestHostOptions } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { create } from './updatePwd'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const PHONE = '13800000002'
const PROFILE = { status: 1, msg: '', info: { mobile: PHONE, nickname: '王经理' } }

interface Fill {
  code?: string
  password?: string
  password_?: string
}

/** The change screen opened from the settings, created with the profile answered as given. */
async function makeUpdate(fill: Fill = {}, options: TestHostOptions & { profile?: unknown } = {}) {
  // The stored token is what the requests later carry in their TOKEN header. Options are spread
  // last, so a test may replace the storage as a whole.
  const { t, util } = makeUtil({ storage: { userToken: 'tok' }, ...options })
  t.script(route.userProfile, options.profile ?? PROFILE)
  t.open('pages/setting/setting')
  const screen = t.open('pages/updatePwd/updatePwd', () => create(util))
  // Gives the scripted profile reply a turn to arrive, so the number is known before a test taps
  // anything.
  await Promise.resolve()
  // The defaults pass each form check; fill then breaks just the fields under test.
  const form = { code: '135790', password: 'new-pass', password_: 'new-pass', ...fill }
  for (const field of ['code', 'password', 'password_'] as const) screen.input(field, form[field])
  return { t, util, screen, state: screen.state }
}

const titles = (t: Awaited<ReturnType<typeof makeUpdate>>['t']) => t.toasts.map((x) => x.title)

describe('when created', () => {
  test('reads the member number from userProfile under loading', async () => {
    const { t, state } = await makeUpdate()
    expect(t.requestsTo(route.userProfile)).toHaveLength(1)
    expect(t.requestsTo(route.userProfile)[0]).toMatchObject({
      method: 'GET',
      header: { TOKEN: 'tok' },
    })
    // The indicator was shown once and is hidden again by the time the reply has been read.
    expect(t.loading).toMatchObject({ visible: false, shown: 1 })
    expect(state.phone).toBe(PHONE)
  })

  test('a failed envelope toasts msg and leaves the number empty', async () => {
    const { t, state } = await makeUpdate({}, { profile: { status: 0, msg: '会员不存在' } })
    expect(titles(t)).toEqual(['会员不存在'])
    expect(state.phone).toBe('')
  })

  test('no reply hides the loading and says so in words', async () => {
    const { t, state } = await makeUpdate({}, { profile: { fail: 'request:fail' } })
    expect(t.loading.visible).toBe(false)
    expect(state.phone).toBe('')
    // The raw text request:fail must not reach the member; a readable sentence takes its place.
    expect(t.toasts.map((x) => x.title)).toEqual(['网络连接失败，请检查网络后重试'])
  })
})

describe('checks of "确定"', () => {
  // Cases with two faults fix the order of the checks. With code and password both empty, the code
  // is named; an empty confirmation also differs from the password, yet it is reported as empty.
  test.each([
    ['the code is empty', { code: '', password: '' }, '请输入验证码~'],
    ['the password is empty', { password: '', password_: '' }, '请输入新密码~'],
    ['the confirmation is empty', { password_: '' }, '请确认新密码~'],
    ['the two passwords differ', { password_: 'other-pass' }, '两次输入的密码不一致~'],
  ])('when %s shows one message and sends nothing', async (_name, fill, message) => {
    const { t, screen } = await makeUpdate(fill)
    screen.tapSubmit()
    expect(titles(t)).toEqual([message])
    expect(t.requestsTo(route.retrievePwd)).toEqual([])
  })
})

describe('"确定"', () => {
  test('posts retrievePwd with the number read on creation, under loading', async () => {
    const { t, screen } = await makeUpdate()
    screen.tapSubmit()
    expect(t.lastRequest()).toMatchObject({
      path: route.retrievePwd,
      method: 'POST',
      data: { mobile: PHONE, code: '135790', password: 'new-pass', re_password: 'new-pass' },
      header: { TOKEN: 'tok' },
    })
    expect(t.loading.visible).toBe(true)
    // A second tap while the first request is open must not send another one.
    screen.tapSubmit()
    expect(t.requestsTo(route.retrievePwd)).toHaveLength(1)
  })

  test('status 1: msg at once; when it ends, empties the fields and goes back', async () => {
    const { t, screen, state } = await makeUpdate()
    screen.tapSubmit()
    t.lastRequest().reply({ status: 1, msg: '密码修改成功' })
    expect(t.loading.visible).toBe(false)
    expect(titles(t)).toEqual(['密码修改成功'])
    // One millisecond before the toast ends, nothing has been cleared and no navigation has
    // happened; the next millisecond completes the 2500.
    vi.advanceTimersByTime(2499)
    expect(t.navLog).toEqual([])
    expect(state.code).toBe('135790')
    vi.advanceTimersByTime(1)
    // The phone stays because it came from the profile and was not typed. The button is free again
    // as well.
    expect(state).toMatchObject({
      code: '',
      password: '',
      password_: '',
      phone: PHONE,
      isClicked: false,
    })
    expect(t.navLog).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  test('another status shows msg and frees the button when it ends, staying', async () => {
    const { t, screen, state } = await makeUpdate()
    screen.tapSubmit()
    t.lastRequest().reply({ status: 0, msg: '验证码错误' })
    expect(titles(t)).toEqual(['验证码错误'])
    vi.advanceTimersByTime(2500)
    expect(state.isClicked).toBe(false)
    // The typed code is kept after a refusal, so the member can correct it instead of filling in
    // the form again.
    expect(state.code).toBe('135790')
    expect(t.navLog).toEqual([])
  })

  test('no reply frees the button and hides the loading', async () => {
    const { t, screen, state } = await makeUpdate()
    screen.tapSubmit()
    t.lastRequest().fail()
    // No timer is advanced here: a failed request frees the button at once, while a refused one
    // waits for its toast.
    expect(state.isClicked).toBe(false)
    expect(t.loading.visible).toBe(false)
  })
})

describe('code button (blocked at once, type 2)', () => {
  test('without a number shows 手机号不能为空~', async () => {
    const { t, screen } = await makeUpdate({}, { profile: { status: 0, msg: '' } })
    // Drops whatever the failed profile has shown, so that only the button's own toast is
    // compared.
    t.toasts.length = 0
    screen.tapGetCode()
    expect(titles(t)).toEqual(['手机号不能为空~'])
    expect(t.requestsTo(route.getCode)).toEqual([])
  })

  test('is blocked while the request runs; msg at once; counts on status 1', async () => {
    const { t, screen, state } = await makeUpdate()
    screen.tapGetCode()
    // The button is blocked by the tap itself, before any reply, which is why the second tap below
    // sends nothing.
    expect(state.codeBtn.status).toBe(1)
    expect(t.lastRequest()).toMatchObject({ path: route.getCode, data: { mobile: PHONE, type: 2 } })
    screen.tapGetCode()
    expect(t.requestsTo(route.getCode)).toHaveLength(1)
    t.lastRequest().reply({ status: 1, msg: '验证码已发送' })
    expect(t.loading.visible).toBe(false)
    expect(titles(t)).toEqual(['验证码已发送'])
    // The countdown starts at 120 with the reply, and the first second brings it to 119.
    expect(state.codeBtn.text[1]).toBe('验证码(120s)')
    vi.advanceTimersByTime(1000)
    expect(state.codeBtn.text[1]).toBe('验证码(119s)')
  })

  test('another status frees the button at once and shows msg', async () => {
    const { t, screen, state } = await makeUpdate()
    screen.tapGetCode()
    t.lastRequest().reply({ status: 0, msg: '发送过于频繁，请30秒后再试' })
    // A refusal frees the button without waiting for the toast to end.
    expect(state.codeBtn.status).toBe(0)
    expect(titles(t)).toEqual(['发送过于频繁，请30秒后再试'])
  })

  test('without network the button is usable again once the loading is gone', async () => {
    const { t, screen, state } = await makeUpdate()
    screen.tapGetCode()
    t.lastRequest().fail()
    expect(t.loading.visible).toBe(false)
    // The whole button state is back at its starting value, so no countdown was begun.
    expect(state.codeBtn).toEqual({ text: ['获取验证码', '验证码(120s)'], status: 0 })
  })

  test('unloading stops a running countdown', async () => {
    const { t, screen } = await makeUpdate()
    screen.tapGetCode()
    t.lastRequest().reply({ status: 1, msg: 'ok' })
    t.back()
    // No timer at all may remain, so a countdown left running after the screen has gone would fail
    // here.
    expect(vi.getTimerCount()).toBe(0)
  })
})
