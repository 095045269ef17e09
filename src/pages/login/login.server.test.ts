/*
 * Runs the sign-in screen against a demo server instead of scripted replies, by password and by
 * SMS code. makeLogin fills in the phone and ticks the agreement, each test supplies the secret
 * and taps, and expectSignedIn then uses the stored token for a profile request. Real work is
 * awaited with t.settle, whereas delays in the screen's own code pass only when a test advances
 * the fake clock.
 */
import { describe, test, expect, vi, afterEach } from 'vitest'
import { makeUtil } from '../../test/makeUtil'
import { useDemoServer } from '../../test/demoServer'
import { route } from '../../common/route'
import { create } from './login'

const PHONE = '13800000002'
const demo = useDemoServer()
afterEach(() => {
  vi.useRealTimers()
})

/** The sign-in screen talking to the demo server; only timers are faked. */
function makeLogin() {
  // Only these four functions are faked. Promises and the other scheduling functions stay real, so
  // exchanges with the server can finish while a test awaits settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const { t, util } = makeUtil({ storage: { hasShowWelcome: 1 } })
  t.useServer(demo.app)
  const login = t.open('pages/login/login', () => create(util))
  login.inputPhone(PHONE)
  login.tapAgree()
  return { t, util, login }
}

/** The stored session works: the server knows the member by its token. */
async function expectSignedIn(
  t: ReturnType<typeof makeLogin>['t'],
  util: ReturnType<typeof makeLogin>['util'],
) {
  // Sign-in asks for the relaunch 100 ms after the session is stored; until then the sign-in page
  // is still on the stack.
  vi.advanceTimersByTime(100)
  expect(t.stack).toEqual([{ route: 'pages/index/index', query: {} }])
  expect(t.loading.visible).toBe(false)
  expect(t.toasts).toEqual([])
  expect(t.storage.get('userToken')).toEqual(expect.any(String))
  expect(t.storage.get('userToken')).not.toBe('')
  expect(t.storage.get('userType')).toBe(2)
  expect(t.storage.get('userId')).toEqual(expect.any(Number))
  let reply: unknown
  // The callback fills reply later, so it may be read only after the settle below.
  util.request(route.userProfile, {}, 'GET', (r) => (reply = r))
  await t.settle()
  expect(util.readEnvelope(reply)).toMatchObject({ status: 1, info: { mobile: PHONE } })
}

describe('sign-in against the demo server', () => {
  test('signs in by password and stores a session the server accepts', async () => {
    const { t, util, login } = makeLogin()
    login.inputPassword('123456')
    login.tapLogin()
    await t.settle()
    await expectSignedIn(t, util)
  })

  test('signs in by the SMS code the server sent', async () => {
    const { t, util, login } = makeLogin()
    login.switchLoginType()
    login.tapGetCode()
    await t.settle()
    vi.advanceTimersByTime(10)
    expect(t.toasts.map((x) => x.title)).toEqual(['验证码已发送'])
    expect(login.state.codeBtn.status).toBe(1)
    const code = demo.sender.lastCode(PHONE)
    expect(code).toEqual(expect.any(String))
    // expectSignedIn demands an empty toast list, so the notice about the sent code is cleared
    // here.
    t.toasts.length = 0
    login.inputCode(code ?? '')
    login.tapLogin()
    await t.settle()
    await expectSignedIn(t, util)
  })

  test('a wrong password leaves the member on the screen with the server msg', async () => {
    const { t, login } = makeLogin()
    login.inputPassword('wrong-password')
    login.tapLogin()
    await t.settle()
    // The failure message is shown from a 10 ms timer that starts when the reply arrives.
    vi.advanceTimersByTime(10)
    expect(t.lastToast()).toBe('手机号或密码错误')
    expect(t.storage.has('userToken')).toBe(false)
    expect(t.stack).toEqual([{ route: 'pages/login/login', query: {} }])
  })
})
