/*
 * Takes one new member through a first start in a single page: countdown, sign-in, consent,
 * operation menu, and a reload at the end. The steps build on each other, because the reload
 * relies on what the earlier ones stored.
 */
import { describe, expect, test } from 'vitest'
import { hasChromium, phone, shot, stored, useDemo, signIn } from './support/app'

describe.skipIf(!hasChromium)('first run', () => {
  const demo = useDemo()

  test('welcome, sign-in, consent once, then the menu of the role', async () => {
    const page = await (await phone(demo.browser)).newPage()
    await page.goto(demo.server.url)
    const skip = page.locator('.welcome__skip')
    const seen: string[] = []
    // Polling in this order is what proves the order: a label that is skipped, or gone before its
    // poll begins, makes that poll time out.
    for (const label of ['3s', '2s', '1s']) {
      await expect.poll(() => skip.textContent().then((t) => t?.trim())).toBe(label)
      seen.push(label)
      if (label === '3s') await shot(page, 'first-run-welcome')
    }
    expect(seen).toEqual(['3s', '2s', '1s'])

    await page.locator('.login').waitFor()
    expect(await stored(page, 'hasShowWelcome')).toBe(1)
    await shot(page, 'first-run-login')

    await signIn(page, '13800000003')
    await page.locator('.home__top').waitFor()
    await page.locator('.consent').waitFor()
    await shot(page, 'first-run-consent')
    await page.locator('.consent__agree').tap()
    await expect.poll(() => page.locator('.consent').count()).toBe(0)
    expect(await stored(page, 'appFirstStart')).toBe('1')

    await page.locator('.host-tab--mid').tap()
    const texts = page.locator('[data-overlay=nvPan] .host-overlay__text')
    // The whole list is compared, so an entry too many for this role fails just like a missing
    // one.
    await expect
      .poll(() => texts.allTextContents().then((t) => t.map((s) => s.trim())))
      .toEqual(['申请奖扣分', '领取任务', '我的任务'])
    await shot(page, 'first-run-menu')

    // A later start keeps the agreement: no dialog, no welcome.
    await page.reload()
    await page.locator('.home__top').waitFor()
    // Gives a dialog that is drawn late the time to appear before its absence is checked.
    await page.waitForTimeout(300)
    expect(await page.locator('.consent').count()).toBe(0)
    await page.context().close()
  })
})
