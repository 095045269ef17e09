/*
 * Drives the sign-in screen in Chromium along the password, missing tick, wrong password, offline
 * and SMS code paths. Each test gets a page and context of its own from openLogin and closes the
 * context at its end, while the demo server is shared by the whole block. Outcomes are read from
 * the address, the toast and the values the app leaves in storage.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { hasChromium, phone, shot, stored, toast, useDemo } from './support/app'

describe.skipIf(!hasChromium)('sign-in', () => {
  const demo = useDemo()

  async function openLogin(): Promise<Page> {
    const context = await phone(demo.browser, { hasShowWelcome: 1 })
    const page = await context.newPage()
    await page.goto(demo.server.url)
    await page.locator('.login').waitFor()
    return page
  }

  async function fill(page: Page, phoneNumber: string, password: string) {
    await page.locator('input[name=phone]').fill(phoneNumber)
    await page.locator('input[name=password]').fill(password)
  }

  test('a new profile is sent to the sign-in screen, and a password sign-in lands on home', async () => {
    const page = await openLogin()
    expect(page.url()).toContain('#/pages/login/login')
    // Polled, because the focus may arrive after the screen is drawn. The comparison runs in the
    // page, where document.activeElement exists.
    await expect
      .poll(() => page.locator('input[name=phone]').evaluate((el) => el === document.activeElement))
      .toBe(true)
    await shot(page, 'login')

    await fill(page, '13800000002', '123456')
    await page.locator('.login__check').tap()
    await shot(page, 'login-filled')
    await page.locator('.login__submit').tap()
    await page.locator('.home').waitFor()
    expect(page.url()).toContain('#/pages/index/index')
    // Asks for 20 or more non-space characters in a row, so the token must be there but its value
    // stays free.
    expect(await stored(page, 'userToken')).toMatch(/\S{20,}/)
    expect(await stored(page, 'userType')).toBe(2)
    await shot(page, 'home-after-login')
    await page.context().close()
  })

  test('the agreement must be ticked, and a wrong password shows the server message', async () => {
    const page = await openLogin()
    await fill(page, '13800000002', 'wrong-password')
    // Submitted without the tick although the password is wrong too: the agreement message has to
    // win over the password one.
    await page.locator('.login__submit').tap()
    await expect.poll(() => toast(page).textContent()).toBe('请先同意《隐私政策》~')
    await shot(page, 'login-agreement')

    await page.locator('.login__check').tap()
    await page.locator('.login__submit').tap()
    await expect.poll(() => toast(page).textContent()).toBe('手机号或密码错误')
    await expect(page.locator('input[name=password]').inputValue()).resolves.toBe('wrong-password')
    expect(await stored(page, 'userToken')).toBeNull()
    await shot(page, 'login-wrong-password')
    await page.context().close()
  })

  test('Enter twice in the password field sends one sign-in', async () => {
    const page = await openLogin()
    const sent: string[] = []
    // Listening starts before the first Enter, or its request could be missed. A second sign-in
    // would make the list two entries long.
    page.on('request', (r) => {
      if (r.url().includes('Api/User/Login/login_1')) sent.push(r.method())
    })
    await page.locator('.login__check').tap()
    await fill(page, '13800000002', '123456')
    const password = page.locator('input[name=password]')
    await password.press('Enter')
    await password.press('Enter')
    await page.locator('.home').waitFor()
    expect(sent).toEqual(['POST'])
    await page.context().close()
  })

  test('a sign-in without network says so in words and keeps the fields', async () => {
    const page = await openLogin()
    // The abort makes the call fail with no HTTP answer at all, so the wording must come from the
    // app. It is set after the page has loaded, so the screen itself is there.
    await page.route('**/Api/User/Login/login_1', (route) => route.abort('internetdisconnected'))
    await page.locator('.login__check').tap()
    await fill(page, '13800000002', '123456')
    await page.locator('.login__submit').tap()
    await expect.poll(() => toast(page).textContent()).toBe('网络连接失败，请检查网络后重试')
    await expect(page.locator('input[name=password]').inputValue()).resolves.toBe('123456')
    await shot(page, 'login-offline')
    await page.context().close()
  })

  test('signs in with the SMS code sent to the phone', async () => {
    const page = await openLogin()
    await page.locator('.login__switch').tap()
    await page.locator('input[name=phone]').fill('13800000003')
    await page.locator('.form-field__code').tap()
    // Accepts a countdown from 110 to 129, such as 验证码(119s). Waiting for it also matters for the
    // next step, which asks the server for the code once and does not poll.
    await expect
      .poll(() => page.locator('.form-field__code').textContent())
      .toMatch(/验证码\(1[12]\ds\)/)
    const code = demo.server.sender.lastCode('13800000003')
    expect(code).toMatch(/^\d{6}$/)
    await shot(page, 'login-code')

    await page.locator('input[name=code]').fill(code ?? '')
    await page.locator('.login__check').tap()
    await page.locator('.login__submit').tap()
    await page.locator('.home').waitFor()
    expect(await stored(page, 'userType')).toBe(3)
    await page.context().close()
  })
})
