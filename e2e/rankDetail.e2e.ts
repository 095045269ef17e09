import { describe, expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { hasChromium, phone, shot, signIn, useDemo } from './support/app'

// These endpoints are answered here until the demo server serves them.
const PATHS = {
  balance: '**/Api/Index/Index/more_score_message_list*',
  info: '**/Api/Index/Index/get_member_info*',
  list: '**/Api/Index/Index/get_score_record_list*',
  detail: '**/Api/Index/Index/get_score_record_detail*',
}

const PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#ffd9cc"/><circle cx="160" cy="90" r="50" fill="#ff5b36"/></svg>',
)}`

const feedItem = (n: number) => ({
  merge_id: 900 + n,
  head_img: n % 3 === 0 ? '' : '/uploads/missing.png',
  operate_nickname: ['李晓梅', '陈建国', '王浩'][n % 3],
  content: n % 2 ? '主动打扫公共区，保持办公环境整洁' : '迟到',
  score: n % 2 ? '+5' : '-2',
  add_time: `2025-03-${String(10 - (n % 9)).padStart(2, '0')} 09:30`,
  is_read: n < 3 ? 0 : 1,
})
const record = (n: number) => ({
  merge_id: 900 + n,
  content: n === 1 ? ['主动打扫公共区', '协助新人入职'] : ['迟到'],
  score: n === 1 ? ['+5', '+3'] : ['-2'],
  get_member_nickname: '王浩',
  operate_nickname: '李晓梅',
  add_time: '2025-03-03 09:30',
  get_type: n === 1 ? 2 : 1,
  initial_name: '陈建国',
  initial_time: '2025-03-02 18:00',
})
const DETAIL = {
  head_img: '',
  nickname: '王浩',
  department_text: '研发部',
  rank_title: '工程师',
  operate_nickname: '李晓梅',
  operate_department_text: '行政部',
  add_time: '2025-03-03 09:30',
  content: ['主动打扫公共区', '协助新人入职'],
  score: ['+5'],
  get_type: 2,
  initial_name: '陈建国',
  initial_time: '2025-03-02 18:00',
  list1: [PICTURE, '/uploads/missing.png'],
  list2: [PICTURE],
}

const json = (route: Route, info: unknown) =>
  route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({ status: 1, msg: '', info }),
  })

async function answer(page: Page) {
  await page.route(PATHS.balance, (r) => {
    const p = Number(new URL(r.request().url()).searchParams.get('p'))
    return json(r, p === 1 ? Array.from({ length: 8 }, (_, i) => feedItem(i)) : [])
  })
  await page.route(PATHS.info, (r) =>
    json(r, { head_img: '', nickname: '王浩', department_text: '研发部', rank_title: '工程师' }),
  )
  await page.route(PATHS.list, (r) => json(r, [1, 2, 3].map(record)))
  await page.route(PATHS.detail, (r) => json(r, DETAIL))
}

const screen = (page: Page, name: string) => page.locator(`.host-screen:visible .${name}`)
/** Settled (no loading indicator) and without a stray "undefined" or "NaN". */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
  await page.waitForTimeout(300)
  expect(await page.locator('.host-screen:visible').textContent()).not.toMatch(/undefined|NaN/)
}

describe.skipIf(!hasChromium)('rank details and the feed', () => {
  const demo = useDemo()

  async function open(night: boolean): Promise<Page> {
    const storage = {
      hasShowWelcome: 1,
      appFirstStart: '1',
      ...(night ? { AppThemes: 'night' } : {}),
    }
    const page = await (await phone(demo.browser, storage)).newPage()
    await answer(page)
    await page.goto(demo.server.url)
    await signIn(page, '13800000002')
    await page.locator('.home__badge').waitFor()
    return page
  }

  test.each([
    ['day', false],
    ['night', true],
  ])(
    'by %s: the feed from the badge, a record in full, a member’s records',
    async (look, night) => {
      const page = await open(night)
      await page.locator('.home__card-head').tap()
      const feed = screen(page, 'feed')
      await feed.locator('.feed__row').first().waitFor()
      expect(await feed.locator('.feed__unread').count()).toBe(3)
      expect(
        await feed
          .locator('.feed__score.is-award')
          .first()
          .evaluate((el) => getComputedStyle(el).color),
      ).toBe('rgb(255, 91, 54)')
      await feed.locator('.page-list__end').waitFor()
      await page.waitForTimeout(300)
      await settled(page)
      await shot(page, `balance-${look}`)

      await feed.locator('.feed__row').first().tap()
      expect(await feed.locator('.feed__unread').count()).toBe(2)
      const detail = screen(page, 'record')
      await detail.locator('.record__rule').first().waitFor()
      expect(await detail.locator('.record__rule').allTextContents()).toEqual([
        '主动打扫公共区+5分',
        '协助新人入职',
      ])
      await detail.locator('.record__broken').waitFor()
      await settled(page)
      await shot(page, `rankDetail-detail-${look}`)
      await detail.locator('.record__picture').first().tap()
      await page.locator('.van-image-preview').waitFor()
      await page.locator('.van-image-preview').tap()
      await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false)
      const back = () => page.locator('.host-screen:visible .host-titlebar__back').tap()
      await back()
      await screen(page, 'feed').waitFor()
      await back()
      await page.locator('.home__rank-row').first().tap()
      const records = screen(page, 'records')
      await records.locator('.records__card').first().waitFor()
      expect(await records.locator('.member-line__unit').textContent()).toBe('研发部  |  工程师')
      expect(await records.locator('.records__top').first().textContent()).toBe(
        '主动打扫公共区,协助新人入职+5~+3分',
      )
      await page.waitForTimeout(300)
      await settled(page)
      await shot(page, `rankDetail-list-${look}`)
      await records.locator('.records__card').nth(1).tap()
      await screen(page, 'record').locator('.record__rule').first().waitFor()
      await page.context().close()
    },
  )
})
