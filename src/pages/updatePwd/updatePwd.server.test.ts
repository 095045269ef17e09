/*
 * Runs a whole password change against the demo server instead of scripted replies. It signs in,
 * requests a code, submits the form and then signs in with the new password.
 */
import { describe, test, expect, vi, afterEach } from 'vitest'
import { useDemoServer } from '../../test/demoServer'
import { makeApp, requestCode, signIn } from '../../test/codeForms'
import { route } from '../../common/route'
import type { Session } from '../../common/session'
import { create as createUpdate } from './updatePwd'

const demo = useDemoServer()
afterEach(() => {
  vi.useRealTimers()
})

describe('a password change against the demo server', () => {
  test('changes the password of the signed-in member, who stays signed in', async () => {
    const made = makeApp(demo)
    const { t, util } = made
    const session = await signIn(made, '13800000002', '123456')
    // The session is stored before the screen opens, because creating the screen requests the
    // member's profile to get the phone number.
    util.setSession(session.info as Session)
    t.open('pages/setting/setting')
    const screen = t.open('pages/updatePwd/updatePwd', () => createUpdate(util))
    await t.settle()
    expect(screen.state.phone).toBe('13800000002')
    const code = await requestCode(demo, t, screen.tapGetCode, '13800000002')
    screen.input('code', code)
    screen.input('password', 'changed-pass')
    screen.input('password_', 'changed-pass')
    screen.tapSubmit()
    await t.settle()
    expect(t.lastToast()).toBe('密码修改成功')
    // The screen goes back only when the 2500 ms toast has ended, so the clock is moved on by that
    // much.
    vi.advanceTimersByTime(2500)
    expect(t.top().route).toBe('pages/setting/setting')
    expect(await signIn(made, '13800000002', 'changed-pass')).toMatchObject({ status: 1 })

    let profile: unknown
    // A profile reply with status 1 shows that the member is still signed in after the change.
    util.request(route.userProfile, {}, 'GET', (r) => (profile = r))
    await t.settle()
    expect(util.readEnvelope(profile)).toMatchObject({ status: 1 })
  })
})
