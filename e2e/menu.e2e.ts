import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { hasChromium, launch, phone, shot, startServer, toast } from './support/app'

type Server = Awaited<ReturnType<typeof startServer>>

describe.skipIf(!hasChromium)('operation menu', () => {
  let server: Server
  let browser: Browser

  beforeAll(async () => {
    server = await startServer()
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  async function signIn(mobile: string): Promise<Page> {
    const context = await phone(browser, { hasShowWelcome: 1, appFirstStart: '1' })
    const page = await context.newPage()
    await page.goto(server.url)
    await page.locator('input[name=phone]').fill(mobile)
    await page.locator('input[name=password]').fill('123456')
    await page.locator('.login__check').tap()
    await page.locator('.login__submit').tap()
    await page.locator('.host-tab--mid').waitFor()
    return page
  }

  const panelTexts = (page: Page) =>
    page.locator('[data-overlay=nvPan] .host-overlay__text').allTextContents()

  test.each([
    ['13800000001', ['积分管理', '任务管理']],
    ['13800000003', ['申请奖扣分', '领取任务', '我的任务']],
    ['13800000002', ['积分管理', '任务管理', '申请奖扣分', '领取任务', '我的任务']],
  ])('member %s sees the entries of his role', async (mobile, entries) => {
    const page = await signIn(mobile)
    await page.locator('.host-tab--mid').tap()
    await page.locator('[data-overlay=nvPan]').waitFor()
    expect((await panelTexts(page)).map((t) => t.trim())).toEqual(entries)
    await shot(page, `menu-${mobile}`)
    await page.context().close()
  })

  test('an entry opens its screen (or says it is not built), the mask and the back key close it', async () => {
    const page = await signIn('13800000002')
    const pan = page.locator('[data-overlay=nvPan]')
    await page.locator('.host-tab--mid').tap()
    await pan.waitFor()
    const box = await pan.boundingBox()
    if (!box) throw new Error('panel not drawn')
    await page.touchscreen.tap(box.x + box.width * 0.2, box.y + 130)
    await expect.poll(() => toast(page).textContent()).toBe('功能开发中，敬请期待！')
    await expect.poll(() => pan.isVisible()).toBe(false)

    // The middle button ignores taps for a second after opening the menu.
    await page.waitForTimeout(1000)
    await page.locator('.host-tab--mid').tap()
    await pan.waitFor()
    await page.touchscreen.tap(30, 60)
    await expect.poll(() => pan.isVisible()).toBe(false)

    await page.waitForTimeout(1000)
    await page.locator('.host-tab--mid').tap()
    await pan.waitFor()
    await page.goBack()
    await expect.poll(() => pan.isVisible()).toBe(false)
    expect(page.url()).toContain('#/pages/index/index')
    await page.context().close()
  })
})
