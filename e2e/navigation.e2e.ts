/*
 * Checks that the address and the stack of screens stay in step through back, the title bar arrow,
 * a typed address and a reload. Both tests start signed out on the sign-in screen.
 */
import { describe, expect, test } from 'vitest'
import { hasChromium, phone, useDemo } from './support/app'

describe.skipIf(!hasChromium)('screen stack in the browser', () => {
  const demo = useDemo()

  test('the back key and the title bar arrow return to the screen below, which kept its input', async () => {
    const page = await (await phone(demo.browser, { hasShowWelcome: 1 })).newPage()
    await page.goto(demo.server.url)
    await page.locator('input[name=phone]').fill('13800000002')

    await page.locator('.login__doc').first().tap()
    // Lower screens stay in the document, so the title of the top one is the last match.
    await expect.poll(() => page.locator('.host-titlebar h1').last().textContent()).toBe('用户协议')
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/login/login')
    expect(await page.locator('input[name=phone]').inputValue()).toBe('13800000002')

    await page.locator('.login__doc').last().tap()
    await page.locator('[data-route="pages/privacy/privacy"] .host-titlebar__back').tap()
    await expect.poll(() => page.url()).toContain('#/pages/login/login')
    // The closed screen must leave the document, not just be hidden; this may happen after the
    // address has changed.
    await expect.poll(() => page.locator('[data-route="pages/privacy/privacy"]').count()).toBe(0)
    await page.context().close()
  })

  test('a typed address opens that screen; a reload passes the entry gates again', async () => {
    const page = await (await phone(demo.browser, { hasShowWelcome: 1 })).newPage()
    await page.goto(demo.server.url)
    await page.locator('.login').waitFor()
    // Only the part after # differs, so the browser keeps the document and the running app has to
    // react by itself.
    await page.goto(`${demo.server.url}#/pages/protocol/protocol`)
    await expect.poll(() => page.locator('.host-titlebar h1').last().textContent()).toBe('用户协议')
    // Signed out, the gate sends a fresh start to the sign-in screen and the link is not followed.
    await page.reload()
    await page.locator('.login').waitFor()
    expect(page.url()).toContain('#/pages/login/login')
    await page.context().close()
  })
})
