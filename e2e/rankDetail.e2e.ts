/*
 * Walks from home into the score feed and a single record, and from a ranking row into that
 * member's records, in both the day and the night look. What one screen shows is read first and
 * then compared with the next: the badge with the feed's unread marks, a row's wording with the
 * record's rules. Each test starts through open() with its own browser context and closes it at
 * the end. The second test replaces the record reply with a malformed one.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { hasChromium, phone, shot, signIn, useDemo } from './support/app'

// The demo server answers everything; one record reply below is a fixture, malformed on purpose.
const DETAIL = '**/Api/Index/Index/get_score_record_detail*'
/**
 * A data address loads without any request, so this picture does not depend on the server. The
 * encoding is needed because the "#" of the colours would otherwise start a fragment and cut the
 * image short.
 */
const PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#ffd9cc"/><circle cx="160" cy="90" r="50" fill="#ff5b36"/></svg>',
)}`
const BAD_DETAIL = {
  head_img: '',
  nickname: '王浩',
  department_text: '研发部',
  rank_title: '工程师',
  operate_nickname: '李晓梅',
  operate_department_text: '行政部',
  add_time: '2025-03-03 09:30',
  // Two rules, one score; one picture that loads and one that does not.
  content: ['主动打扫公共区', '协助新人入职'],
  score: ['+5'],
  get_type: 2,
  initial_name: '陈建国',
  initial_time: '2025-03-02 18:00',
  list1: [PICTURE, '/uploads/missing.png'],
  list2: [PICTURE],
}

/**
 * Restricted to the visible screen, so an element of the same class in a hidden one is not
 * matched.
 */
const screen = (page: Page, name: string) => page.locator(`.host-screen:visible .${name}`)
/** Settled (no loading indicator) and without a stray "undefined" or "NaN". */
async function settled(page: Page) {
  // isVisible is false for a missing indicator as well as a hidden one, so a screen that never
  // showed one passes at once.
  await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
  await page.waitForTimeout(300)
  expect(await page.locator('.host-screen:visible').textContent()).not.toMatch(/undefined|NaN/)
}
const back = (page: Page) => page.locator('.host-screen:visible .host-titlebar__back').tap()
/**
 * No badge counts as 0. The count is asked first because textContent would wait for a missing
 * element until it timed out.
 */
const badge = async (page: Page) =>
  (await page.locator('.home__badge').count())
    ? Number(await page.locator('.home__badge').textContent())
    : 0

describe.skipIf(!hasChromium).each(['day', 'night'] as const)(
  'rank details and the feed %s',
  (look) => {
    const demo = useDemo()

    async function open(): Promise<Page> {
      const storage = { hasShowWelcome: 1, appFirstStart: '1', AppThemes: look }
      const page = await (await phone(demo.browser, storage)).newPage()
      await page.goto(demo.server.url)
      await signIn(page, '13800000002')
      await page.locator('.home__card-head').waitFor()
      await settled(page)
      return page
    }

    test('the feed from the badge, a record in full, the badge falls, a member’s records', async () => {
      const page = await open()
      await page.locator('.home__badge').waitFor()
      // Read before the feed is opened, since listing the feed lowers the number.
      const unread = await badge(page)
      expect(unread).toBeGreaterThan(0)
      await page.locator('.home__card-head').tap()
      const feed = screen(page, 'feed')
      await feed.locator('.feed__row').first().waitFor()
      await expect.poll(() => feed.locator('.feed__unread').count()).toBe(unread)
      await settled(page)
      await shot(page, `balance-${look}`)

      // A locator is looked up anew at each use, and opening the record removes its unread mark.
      // The wording therefore has to be read before the tap, or this would point to another row.
      const row = feed.locator('.feed__row', { has: page.locator('.feed__unread') }).first()
      const wording = (await row.locator('.feed__content').textContent()) ?? ''
      await row.tap()
      const detail = screen(page, 'record')
      await detail.locator('.record__rule').first().waitFor()
      // The row's wording must equal one whole rule of the record, as toContain on a list compares
      // entries and not parts of them.
      expect(await detail.locator('.record__desc').allTextContents()).toContain(wording)
      await settled(page)
      await shot(page, `rankDetail-detail-${look}`)
      await back(page)
      await expect
        .poll(() => screen(page, 'feed').locator('.feed__unread').count())
        .toBe(unread - 1)
      // The server counts a page of the feed read once it is listed: the badge falls to 0.
      await back(page)
      await expect.poll(() => badge(page)).toBe(0)

      const first = page.locator('.home__rank-row').first()
      const name = (await first.locator('.home__name').textContent()) ?? ''
      await first.tap()
      const records = screen(page, 'records')
      await records.locator('.records__card').first().waitFor()
      expect(await records.locator('.member-line').textContent()).toContain(name)
      await expect
        .poll(() => records.locator('.records__line').first().textContent())
        .toBe(`得分人:${name}`)
      await settled(page)
      await shot(page, `rankDetail-list-${look}`)
      const top = (await records.locator('.records__desc').first().textContent()) ?? ''
      await records.locator('.records__card').first().tap()
      await screen(page, 'record').locator('.record__rule').first().waitFor()
      const rules = await screen(page, 'record').locator('.record__desc').allTextContents()
      // The card in the list joins a record's rules with commas, so rules "A" and "B" must appear
      // there as "A,B".
      expect(top).toBe(rules.join(','))
      await page.context().close()
    })

    test('a record with fewer scores than rules and a picture that fails to load', async () => {
      const page = await open()
      // Set after open() and before the tap, so the feed still comes from the demo server and the
      // record alone is replaced.
      await page.route(DETAIL, (route) =>
        route.fulfill({ json: { status: 1, msg: '', info: BAD_DETAIL } }),
      )
      await page.locator('.home__card-head').tap()
      await screen(page, 'feed').locator('.feed__row').first().tap()
      const detail = screen(page, 'record')
      await detail.locator('.record__rule').first().waitFor()
      // The first rule takes the only score, "+5", and shows "+5分" after its wording. The second
      // has no score at its index and must show its wording alone, without "undefined" or a bare
      // unit.
      expect(await detail.locator('.record__rule').allTextContents()).toEqual([
        '主动打扫公共区+5分',
        '协助新人入职',
      ])
      await detail.locator('.record__broken').waitFor()
      await settled(page)
      await shot(page, `rankDetail-detail-pictures-${look}`)
      // The first picture is the one that loads, so tapping it opens the preview. A second tap, on
      // the preview itself, closes it.
      await detail.locator('.record__picture').first().tap()
      await page.locator('.van-image-preview').waitFor()
      await page.locator('.van-image-preview').tap()
      await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false)
      await page.context().close()
    })
  },
)
