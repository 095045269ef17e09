/*
 * Tests the review screens against fixtures: sign-in and the rest of the app use the demo server,
 * while the list, the review operation, the detail and its pictures are answered by route
 * handlers. openReview installs these, signs in and goes through the operation panel to the
 * pending list. The body of each review request lands in the opas array that the test passed in,
 * which is how the tests check what was sent. The fixtures keep no state, so an approval or
 * rejection shows in the active tab and the recorded bodies, not in changed rows.
 */
import { describe, expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { hasChromium, phone, shot, signIn, toast, useDemo } from './support/app'

// The review endpoints are answered with fixtures here; the whole loop runs on the demo server.
const TOTAL = 2000
/**
 * Everything varies with the id alone, so a row looks the same each time it is served. Id 9 gets
 * the scores 5 and 2, apply_type 2 as a multiple of 3, and a reject reason because it is odd.
 */
const application = (id: number) => ({
  id,
  content: [{ content: '按时完成月度报表' }, { content: '协助同事处理客户投诉' }],
  score_list: [5, id % 7],
  apply_type: id % 3 ? 1 : 2,
  nickname: '王浩',
  get_nickname: '李晓梅',
  add_time: '2025-03-01 09:00',
  audit_name: '陈建国',
  audit_time: '2025-03-02 10:00',
  reject_reason: id % 2 ? '材料不全' : '',
  reject_time: '2025-03-02 10:00',
})
const PROOF =
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300"><rect width="600" height="300" fill="#ffd9cc"/><text x="300" y="160" font-size="40" text-anchor="middle" fill="#c8401e">proof</text></svg>'

async function answerReview(page: Page, opas: string[]) {
  const json = (route: Route, body: unknown) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
  // The trailing star takes in the query string. The pattern for the bare ident address below has
  // none, so it does not catch list requests.
  await page.route('**/Api/ApplyScore/Index/ident_record_list*', (route) => {
    const url = new URL(route.request().url())
    const p = Number(url.searchParams.get('p'))
    const from = (p - 1) * 15
    // Pages hold 15 rows and run out cleanly. Page 134 starts after 1,995 and gets the last 5; for
    // page 135 the difference is negative, and the clamp to 0 gives an empty page.
    const n = Math.max(0, Math.min(15, TOTAL - from))
    const info = Array.from({ length: n }, (_, i) => application(from + i + 1))
    // Only the page number is looked at: each tab receives the same rows, whatever else the
    // request asks for.
    return json(route, { status: 1, msg: '', time: '1740790000', info })
  })
  await page.route('**/Api/ApplyScore/Index/ident', (route) => {
    // The body is recorded before the answer goes out, so it is already in the array when the page
    // reacts to the success.
    opas.push(route.request().postData() ?? '')
    return json(route, { status: 1, msg: '操作成功', info: null })
  })
  // Any id gets application 1 in the same state, with one picture that loads and one that answers
  // 404.
  await page.route('**/Api/ApplyScore/Index/apply_record_detail*', (route) =>
    json(route, {
      status: 1,
      msg: '',
      info: {
        ...application(1),
        status: 1,
        image_list: ['uploads/proof.svg', 'uploads/missing.jpg'],
      },
    }),
  )
  await page.route('**/uploads/proof.svg', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: PROOF }),
  )
  await page.route('**/uploads/missing.jpg', (route) => route.fulfill({ status: 404, body: '' }))
}

describe.skipIf(!hasChromium)('points review', () => {
  const demo = useDemo()

  async function openReview(theme: string, opas: string[]): Promise<Page> {
    const context = await phone(demo.browser, {
      hasShowWelcome: 1,
      appFirstStart: '1',
      AppThemes: theme,
    })
    const page = await context.newPage()
    // The routes must be in place before the page loads, or the first requests could reach the
    // demo server.
    await answerReview(page, opas)
    await page.goto(demo.server.url)
    await signIn(page, '13800000002')
    await page.locator('.host-tab--mid').tap()
    const pan = page.locator('[data-overlay=nvPan]')
    await pan.waitFor()
    const box = await pan.boundingBox()
    if (!box) throw new Error('panel not drawn')
    await page.touchscreen.tap(box.x + box.width * 0.25, box.y + 40)
    await page.locator('.review-row').first().waitFor()
    await expect.poll(() => page.locator('.host-loading').count()).toBe(0)
    return page
  }

  const settled = (page: Page) => expect.poll(() => page.locator('.host-loading').count()).toBe(0)

  test.each(['day', 'night'])('by %s: review, bulk approval and the detail', async (theme) => {
    const opas: string[] = []
    const page = await openReview(theme, opas)
    await shot(page, `points-review-${theme}`)

    await page.getByRole('button', { name: '多选' }).tap()
    await page.getByRole('button', { name: '全选' }).tap()
    await shot(page, `points-review-multi-${theme}`)
    await page.locator('.manage__pass').tap()
    await expect.poll(() => opas.length).toBe(1)
    const sent = new URLSearchParams(opas[0])
    // 全选 covers the rows loaded so far, the first page of 15, and not all 2,000.
    expect(sent.get('ids')?.split(',')).toHaveLength(15)
    expect(sent.get('status')).toBe('2')
    await expect
      .poll(() => page.locator('.manage__nav.is-active').textContent())
      .toContain('已通过')
    await page.locator('.review-row').first().waitFor()
    await settled(page)
    await shot(page, `points-review-passed-${theme}`)

    await page.locator('.review-row__card').first().tap()
    await page.locator('.detail__card').waitFor()
    await page.locator('.detail__image img').first().waitFor()
    // Two pictures are listed, but the one that answers 404 is dropped. Polling is needed because
    // the failure may arrive after the first picture is drawn.
    await expect.poll(() => page.locator('.detail__image').count()).toBe(1)
    await settled(page)
    await shot(page, `verify-detail-${theme}`)
    await page.context().close()
  })

  test('a swiped row approves through the overlay; a pending detail offers both operations', async () => {
    const opas: string[] = []
    const page = await openReview('day', opas)
    const card = page.locator('.review-row__card').first()
    const box = await card.boundingBox()
    if (!box) throw new Error('row not drawn')
    // A sideways drag of the finger, as the phone sends it.
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      })
    await touch('touchStart', box.x + box.width - 20)
    // The finger starts 20 px inside the right edge and moves 200 px left in steps of 10, each
    // sent after the one before.
    for (let dx = 10; dx <= 200; dx += 10) await touch('touchMove', box.x + box.width - 20 - dx)
    await touch('touchEnd', 0)
    await page.locator('.slide-overlay').waitFor()
    await shot(page, 'points-review-swiped')
    await page.locator('.slide-overlay__cell', { hasText: '通过' }).tap()
    await expect.poll(() => opas.length).toBe(1)
    // The whole body is compared, so an approval must name only the swiped row and still carry the
    // reason field.
    expect(Object.fromEntries(new URLSearchParams(opas[0]))).toEqual({
      ids: '1',
      status: '2',
      reject_reason: '',
    })
    await expect
      .poll(() => page.locator('.manage__nav.is-active').textContent())
      .toContain('已通过')

    await page.locator('.manage__nav', { hasText: '待审核' }).tap()
    await page.locator('.review-row__card').first().tap()
    await page.locator('.detail__ops').waitFor()
    await settled(page)
    await shot(page, 'verify-detail-pending')
    await page.locator('.detail__reject').tap()
    await page.locator('.pop-input__field').fill('请补充材料')
    await page.locator('.pop-input__sure').tap()
    // opas keeps growing within a test: the approval was the first entry, this rejection is the
    // second.
    await expect.poll(() => opas.length).toBe(2)
    await expect.poll(() => toast(page).textContent()).toBe('操作成功')
    // After the toast the detail gives way to the list by itself; the longer timeout leaves time
    // for that.
    await expect.poll(() => page.locator('.manage').isVisible(), { timeout: 5000 }).toBe(true)
    await page.context().close()
  })

  test('2,000 pending applications stay under 1,400 elements; rejection asks for a reason', async () => {
    const opas: string[] = []
    const page = await openReview('day', opas)
    const list = page.locator('.page-list')
    // The 134 pages with rows need many rounds. The loop stops at the end mark, or after 400
    // rounds, in which case the waitFor below fails.
    for (let i = 0; i < 400; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(30)
      if (await page.locator('.page-list__end').count()) break
    }
    await page.locator('.page-list__end').waitFor()
    // 2,000 rows in the document would exceed this on their own, so the limit holds only while
    // rows out of view are left out.
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(1400)

    // Since only rows near the view are in the document, the first tick belongs to application 1
    // only after scrolling back to the top.
    await list.evaluate((el) => el.scrollTo(0, 0))
    await page.getByRole('button', { name: '多选' }).tap()
    // With nothing ticked, the button answers with a toast and sends nothing; the count of exactly
    // one request below confirms it.
    await page.locator('.manage__reject').tap()
    await expect.poll(() => toast(page).textContent()).toBe('请先选择~')
    await page.locator('.review-row__tick').first().tap()
    await page.locator('.manage__reject').tap()
    await page.locator('.pop-input__field').fill('材料不全')
    await shot(page, 'points-review-reject')
    await page.locator('.pop-input__sure').tap()
    await expect.poll(() => opas.length).toBe(1)
    // A rejection goes out as status 3 with the typed reason, where an approval carries status 2.
    expect(Object.fromEntries(new URLSearchParams(opas[0]))).toEqual({
      ids: '1',
      status: '3',
      reject_reason: '材料不全',
    })
    await page.context().close()
  }, 120_000)
})
