/*
 * Takes a password recovery through a demo server: code by SMS, new password, and back to the
 * sign-in screen. Two sign-ins at the end show that the server swapped the password.
 */
import { describe, test, expect, vi, afterEach } from 'vitest'
import { useDemoServer } from '../../test/demoServer'
import { makeApp, requestCode, signIn } from '../../test/codeForms'
import { create as createForgot } from './forgotPwd'

const demo = useDemoServer()
afterEach(() => {
  vi.useRealTimers()
})

describe('a password recovery against the demo server', () => {
  test('recovers a password by SMS code; the new one signs in, the old one no more', async () => {
    const made = makeApp(demo)
    const { t, util } = made
    t.open('pages/login/login')
    const screen = t.open('pages/forgotPwd/forgotPwd', () => createForgot(util))
    screen.input('phone', '13800000003')
    const code = await requestCode(demo, t, screen.tapGetCode, '13800000003')
    screen.input('code', code)
    screen.input('password', 'fresh-pass-1')
    // The trailing blank is dropped on input, so both fields match.
    screen.input('password_', 'fresh-pass-1 ')
    screen.tapSubmit()
    await t.settle()
    // The message waits 10 ms after the reply; the redirect follows 2500 ms later, when it ends.
    vi.advanceTimersByTime(10)
    expect(t.lastToast()).toBe('密码修改成功')
    vi.advanceTimersByTime(2500)
    expect(t.top().route).toBe('pages/login/login')
    expect(t.navLog.at(-1)).toEqual({ kind: 'redirectTo', url: 'pages/login/login' })

    expect(await signIn(made, '13800000003', 'fresh-pass-1')).toMatchObject({ status: 1 })
    expect(await signIn(made, '13800000003', '123456')).toMatchObject({ status: 0 })
  })
})
