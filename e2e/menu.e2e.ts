/*
 * Checks the menu behind the middle tab button: which entries each account sees, and how the menu
 * opens screens and closes. signInAs gives a signed-in page on home; the second test then reuses
 * that page, returning to home between steps, so its order matters.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { hasChromium, phone, shot, useDemo, signIn } from './support/app'

describe.skipIf(!hasChromium)('operation menu', () => {
  const demo = useDemo()

  async function signInAs(mobile: string): Promise<Page> {
    const context = await phone(demo.browser, { hasShowWelcome: 1, appFirstStart: '1' })
    const page = await context.newPage()
    await page.goto(demo.server.url)
    await signIn(page, mobile)
    await page.locator('.host-tab--mid').waitFor()
    return page
  }

  // allTextContents does not wait for anything, so the panel must be on screen before this is
  // called.
  const panelTexts = (page: Page) =>
    page.locator('[data-overlay=nvPan] .host-overlay__text').allTextContents()

  // The third account sees the lists of the first two joined, five entries in all. The comparison
  // is exact, order included.
  test.each([
    ['13800000001', ['积分管理', '任务管理']],
    ['13800000003', ['申请奖扣分', '领取任务', '我的任务']],
    ['13800000002', ['积分管理', '任务管理', '申请奖扣分', '领取任务', '我的任务']],
  ])('member %s sees the entries of his role', async (mobile, entries) => {
    const page = await signInAs(mobile)
    await page.locator('.host-tab--mid').tap()
    await page.locator('[data-overlay=nvPan]').waitFor()
    expect((await panelTexts(page)).map((t) => t.trim())).toEqual(entries)
    await shot(page, `menu-${mobile}`)
    await page.context().close()
  })

  test('an entry opens its screen (or says it is not built), the mask and the back key close it', async () => {
    const page = await signInAs('13800000002')
    const pan = page.locator('[data-overlay=nvPan]')
    await page.locator('.host-tab--mid').tap()
    await pan.waitFor()
    // Measured once and reused for later taps, which relies on the panel opening at the same place
    // again. Entries are hit by position: in a panel 400 px wide, 0.2 lands 80 px from its left
    // edge and 0.5 at 200 px.
    const box = await pan.boundingBox()
    if (!box) throw new Error('panel not drawn')
    // "申请奖扣分" and "领取任务" open their screens.
    await page.touchscreen.tap(box.x + box.width * 0.2, box.y + 130)
    await page.locator('.points-screen').waitFor()
    await expect.poll(() => pan.isVisible()).toBe(false)
    expect(page.url()).toContain('#/pages/applicationPoints/applicationPoints')
    await page.goBack()
    await page.locator('.home').waitFor()

    await page.waitForTimeout(1000)
    await page.locator('.host-tab--mid').tap()
    await pan.waitFor()
    await page.touchscreen.tap(box.x + box.width * 0.5, box.y + 130)
    await page.locator('.host-screen:visible .tasks').waitFor()
    await expect.poll(() => pan.isVisible()).toBe(false)
    expect(page.url()).toContain('#/pages/pickTask/pickTask')
    await page.goBack()
    await page.locator('.home').waitFor()

    // The middle button ignores taps for a second after opening the menu.
    await page.waitForTimeout(1000)
    await page.locator('.host-tab--mid').tap()
    await pan.waitFor()
    // A point near the top left corner, on the mask and off the panel.
    await page.touchscreen.tap(30, 60)
    await expect.poll(() => pan.isVisible()).toBe(false)

    await page.waitForTimeout(1000)
    await page.locator('.host-tab--mid').tap()
    await pan.waitFor()
    // With the menu open, going back must close it and leave home in place, hence the address
    // check.
    await page.goBack()
    await expect.poll(() => pan.isVisible()).toBe(false)
    expect(page.url()).toContain('#/pages/index/index')
    await page.context().close()
  })
})
