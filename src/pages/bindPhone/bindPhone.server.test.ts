/*
 * Runs the binding screen against a demo server instead of scripted replies, from asking for the
 * SMS code to landing on the home screen. The open id has to come from the provider call first,
 * because the screen accepts no other. Two direct requests at the end check what the server kept.
 */
import { describe, test, expect, vi, afterEach } from 'vitest'
import { useDemoServer } from '../../test/demoServer'
import { makeApp, requestCode } from '../../test/codeForms'
import { route } from '../../common/route'
import { create as createBind } from './bindPhone'

// The provider sign-in that follows the binding is off unless turned on.
const demo = useDemoServer({ providerSignIn: true })
afterEach(() => {
  vi.useRealTimers()
})

describe('a phone binding against the demo server', () => {
  test('binds an open id to a member, signs in, and the open id signs in next time', async () => {
    const made = makeApp(demo, undefined, 'wx-demo-9')
    const { t, util } = made
    t.open('pages/login/login')
    // The sign-in screen got this open id from the provider.
    util.providerOpenId('weixin', () => {})
    const screen = t.open('pages/bindPhone/bindPhone?openId=wx-demo-9', () => createBind(util))
    screen.input('phone', '13800000001')
    const code = await requestCode(demo, t, screen.tapGetCode, '13800000001')
    screen.input('code', code)
    screen.tapBind()
    await t.settle()
    expect(t.lastToast()).toBe('绑定成功')
    // The session is stored 2500 ms after the success message and home opens 100 ms later, so 2600
    // ms covers both.
    vi.advanceTimersByTime(2600)
    expect(t.stack).toEqual([{ route: 'pages/index/index', query: {} }])
    expect(t.storage.get('userType')).toBe(1)

    let profile: unknown
    util.request(route.userProfile, {}, 'GET', (r) => (profile = r))
    await t.settle()
    expect(util.readEnvelope(profile)).toMatchObject({ status: 1, info: { mobile: '13800000001' } })

    // With no phone or code sent, status 1 shows that the server linked the open id.
    let wx: unknown
    util.request(route.loginByWX, { wx_openid: 'wx-demo-9' }, 'POST', (r) => (wx = r))
    await t.settle()
    expect(util.readEnvelope(wx)).toMatchObject({ status: 1 })
  })
})
