/*
 * Exercises the home screen as several members: banners, notices, ranking, the consent dialog, the
 * switch of organization and an ended session. signInAs opens a new context for each test, so no
 * test sees another's storage, while the demo server and its database are common to all. Two tests
 * send raw touch events to see how the notices row tells a sideways swipe from a scroll. Much of
 * the waiting is done by polling, because slides, rows and stored values change some time after
 * the tap that caused them.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { revokeSessions } from '../server/auth.ts'
import { hasChromium, phone, shot, stored, useDemo, signIn } from './support/app'

const AGREED = { hasShowWelcome: 1, appFirstStart: '1' }

describe.skipIf(!hasChromium)('home screen', () => {
  const demo = useDemo()

  async function signInAs(
    mobile: string,
    storage: Record<string, unknown> = AGREED,
  ): Promise<Page> {
    const context = await phone(demo.browser, storage)
    const page = await context.newPage()
    await page.goto(demo.server.url)
    await signIn(page, mobile)
    await page.locator('.home').waitFor()
    return page
  }

  /** A finger drawn through the points: the swipe row listens to touch events only. */
  async function drag(page: Page, points: { x: number; y: number }[]) {
    // Playwright's touchscreen only taps, so a drag has to go through the DevTools protocol, which
    // ties these tests to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // The protocol wants an empty list of points for touchEnd, as no finger is left on the screen;
    // the position passed for it is not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [at] })
    await touch('touchStart', points[0])
    // Each move is awaited before the next is sent, which keeps the points in order.
    for (const at of points.slice(1)) await touch('touchMove', at)
    await touch('touchEnd', points[points.length - 1])
  }

  // Sends nine points in eight equal steps: from x = 300 over a distance of 120 they are 15 px
  // apart, 300, 285 and so on down to 180, so the row sees a gradual drag and not a jump.
  async function swipeLeft(page: Page, x: number, y: number, distance: number) {
    await drag(
      page,
      Array.from({ length: 9 }, (_, i) => ({ x: x - (distance * i) / 8, y })),
    )
  }

  const visibleSlide = (page: Page) => page.locator('.home__slide.is-visible').getAttribute('src')
  // Gives the index of the active dot counted from 0, or -1 when none is active, which fails the
  // comparisons below.
  const activeDot = (page: Page) =>
    page
      .locator('.home__dots i')
      .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('is-active')))
  // Computed colours come back in rgb() form whatever notation the stylesheet uses, so the
  // expected values are written that way.
  const colour = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).color)

  test('banners advance, notices are coloured, both score types rank', async () => {
    const page = await signInAs('13800000003')
    await page.locator('.home__rank-row').first().waitFor()
    await expect.poll(() => page.locator('.home__dots i').count()).toBe(3)
    expect(await visibleSlide(page)).toContain('banner-1.svg')
    expect(await activeDot(page)).toBe(0)
    await expect.poll(() => page.locator('.home__shop-text').textContent()).toBe('云帆智造')
    await page.waitForTimeout(800)
    await shot(page, 'home')

    await expect.poll(() => visibleSlide(page), { timeout: 6000 }).toContain('banner-2.svg')
    expect(await activeDot(page)).toBe(1)
    await page.waitForTimeout(500)
    await shot(page, 'home-banner-2')

    expect(await page.locator('.home__notice').count()).toBe(5)
    // Accepts a whole number from 1 up; a badge showing 0 or a leading zero fails.
    expect(await page.locator('.home__badge').textContent()).toMatch(/^[1-9]\d*$/)
    // Whether awards or deductions are among the notices depends on the data, so a colour is
    // checked only when such a score is drawn. Reading it without the count would wait for an
    // element that may never come.
    if (await page.locator('.home__score.is-award').count())
      expect(await colour(page, '.home__score.is-award')).toBe('rgb(255, 91, 54)')
    if (await page.locator('.home__score.is-deduction').count())
      expect(await colour(page, '.home__score.is-deduction')).toBe('rgb(85, 144, 248)')
    const scores = await page.locator('.home__score').allTextContents()
    // Collects the misfits, so that a failure prints them: +5分 and -12分 pass, while 5分 without a
    // sign would be listed.
    expect(scores.filter((t) => !/^[+-]\d+分$/.test(t))).toEqual([])

    // Kept from before the switch of score type; the later comparison with it shows that the
    // ranking really changed and not just the checked tab.
    const firstType = await page.locator('.home__rank-row').allTextContents()
    expect(await page.locator('.home__medal').count()).toBe(3)
    expect(await page.locator('.home__figures b').first().textContent()).toMatch(/^-?\d+$/)
    await page.locator('.score-type__item').nth(1).tap()
    await expect
      .poll(() => page.locator('.score-type__item.is-checked').textContent())
      .toContain('B.激励分')
    await expect
      .poll(() => page.locator('.home__rank-row').allTextContents())
      .not.toEqual(firstType)
    await page.locator('.home__rank').scrollIntoViewIfNeeded()
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await page.waitForTimeout(400)
    await shot(page, 'home-ranking-b')
    // Missing values that were turned into text would show up as these words anywhere on the page.
    expect(await page.locator('body').textContent()).not.toMatch(/undefined|NaN/)

    await page.locator('.home__rank-row').first().tap()
    await page.locator('.host-screen:visible .records').waitFor()
    await page.context().close()
  })

  test('the notices swipe aside to 更多', async () => {
    const page = await signInAs('13800000002')
    const row = page.locator('.home__notices .van-swipe-cell')
    await row.waitFor()
    const box = await row.boundingBox()
    if (!box) throw new Error('notices not drawn')
    // Starts 20 px inside the right edge and 40 px below the top of the row, so the 120 px to the
    // left stay on the notices.
    await swipeLeft(page, box.x + box.width - 20, box.y + 40, 120)
    const more = page.locator('.home__swipe-more')
    // The button's left edge coming inside the row's former box is what tells that the row opened.
    // A missing box gives null, which is not true, so the poll goes on.
    await expect.poll(() => more.boundingBox().then((b) => b && b.x < box.x + box.width)).toBe(true)
    expect(await more.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(236, 90, 32)',
    )
    await shot(page, 'home-notices-more')
    // Opened, the row shows every name whole inside its card.
    const card = await page.locator('.home__notices').boundingBox()
    // A name whose content is wider than its box is cut off; one that starts left of the card has
    // been pushed out of it. Either would be listed in the result.
    const names = await page.locator('.home__name').evaluateAll((els) =>
      els.map((el) => ({
        left: el.getBoundingClientRect().left,
        clipped: el.scrollWidth > el.clientWidth,
      })),
    )
    expect(names.filter((n) => n.clipped || n.left < (card?.x ?? 0))).toEqual([])
    await more.tap()
    await page.locator('.host-screen:visible .feed').waitFor()
    await page.context().close()
  })

  test('a vertical scroll over the notices never opens their row', async () => {
    const page = await signInAs('13800000002')
    const row = page.locator('.home__notices .van-swipe-cell')
    await row.waitFor()
    const box = await row.boundingBox()
    if (!box) throw new Error('notices not drawn')
    const x = box.x + box.width - 40
    const y = box.y + 300
    // Upwards, mostly: a thumb's first few pixels are often as much across as up.
    await drag(page, [
      { x, y },
      { x: x - 14, y: y - 10 },
      { x: x - 20, y: y - 40 },
      { x: x - 24, y: y - 120 },
    ])
    // Lets the row come to rest, so the offset is not read in the middle of a movement.
    await page.waitForTimeout(700)
    // m41 is the horizontal shift of the transform, so 0 means that the row has not moved
    // sideways.
    const offset = await page
      .locator('.home__notices .van-swipe-cell__wrapper')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
    expect(offset).toBe(0)
    await page.context().close()
  })

  test('the consent dialog shows after the first sign-in; 同意 closes it for good', async () => {
    // Passes its own storage without appFirstStart, since the default would mark the consent as
    // given and no dialog would show.
    const page = await signInAs('13800000002', { hasShowWelcome: 1 })
    const dialog = page.locator('.consent')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('欢迎使用岚拓积分系统')
    // Drawn above the tab bar too.
    const onTabBar = await page.evaluate(() => {
      const el = document.elementFromPoint(30, window.innerHeight - 20)
      return Boolean(el?.closest('.consent'))
    })
    expect(onTabBar).toBe(true)
    await page.waitForTimeout(400)
    await shot(page, 'home-consent')

    // Refusing asks once more, and cancelling that question has to leave the consent dialog open
    // and unanswered.
    await page.locator('.consent__refuse').tap()
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('确定拒绝吗？')
    await page.locator('.van-dialog__cancel').tap()
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(false)
    expect(await dialog.isVisible()).toBe(true)

    await page.locator('.consent__agree').tap()
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await stored(page, 'appFirstStart')).toBe('1')
    await page.reload()
    await page.locator('.home__rank-row').first().waitFor()
    expect(await dialog.count()).toBe(0)
    await page.context().close()
  })

  test('switching the organization changes the role and the operation menu', async () => {
    const page = await signInAs('13800000004')
    const panelTexts = () =>
      page.locator('[data-overlay=nvPan] .host-overlay__text').allTextContents()
    expect(await stored(page, 'userType')).toBe(3)
    await page.locator('.home__shop').waitFor()
    await page.locator('.host-tab--mid').tap()
    await page.locator('[data-overlay=nvPan]').waitFor()
    expect(await panelTexts()).toHaveLength(3)
    // A tap near the top left corner, away from the panel, has to close it.
    await page.touchscreen.tap(30, 60)
    await expect.poll(() => page.locator('[data-overlay=nvPan]').isVisible()).toBe(false)

    await page.locator('.home__shop').tap()
    await page.locator('.van-picker-column__item', { hasText: '云帆物流' }).tap()
    await page.waitForTimeout(400)
    await shot(page, 'home-org-picker')
    // Choosing an organization takes two confirmations, the picker's and then the dialog's; the
    // stored role is expected to go from 3 to 2 only after the second.
    await page.locator('.van-picker__confirm').tap()
    await expect
      .poll(() => page.locator('.van-dialog__message').textContent())
      .toBe('确定要切换吗？')
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => stored(page, 'userType')).toBe(2)
    await expect.poll(() => page.locator('.home__shop-text').textContent()).toBe('云帆物流')

    await page.waitForTimeout(1000)
    await page.locator('.host-tab--mid').tap()
    await page.locator('[data-overlay=nvPan]').waitFor()
    // The same member had three entries before the switch and has five now, so the menu must
    // follow the new role without another sign-in.
    expect((await panelTexts()).map((t) => t.trim())).toEqual([
      '积分管理',
      '任务管理',
      '申请奖扣分',
      '领取任务',
      '我的任务',
    ])
    await shot(page, 'home-org-switched-menu')
    await page.context().close()
  })

  test('an ended session shows the expiry dialog once and returns to the sign-in screen', async () => {
    const page = await signInAs('13800000003')
    await page.locator('.home__rank-row').first().waitFor()
    const member = await demo.server.app.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', '13800000003')
      .executeTakeFirstOrThrow()
    // Ends the session on the server only. The page keeps its token, and the reload that follows
    // is what brings the refusal to light.
    await revokeSessions(demo.server.app.db, member.id)

    await page.reload()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    // Gives a further dialog time to appear before they are counted.
    await page.waitForTimeout(500)
    expect(await dialog.count()).toBe(1)
    expect(await page.locator('.van-dialog__message').textContent()).toBe('登录已过期，请重新登录')
    await shot(page, 'home-session-expired')
    await page.locator('.van-dialog__confirm').tap()
    await page.locator('.login').waitFor()
    expect(page.url()).toContain('#/pages/login/login')
    expect(await stored(page, 'userToken')).toBeNull()
    await page.context().close()
  })
})
