/*
 * Drives a manager's task screen in a real browser, from the review list through publishing to
 * rejecting by swipe. Each test calls `openTasks`, which opens a fresh phone profile, installs the
 * stub routes, signs in and reaches the screen through the middle tab's menu. The stubs answer the
 * lists and store the raw form bodies of writes in `sent`, so a test acts on the screen and then
 * decodes what the app posted. The server and browser are shared by the tests of the suite, while
 * `sent`, the routes and the stored values belong to one profile.
 */
import { describe, expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { hasChromium, phone, shot, signIn, toast, useDemo } from './support/app'

// The task endpoints are answered with fixtures here; pickers and sign-in run on the demo server.
const task = (id: number) => ({
  id,
  type_text: id % 2 ? 'A.工作分' : 'B.激励分',
  content: id % 3 ? '整理三号仓库并拍照上传货架照片' : '协助财务部完成季度盘点，核对出入库单据',
  score: 5 + (id % 4),
  allow_num: id % 5 ? 3 : undefined,
  already_join_num: id % 3,
  end_time: id % 4 ? '2026-01-10 18:00' : undefined,
})

/**
 * Pushes each write into the caller's `sent` arrays before answering, so a test can poll their
 * length to learn that the request has gone out. Bodies are kept as undecoded text, with an empty
 * string when a request has none.
 */
async function answerTasks(page: Page, sent: { opa: string[]; publish: string[] }) {
  const json = (route: Route, body: unknown) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
  const pages = (route: Route, total: number) => {
    const p = Number(new URL(route.request().url()).searchParams.get('p'))
    // Pages hold 15 rows, and the clamp at zero makes pages past the end empty. With a total of
    // 20, page 1 gives 15 rows, page 2 gives 5 (ids 16 to 20), and page 3 would be -10 and gives
    // none.
    const n = Math.max(0, Math.min(15, total - (p - 1) * 15))
    const info = Array.from({ length: n }, (_, i) => task((p - 1) * 15 + i + 1))
    return json(route, { status: 1, msg: '', time: '1767000000', info })
  }
  await page.route('**/Api/Task/Index/examine_task_list*', (route) => pages(route, 20))
  await page.route('**/Api/Task/Index/publish_list*', (route) => pages(route, 4))
  // Without a trailing `*` this pattern matches the bare path alone, so it does not swallow the
  // `examine_task_list` requests stubbed above.
  await page.route('**/Api/Task/Index/examine', (route) => {
    sent.opa.push(route.request().postData() ?? '')
    return json(route, { status: 1, msg: '操作成功', info: null })
  })
  await page.route('**/Api/Task/Index/add_task', (route) => {
    sent.publish.push(route.request().postData() ?? '')
    return json(route, { status: 1, msg: '发布成功', info: null })
  })
}

// A 1 × 1 PNG, enough for the upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

describe.skipIf(!hasChromium)('task management', () => {
  // `demo` is empty until the `beforeAll` hook inside `useDemo` has run, so its server and browser
  // may be read inside tests and helpers but not while the suite is being declared.
  const demo = useDemo()

  // Returns only when the first row is drawn and no loading mark is left. The theme goes into
  // local storage before the app's first script runs, so the first paint already has it.
  async function openTasks(theme: string) {
    const sent = { opa: [] as string[], publish: [] as string[] }
    const context = await phone(demo.browser, {
      hasShowWelcome: 1,
      appFirstStart: '1',
      AppThemes: theme,
    })
    const page = await context.newPage()
    // The routes must be in place before `goto`, or an early request could reach the demo server
    // instead of the fixtures.
    await answerTasks(page, sent)
    await page.goto(demo.server.url)
    await signIn(page, '13800000002')
    await page.locator('.host-tab--mid').tap()
    const entry = page.locator('[data-overlay=nvPan] .host-overlay__text', { hasText: '任务管理' })
    await entry.waitFor()
    const box = await entry.boundingBox()
    if (!box) throw new Error('menu not drawn')
    // The tap lands 20 px above the label. It is a raw touch at coordinates that waits for nothing
    // itself, hence the `waitFor` and the null check before it.
    await page.touchscreen.tap(box.x + box.width / 2, box.y - 20)
    await page.locator('.review-row').first().waitFor()
    await settled(page)
    return { page, sent }
  }

  // Zero is also the count before a load has begun, so callers first wait for a row or picture
  // that the load brings.
  const settled = (page: Page) => expect.poll(() => page.locator('.host-loading').count()).toBe(0)
  const screen = (page: Page) => page.locator('.host-screen:visible')

  test.each(['day', 'night'])(
    'by %s: review, publish guards, pickers and the sheet',
    async (theme) => {
      const { page, sent } = await openTasks(theme)
      expect(page.url()).toContain('#/pages/taskManage/taskManage')
      // The fixtures leave gaps on purpose for this check: JSON drops undefined keys, so task 4
      // arrives without `end_time` and task 5 without `allow_num`.
      await expect.poll(() => screen(page).textContent()).not.toMatch(/undefined|NaN/)
      await shot(page, `task-manage-${theme}`)

      await page.getByRole('button', { name: '多选' }).tap()
      await page.getByRole('button', { name: '全选' }).tap()
      await shot(page, `task-manage-multi-${theme}`)
      await page.locator('.manage__pass').tap()
      await expect.poll(() => sent.opa.length).toBe(1)
      // Selecting all covers the rows loaded so far, which is the first page of 15 and not the
      // full 20.
      expect(new URLSearchParams(sent.opa[0]).get('ids')?.split(',')).toHaveLength(15)
      await expect
        .poll(() => page.locator('.manage__nav.is-active').textContent())
        .toContain('已通过')

      await page.getByRole('tab', { name: '发布任务' }).tap()
      await page.locator('.publish').waitFor()
      await page.locator('.publish__submit').tap()
      await expect.poll(() => toast(page).textContent()).toBe('请选择部门~')

      await page.getByRole('button', { name: '请选择部门' }).tap()
      await page.locator('.picker__row').first().waitFor()
      await settled(page)
      await page.locator('.select-department__all').tap()
      await page.locator('.picker-head__sure').tap()
      const chips = screen(page).locator('.pf-person__chip')
      // More than one chip is needed because the next step taps the second one.
      await expect.poll(() => chips.count()).toBeGreaterThan(1)
      await chips.nth(1).tap()
      await screen(page).locator('.pf-person__mask').waitFor()
      await shot(page, `task-publish-${theme}`)
      await screen(page).locator('.pf-person__del').tap()
      await expect.poll(() => screen(page).locator('.pf-person__mask').count()).toBe(0)

      await page.getByRole('tab', { name: '按人员' }).tap()
      await page.getByRole('button', { name: '请选择同事' }).tap()
      await page.locator('.picker__row').first().waitFor()
      await settled(page)
      await page.locator('.picker__row', { hasText: '王浩' }).tap()
      await page.locator('.picker-head__sure').tap()
      await expect
        .poll(() => screen(page).locator('.pf-person__chip').textContent())
        .toContain('王浩')

      await page.locator('textarea[name=content]').fill('整理三号仓库')
      // A fraction must be refused by the form itself: `sent.publish` is later expected to hold a
      // single entry, so this attempt may not post.
      await page.locator('input[name=score]').fill('1.5')
      await page.locator('input[name=amount]').fill('2')
      await page.locator('.publish__submit').tap()
      await expect.poll(() => toast(page).textContent()).toBe('只能输入正整数~')
      await page.locator('input[name=score]').fill('5')

      await page.getByRole('button', { name: '结束时间' }).tap()
      const sheet = page.locator('.date-time-picker')
      await sheet.locator('.van-picker-column').first().waitFor()
      // `shot` takes its picture before the accessibility check waits for transitions, so the
      // sheet gets time to come to rest first.
      await page.waitForTimeout(400)
      await shot(page, `task-time-sheet-${theme}`)
      // The sheet takes two confirmations, and only after the second is it expected to be gone.
      await sheet.locator('.van-picker__confirm').tap()
      await sheet.locator('.van-picker__confirm').tap()
      await expect.poll(() => sheet.isVisible()).toBe(false)

      // The listener is created before the tap, because an event fired before anyone waits for it
      // would be missed.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.pf-pics__add').tap()
      await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG })
      await page.locator('.pf-pics__item img').waitFor()
      await settled(page)

      await page.locator('.publish__submit').tap()
      await expect.poll(() => sent.publish.length).toBe(1)
      const body = Object.fromEntries(new URLSearchParams(sent.publish[0]))
      // `accept_object` is "2" because the form was sent from the by-person tab. The departments
      // chosen earlier do not turn it back.
      expect(body).toMatchObject({ accept_object: '2', content: '整理三号仓库', score: '5' })
      expect(body.department_ids.split(',').length).toBeGreaterThan(0)
      expect(body.member_ids).not.toBe('')
      expect(body.image_ids).toMatch(/^\w+$/)
      await expect.poll(() => toast(page).textContent()).toBe('发布成功')
      // The form changes tab some time after the success toast, so this poll has a longer limit of
      // its own.
      await expect
        .poll(() => page.getByRole('tab', { name: '已发任务' }).getAttribute('aria-selected'), {
          timeout: 5000,
        })
        .toBe('true')
      await screen(page).locator('.review-row').first().waitFor()
      await settled(page)
      await shot(page, `task-published-${theme}`)
      await page.context().close()
    },
  )

  test('a swiped row is rejected with a reason and the list moves to 已驳回', async () => {
    const { page, sent } = await openTasks('day')
    const card = page.locator('.review-row__card').first()
    const box = await card.boundingBox()
    if (!box) throw new Error('row not drawn')
    // A sideways drag of the finger, as the phone sends it.
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    // A `touchEnd` must carry an empty point list, which is why its `x` is ignored and the caller
    // passes 0.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      })
    await touch('touchStart', box.x + box.width - 20)
    // Twenty moves of 10 px carry the finger 200 px to the left at a constant height, so the
    // gesture reads as a drag along the row and not as a tap or a scroll.
    for (let dx = 10; dx <= 200; dx += 10) await touch('touchMove', box.x + box.width - 20 - dx)
    await touch('touchEnd', 0)
    await page.locator('.slide-overlay').waitFor()
    await shot(page, 'task-manage-swiped')
    await page.locator('.slide-overlay__cell', { hasText: '驳回' }).tap()
    const dialog = page.locator('.pop-input')
    await expect.poll(() => dialog.locator('.pop-input__head').textContent()).toContain('驳回理由')
    await dialog.locator('input[name=pop-input]').fill('照片不清楚')
    await shot(page, 'task-manage-reason')
    await dialog.locator('.pop-input__sure').tap()
    await expect.poll(() => sent.opa.length).toBe(1)
    // The first row is task 1, so its id is the only one sent. `toEqual` also rules out extra
    // fields in the body.
    expect(Object.fromEntries(new URLSearchParams(sent.opa[0]))).toEqual({
      ids: '1',
      status: '4',
      reason: '照片不清楚',
    })
    await expect
      .poll(() => page.locator('.manage__nav.is-active').textContent())
      .toContain('已驳回')
    await page.context().close()
  })
})
