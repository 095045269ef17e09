/*
 * Drives the password recovery, password change and phone binding screens through their whole
 * flow, with requests answered by the demo server. Each test opens a screen, requests an SMS code,
 * types it in, submits, and then proves the result with a further request. Replies arrive through
 * `settle`, while toasts and follow-up navigation wait on faked timers, so a test must settle
 * first and advance the clock afterwards.
 */
import { describe, test, expect, vi, afterEach } from 'vitest'
import type { Session } from '../../common/session'
import { makeUtil } from '../../test/makeUtil'
import { useDemoServer } from '../../test/demoServer'
import { route } from '../../common/route'
import { create as createForgot } from '../../pages/forgotPwd/forgotPwd'
import { create as createUpdate } from '../../pages/updatePwd/updatePwd'
import { create as createBind } from '../../pages/bindPhone/bindPhone'

const demo = useDemoServer()
afterEach(() => {
  vi.useRealTimers()
})

/** The shared module talking to the demo server; only timers are faked. */
function makeApp(storage: Record<string, unknown> = { hasShowWelcome: 1 }) {
  // Naming the timers leaves the rest real, `Date` and promises included, so request handling is
  // not frozen along with the countdowns.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const made = makeUtil({ storage })
  made.t.useServer(demo.app)
  return made
}

type Made = ReturnType<typeof makeApp>

/** Signs in by password through the endpoint, as the sign-in screen does. */
async function signIn({ t, util }: Made, mobile: string, password: string) {
  // The empty envelope gives `env` its type and a value until the callback replaces it during
  // `settle`; returning before that would hand back the placeholder.
  let env = util.readEnvelope(null)
  util.postOpen(route.loginByPwd, { mobile, password }, (e) => (env = e))
  await t.settle()
  return env
}

/** Asks for a code with the screen's button and answers the text the server sent. */
async function requestCode(t: Made['t'], tap: () => void, mobile: string) {
  tap()
  await t.settle()
  // The 'sign-in' variant shows its toast 10 ms after the reply; the 'at once' variant has already
  // shown it, so the same step serves both.
  vi.advanceTimersByTime(10)
  expect(t.lastToast()).toBe('验证码已发送')
  return demo.sender.lastCode(mobile) ?? ''
}

describe('the code forms against the demo server', () => {
  test('recovers a password by SMS code; the new one signs in, the old one no more', async () => {
    const made = makeApp()
    const { t, util } = made
    t.host.nav.reLaunch('pages/login/login')
    t.host.nav.navigateTo('pages/forgotPwd/forgotPwd')
    const screen = createForgot(util)
    screen.onCreated?.()
    screen.input('phone', '13800000003')
    const code = await requestCode(t, screen.tapGetCode, '13800000003')
    screen.input('code', code)
    screen.input('password', 'fresh-pass-1')
    // The trailing blank is deliberate: `fieldInput` trims it, so both passwords reach the server
    // equal.
    screen.input('password_', 'fresh-pass-1 ')
    screen.tapSubmit()
    await t.settle()
    vi.advanceTimersByTime(10)
    expect(t.lastToast()).toBe('密码修改成功')
    // The follow-up runs only when the toast ends, so the return to the sign-in screen needs this
    // further step of the clock.
    vi.advanceTimersByTime(2500)
    expect(t.top().route).toBe('pages/login/login')
    expect(t.navLog.at(-1)).toEqual({ kind: 'redirectTo', url: 'pages/login/login' })

    expect(await signIn(made, '13800000003', 'fresh-pass-1')).toMatchObject({ status: 1 })
    // The old password must fail too; otherwise a server that merely accepted an additional
    // password would pass.
    expect(await signIn(made, '13800000003', '123456')).toMatchObject({ status: 0 })
  })

  test('changes the password of the signed-in member, who stays signed in', async () => {
    const made = makeApp()
    const { t, util } = made
    const session = await signIn(made, '13800000002', '123456')
    // The session has to be stored before the screen is created, since this test never types a
    // phone number and expects the member's own.
    util.setSession(session.info as Session)
    t.host.nav.reLaunch('pages/setting/setting')
    t.host.nav.navigateTo('pages/updatePwd/updatePwd')
    const screen = createUpdate(util)
    screen.onCreated?.()
    await t.settle()
    expect(screen.state.phone).toBe('13800000002')
    const code = await requestCode(t, screen.tapGetCode, '13800000002')
    screen.input('code', code)
    screen.input('password', 'changed-pass')
    screen.input('password_', 'changed-pass')
    screen.tapSubmit()
    await t.settle()
    expect(t.lastToast()).toBe('密码修改成功')
    vi.advanceTimersByTime(2500)
    expect(t.top().route).toBe('pages/setting/setting')
    expect(await signIn(made, '13800000002', 'changed-pass')).toMatchObject({ status: 1 })

    let profile: unknown
    // `request` passes on the raw reply, hence `readEnvelope` below. Status 1 shows that the
    // session from before the change still works.
    util.request(route.userProfile, {}, 'GET', (r) => (profile = r))
    await t.settle()
    expect(util.readEnvelope(profile)).toMatchObject({ status: 1 })
  })

  test('binds an open id to a member, signs in, and the open id signs in next time', async () => {
    const made = makeApp()
    const { t, util } = made
    t.host.nav.reLaunch('pages/login/login')
    t.host.nav.navigateTo('pages/bindPhone/bindPhone?openId=wx-demo-9')
    const screen = createBind(util)
    screen.onLoad?.({ openId: 'wx-demo-9' })
    screen.input('phone', '13800000001')
    const code = await requestCode(t, screen.tapGetCode, '13800000001')
    screen.input('code', code)
    screen.tapBind()
    await t.settle()
    expect(t.lastToast()).toBe('绑定成功')
    vi.advanceTimersByTime(2600)
    // The stack holds the home screen alone, so going back cannot reach the binding or sign-in
    // screens.
    expect(t.stack).toEqual([{ route: 'pages/index/index', query: {} }])
    expect(t.storage.get('userType')).toBe(1)

    let profile: unknown
    util.request(route.userProfile, {}, 'GET', (r) => (profile = r))
    await t.settle()
    expect(util.readEnvelope(profile)).toMatchObject({ status: 1, info: { mobile: '13800000001' } })

    let wx: unknown
    // Only the open id is sent, with no phone or code, so status 1 depends on the binding made
    // above.
    util.request(route.loginByWX, { wx_openid: 'wx-demo-9' }, 'POST', (r) => (wx = r))
    await t.settle()
    expect(util.readEnvelope(wx)).toMatchObject({ status: 1 })
  })
})
