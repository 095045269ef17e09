/*
 * Follows a task through the member's and the manager's screens in a real browser. Most tests
 * install `answerTasks`, which serves fixed lists and collects what the app sends, so the exact
 * request bodies can be compared. The loop test installs no stubs: it publishes, picks, submits
 * and passes one task on the demo server's own endpoints, with separate profiles for each person.
 * Locators built by `visible` are looked up again at each use and so follow navigation, which is
 * why a test waits for a title or row before it reads the screen. The last two tests cover an
 * empty and a very long list.
 */
import { describe, expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { hasChromium, phone, shot, signIn, toast, useDemo } from './support/app'

// The task endpoints are answered with fixtures here, in the shapes the screens read; the
// picture upload goes to the demo server.
const MEMBER = '13800000003'
const API = '**/Api/Task/Index/'

/**
 * The defaults describe a task that can still be taken: one of two places used, not received, and
 * an end date far ahead. `extra` is spread last, so it overrides them.
 */
const task = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type_text: '卫生',
  content: `整理${id}号仓库并拍照留档`,
  score: 10,
  allow_num: 2,
  already_join_num: 1,
  end_time: '2099-03-09',
  flag: 0,
  is_receive: 0,
  reason: '',
  ...extra,
})
/**
 * One row for each state of the pick list: task 1 is free, task 2 has both places used and `flag`
 * set, and task 3 is already received. The test expects badges for the last two only.
 */
const PICKABLE = [task(1), task(2, { flag: 1, already_join_num: 2 }), task(3, { is_receive: 1 })]
/**
 * Keyed by the `status` value in the list request. The keys are strings because they are compared
 * with a query parameter.
 */
const MINE: Record<string, unknown[]> = {
  '1': [task(11), task(12, { flag: 1, end_time: '2024-01-31' })],
  '2': [],
  '3': [],
  '4': [task(14, { reason: '照片看不清，请重拍' })],
}
/**
 * A rejected task that already carries one result picture. The task's own pictures are plain
 * paths, while result pictures are objects with an id.
 */
const DETAIL = {
  ...task(14),
  nickname: '张伟',
  release_time: '2025-03-02 09:00',
  status: 4,
  image_list: ['uploads/task.svg'],
  image_list2: [{ id: 501, image: 'uploads/result.svg' }],
}
const PICTURE = (fill: string, label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300"><rect width="600" height="300" fill="${fill}"/><text x="300" y="160" font-size="40" text-anchor="middle" fill="#333">${label}</text></svg>`

const json = (route: Route, body: unknown) =>
  route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
/**
 * Turns a form body into a plain object. A repeated field would keep its last value, and a request
 * without a body gives an empty object.
 */
const form = (route: Route) =>
  Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''))

interface Sent {
  picks: Record<string, string>[]
  submits: Record<string, string>[]
  /**
   * The `image_id` values from `submit_image` requests, in order of arrival. A test compares them
   * with the ids in the final submission.
   */
  registered: string[]
}

/**
 * `pickable` is called with the page number on each list request, so a test can serve anything
 * from no rows to a thousand without building them all up front. The returned `sent` is live and
 * keeps filling while the test runs.
 */
async function answerTasks(page: Page, pickable: (p: number) => unknown[], mine = MINE) {
  const sent: Sent = { picks: [], submits: [], registered: [] }
  await page.route(`${API}task_receive_list*`, (route) => {
    const p = Number(new URL(route.request().url()).searchParams.get('p'))
    return json(route, { status: 1, msg: '', time: '1740790000', info: pickable(p) })
  })
  // Has no trailing `*`, so it takes the posted pick and leaves `task_receive_list` to the route
  // above.
  await page.route(`${API}task_receive`, (route) => {
    sent.picks.push(form(route))
    return json(route, { status: 1, msg: '领取成功', info: null })
  })
  await page.route(`${API}my_task_list*`, (route) => {
    const url = new URL(route.request().url())
    const p = url.searchParams.get('p')
    // Rows exist on page 1 only. Later pages and unknown statuses come back empty, which lets the
    // list reach its end.
    const info = p === '1' ? (mine[url.searchParams.get('status') ?? ''] ?? []) : []
    return json(route, { status: 1, msg: '', info })
  })
  await page.route(`${API}my_task_detail*`, (route) =>
    json(route, { status: 1, msg: '', info: DETAIL }),
  )
  await page.route(`${API}submit_image*`, (route) => {
    sent.registered.push(new URL(route.request().url()).searchParams.get('image_id') ?? '')
    return json(route, { status: 1, msg: '', info: null })
  })
  await page.route(`${API}my_task_submit`, (route) => {
    sent.submits.push(form(route))
    return json(route, { status: 1, msg: '提交成功', info: null })
  })
  await page.route('**/uploads/task.svg', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: PICTURE('#ffd9cc', '任务附图') }),
  )
  await page.route('**/uploads/result.svg', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: PICTURE('#d6e4ff', '结果') }),
  )
  return sent
}

/**
 * Earlier screens can stay in the page below the current one, so selectors are limited to the
 * visible screen. Without that, a locator could match the same class twice and fail.
 */
const visible = (page: Page, css: string) => page.locator(`.host-screen:visible ${css}`)
const settled = async (page: Page) => {
  await expect.poll(() => page.locator('.host-loading').count()).toBe(0)
  // The pause lets a screen change finish before the text is read. The read needs exactly one
  // visible screen, since `textContent` fails on several matches.
  await page.waitForTimeout(300)
  expect(await page.locator('.host-screen:visible').textContent()).not.toMatch(/undefined|NaN/)
}

/** A sideways drag of the finger across a row, as the phone sends it. */
async function swipeLeft(page: Page, css: string) {
  // Takes the first match, so a caller who wants a certain row has to put its text into the
  // selector.
  const box = await page.locator(css).first().boundingBox()
  if (!box) throw new Error(`${css} not drawn`)
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through the DevTools
  // protocol, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    })
  await touch('touchStart', box.x + box.width - 20)
  // Small steps make it a drag: 20 moves of 10 px end 200 px left of the starting point, which
  // itself lies 20 px inside the right edge.
  for (let dx = 10; dx <= 200; dx += 10) await touch('touchMove', box.x + box.width - 20 - dx)
  await touch('touchEnd', 0)
}

/** A 1 × 1 PNG: the upload carries a real picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** A local "YYYY-MM-DD HH:mm", as the publish form's pickers give it. */

describe.skipIf(!hasChromium)('tasks', () => {
  const demo = useDemo()

  // Gives a signed-in page resting on home, together with the record of its requests. The caller
  // closes the page's context, because the browser outlives the test.
  async function signedIn(theme: string, pickable: (p: number) => unknown[], mine = MINE) {
    const context = await phone(demo.browser, {
      hasShowWelcome: 1,
      appFirstStart: '1',
      AppThemes: theme,
    })
    const page = await context.newPage()
    const sent = await answerTasks(page, pickable, mine)
    await page.goto(demo.server.url)
    await signIn(page, MEMBER)
    // The ranking row belongs to home, so its arrival shows that sign-in has gone through and the
    // middle tab can be used.
    await page.locator('.home__rank-row').first().waitFor()
    await settled(page)
    return { page, sent }
  }

  /** The middle tab's panel, then its entry at `x` of the width (the member's three). */
  async function operate(page: Page, x: number) {
    await page.locator('.host-tab--mid').tap()
    await pickEntry(page, x)
  }

  // Kept apart from `operate` because a second button, in the in-page bar, opens the same panel.
  async function pickEntry(page: Page, x: number) {
    const pan = page.locator('[data-overlay=nvPan]')
    await pan.waitFor()
    const box = await pan.boundingBox()
    if (!box) throw new Error('panel not drawn')
    // Entries are hit by position, 40 px below the panel's top. If the panel is 375 px wide, 0.5
    // taps at 187.5 and lands on the pick list, while 0.85 taps at 318.75 and lands on my tasks.
    await page.touchscreen.tap(box.x + box.width * x, box.y + 40)
  }

  test.each(['day', 'night'])(
    'by %s: pick, my tasks and a rejected task reworked',
    async (theme) => {
      const { page, sent } = await signedIn(theme, (p) => (p === 1 ? PICKABLE : []))
      await operate(page, 0.5)
      const pick = visible(page, '.tasks')
      await pick.locator('.task-row').first().waitFor()
      await settled(page)
      // Comparing the whole array also proves that the free task 1 shows no badge.
      expect(await pick.locator('.task-row__badge').allTextContents()).toEqual(['已满', '已领'])
      await pick.locator('.page-list__end').waitFor()
      await shot(page, `task-pick-${theme}`)

      // A swipe offers "领取"; cancelling its question sends nothing.
      await swipeLeft(page, '.host-screen:visible .task-row__card')
      await page.locator('.slide-overlay__cell', { hasText: '领取' }).tap()
      await expect
        .poll(() => page.locator('.van-dialog__message').textContent())
        .toBe('确定领取任务吗？')
      await page.locator('.van-dialog__cancel').tap()
      await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
      // Read only after the dialog has gone, so that a request sent by the closing dialog would
      // have had its chance to appear.
      expect(sent.picks).toEqual([])

      // The foot button with nothing ticked must end in a toast and not in the confirmation
      // dialog.
      await pick.getByRole('button', { name: '多选' }).tap()
      await pick.locator('.tasks__foot button', { hasText: '领取' }).tap()
      await expect.poll(() => toast(page).textContent()).toBe('没有选择任务哦~')
      await pick.locator('.review-row__tick').first().tap()
      await pick.locator('.tasks__foot button', { hasText: '领取' }).tap()
      await expect
        .poll(() => page.locator('.van-dialog__message').textContent())
        .toBe('确定领取任务吗？')
      await page.locator('.van-dialog__confirm').tap()
      // One entry in all: the cancelled swipe and the empty selection before it added none.
      await expect.poll(() => sent.picks).toEqual([{ ids: '1' }])

      const mine = visible(page, '.tasks')
      // `mine` and `pick` share one selector, so the title is what tells that the new screen has
      // replaced the old one.
      await expect.poll(() => mine.locator('.tasks__title').textContent()).toBe('我的任务')
      await mine.locator('.task-row').first().waitFor()
      await settled(page)
      // Two rows but one badge: the list mixes a task that is still open with one whose end date
      // has passed.
      expect(await mine.locator('.task-row__badge').allTextContents()).toEqual(['过期'])
      await shot(page, `my-task-${theme}`)
      await mine.getByRole('tab', { name: '待审核' }).tap()
      await expect.poll(() => mine.textContent()).toContain('~~~ 暂无相关数据 ~~~')
      await mine.locator('.page-list__end').waitFor()
      await mine.getByRole('tab', { name: '被驳回' }).tap()
      await expect.poll(() => mine.textContent()).toContain('驳回理由：照片看不清，请重拍')

      await mine.locator('.task-row__card').first().tap()
      const detail = visible(page, '.task')
      await detail.locator('.task__thumb img').first().waitFor()
      await settled(page)
      expect(await detail.locator('.task__title').allTextContents()).toEqual([
        '任务附图：',
        '上传结果图片：',
      ])
      const chooser = page.waitForEvent('filechooser')
      await detail.locator('.task__add').tap()
      await (await chooser).setFiles({ name: 'result.png', mimeType: 'image/png', buffer: PNG })
      // One thumbnail comes from the fixture's existing result picture, the second from the
      // upload.
      await expect.poll(() => detail.locator('.task__thumb').count()).toBe(2)
      await settled(page)
      await shot(page, `task-detail-${theme}`)
      await detail.locator('.task__pass', { hasText: '提交' }).tap()
      await expect.poll(() => toast(page).textContent()).toBe('提交成功')
      // Only the newly registered picture is sent. The fixture's picture 501 is not repeated in
      // `image_ids`.
      expect(sent.submits).toEqual([{ ids: '14', image_ids: sent.registered[0] }])
      expect(sent.registered[0]).toMatch(/^\d+$/)
      await expect
        .poll(() => visible(page, '.tasks__title').textContent(), { timeout: 5000 })
        .toBe('我的任务')
      await page.context().close()
    },
    120_000,
  )

  test.each(['day', 'night'])(
    'by %s: a manager reviews a submission',
    async (theme) => {
      const context = await phone(demo.browser, {
        hasShowWelcome: 1,
        appFirstStart: '1',
        AppThemes: theme,
      })
      const page = await context.newPage()
      // Both lists are empty here. The call is made for the picture routes, which the detail below
      // needs.
      await answerTasks(page, () => [])
      const opas: Record<string, string>[] = []
      await page.route(`${API}examine_detail*`, (route) =>
        json(route, {
          status: 1,
          msg: '',
          info: {
            ...DETAIL,
            status: 2,
            detail_nickname: '提交人：李娜',
            department_title: '仓储部',
            post_title: '专员',
          },
        }),
      )
      // An exact path again, so that the `examine_detail` request keeps its own answer.
      await page.route(`${API}examine`, (route) => {
        opas.push(form(route))
        return json(route, { status: 1, msg: '操作成功', info: null })
      })
      await page.goto(demo.server.url)
      await signIn(page, '13800000002')
      await page.locator('.home__rank-row').first().waitFor()
      // Changing the hash moves the running app to the detail without a reload, so the sign-in and
      // the entry for home stay in place.
      await page.evaluate(() => {
        location.hash = '#/pages/taskDetail/taskDetail?id=70&type=0&mode=taskManage'
      })
      const detail = visible(page, '.task')
      await detail.locator('.task__ops').waitFor()
      // Waits for the second picture, since the first one alone would not show that the submitted
      // result is drawn next to the task's own.
      await detail.locator('.task__image img').nth(1).waitFor()
      await settled(page)
      expect(await detail.locator('.task__title').allTextContents()).toEqual([
        '任务附图：',
        '结果图片：',
      ])
      expect(await detail.locator('.task__line').first().textContent()).toContain(
        '提交人：李娜-仓储部-专员',
      )
      await shot(page, `task-review-${theme}`)
      await detail.locator('.task__reject').tap()
      await page.locator('.pop-input__sure').tap()
      await expect.poll(() => toast(page).textContent()).toBe('请输入驳回理由~')
      await page.locator('.pop-input__field').fill('照片看不清')
      await page.locator('.pop-input__sure').tap()
      // The id is 14, from the loaded detail, although the address says 70. A single entry also
      // shows that the attempt without a reason sent nothing.
      await expect.poll(() => opas).toEqual([{ ids: '14', status: '4', reason: '照片看不清' }])
      await expect.poll(() => toast(page).textContent()).toBe('操作成功')
      await expect.poll(() => visible(page, '.home').count(), { timeout: 5000 }).toBe(1)
      await context.close()
    },
    60_000,
  )

  // Runs as one long test because each step needs the state the step before left on the server.
  // The new task stays there afterwards, which does not disturb the tests below, as they read
  // stubbed lists.
  test('the loop: published, picked, submitted with a picture, passed; the last place taken', async () => {
    const server = demo.server
    // Signs in through `inject`, which hands the request to the server without network or browser.
    // It serves the steps that need no screen.
    const tokenOf = async (mobile: string) => {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/Api/User/Login/login_1',
        payload: { mobile, password: '123456' },
      })
      return String(reply.json().info.token)
    }
    // Parameters travel in the query for GET and in the body for POST, so one `data` object serves
    // both.
    const call = async (token: string, method: 'GET' | 'POST', path: string, data = {}) => {
      const reply = await server.app.inject({
        method,
        url: `/Api/${path}`,
        headers: { TOKEN: token },
        ...(method === 'GET' ? { query: data } : { payload: data }),
      })
      return reply.json() as { status: number; msg: string; info: unknown }
    }

    // Each call opens a new profile and signs in again, so home shows what the server holds at
    // that moment. The caller must close the context.
    const member = async (mobile: string) => {
      const context = await phone(demo.browser, { hasShowWelcome: 1, appFirstStart: '1' })
      const p = await context.newPage()
      await p.goto(server.url)
      await signIn(p, mobile)
      await p.locator('.home__rank-row').first().waitFor()
      await settled(p)
      return p
    }

    // The manager publishes on his task screen: 生产部, two places, a picture, until next year.
    const manager = await tokenOf('13800000002')
    const taskScreen = async () => {
      const p = await member('13800000002')
      await p.locator('.host-tab--mid').tap()
      const entry = p.locator('[data-overlay=nvPan] .host-overlay__text', { hasText: '任务管理' })
      await entry.waitFor()
      const box = await entry.boundingBox()
      if (!box) throw new Error('menu not drawn')
      await p.touchscreen.tap(box.x + box.width / 2, box.y - 20)
      await p.locator('.manage__nav').first().waitFor()
      return p
    }
    // Reassigned later, when the manager comes back with a new profile to read a fresh review
    // list.
    let boss = await taskScreen()
    await boss.getByRole('tab', { name: '发布任务' }).tap()
    await boss.locator('.publish').waitFor()
    await boss.getByRole('button', { name: '请选择部门' }).tap()
    await boss.locator('.picker__row', { hasText: '生产部' }).first().tap()
    await boss.locator('.picker-head__sure').tap()
    await expect
      .poll(() => visible(boss, '.pf-person__chip').allTextContents())
      .toEqual([expect.stringContaining('生产部')])
    // The running number sets this task apart from the demo data, and the later steps find it by
    // this text. A clock value of 1767000012345, for example, gives 12345.
    const content = `盘点${Date.now() % 100000}号工位的刀具并拍照`
    await boss.locator('textarea[name=content]').fill(content)
    await boss.locator('input[name=score]').fill('8')
    await boss.locator('input[name=amount]').fill('2')
    await boss.getByRole('button', { name: '结束时间' }).tap()
    const sheet = boss.locator('.date-time-picker')
    await sheet.locator('.van-picker-column').first().waitFor()
    // Next year is worked out from today, so the task is still open whenever the test runs.
    await sheet
      .locator('.van-picker-column__item', { hasText: `${new Date().getFullYear() + 1}年` })
      .tap()
    // The year column needs time to stop turning, or the confirmation could come before the new
    // year has been taken over.
    await boss.waitForTimeout(400)
    await sheet.locator('.van-picker__confirm').tap()
    await sheet.locator('.van-picker__confirm').tap()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    const chooser0 = boss.waitForEvent('filechooser')
    await boss.locator('.pf-pics__add').tap()
    await (await chooser0).setFiles({ name: 'task.png', mimeType: 'image/png', buffer: PNG })
    await boss.locator('.pf-pics__item img').waitFor()
    await settled(boss)
    // Waiting starts before the tap so that a quick answer is not missed. The status is checked on
    // the response itself, as a refusal would otherwise show up only as a missing row.
    const published = boss.waitForResponse((r) => r.url().includes('/Api/Task/Index/add_task'))
    await boss.locator('.publish__submit').tap()
    expect(((await (await published).json()) as { status: number }).status).toBe(1)
    await expect
      .poll(() => boss.getByRole('tab', { name: '已发任务' }).getAttribute('aria-selected'), {
        timeout: 5000,
      })
      .toBe('true')
    await visible(boss, '.review-row').filter({ hasText: content }).waitFor()
    await settled(boss)
    await shot(boss, 'task-loop-published')

    // The member picks it from his list, attaches a result picture and submits.
    const { page } = await (async () => {
      const context = await phone(demo.browser, { hasShowWelcome: 1, appFirstStart: '1' })
      const p = await context.newPage()
      await p.goto(server.url)
      await signIn(p, MEMBER)
      await p.locator('.home__rank-row').first().waitFor()
      await settled(p)
      return { page: p }
    })()
    const myScore = async (p: Page) =>
      Number(await visible(p, '.home__figures b').first().textContent())
    // Taken before the task is passed, since the demo member may already have points and only the
    // difference can be tested.
    const scoreBefore = await myScore(page)
    await operate(page, 0.5)
    const row = visible(page, '.task-row').filter({ hasText: content })
    await row.waitFor()
    // The text goes into the selector because `swipeLeft` drags the first match, and the demo data
    // can hold other rows above this one.
    await swipeLeft(page, `.host-screen:visible .task-row:has-text("${content}") .task-row__card`)
    await page.locator('.slide-overlay__cell', { hasText: '领取' }).tap()
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => visible(page, '.tasks__title').textContent()).toBe('我的任务')
    const mine = visible(page, '.task-row').filter({ hasText: content })
    await mine.waitFor()
    await mine.locator('.task-row__card').tap()
    const detail = visible(page, '.task')
    await detail.locator('.task__image img').waitFor()
    // An image element exists even when its file fails to load. A natural width above zero shows
    // that the published picture was fetched and decoded.
    await expect
      .poll(() =>
        detail.locator('.task__image img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    const chooser = page.waitForEvent('filechooser')
    await detail.locator('.task__add').tap()
    await (await chooser).setFiles({ name: 'result.png', mimeType: 'image/png', buffer: PNG })
    await detail.locator('.task__thumb').waitFor()
    await settled(page)
    await detail.locator('.task__pass', { hasText: '提交' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功')
    await expect
      .poll(() => visible(page, '.tasks__title').textContent(), { timeout: 5000 })
      .toBe('我的任务')
    await visible(page, '.tasks__nav').filter({ hasText: '待审核' }).tap()
    await visible(page, '.task-row').filter({ hasText: content }).waitFor()

    // The manager passes it by a swipe in his review list (a fresh one: a list keeps the
    // moment it was first read until pulled down).
    await boss.context().close()
    boss = await taskScreen()
    const waiting = visible(boss, '.review-row').filter({ hasText: content })
    await waiting.waitFor()
    // The two places and the one taken so far, in the order the label names them.
    await expect.poll(() => waiting.textContent()).toContain('总人数/已领取:2/1')
    await settled(boss)
    await shot(boss, 'task-loop-review')
    await swipeLeft(
      boss,
      `.host-screen:visible .review-row:has-text("${content}") .review-row__card`,
    )
    await boss.locator('.slide-overlay__cell', { hasText: '通过' }).tap()
    await expect
      .poll(() => boss.locator('.manage__nav.is-active').textContent())
      .toContain('已通过')
    await visible(boss, '.review-row').filter({ hasText: content }).waitFor()
    await boss.context().close()
    const reviewer = await member('13800000002')
    // His published task, as the publisher sees it: no review, no upload.
    const own = (await call(manager, 'GET', 'Task/Index/publish_list', { p: 1 })).info as {
      id: number
      content: string
    }[]
    // The publishing screen does not reveal the new id, so it is looked up in the publisher's own
    // list by the unique text.
    const taskId = own.find((t) => t.content === content)?.id
    expect(taskId).toBeTruthy()
    // The id is passed as an argument because the function runs in the page and cannot see this
    // test's variables.
    await reviewer.evaluate((id) => {
      location.hash = `#/pages/taskDetail/taskDetail?id=${id}&mode=taskList`
    }, taskId)
    const view = visible(reviewer, '.task')
    await expect
      .poll(() => view.locator('.task__line').first().textContent())
      .toContain('发布人：李晓梅')
    await view.locator('.task__image img').waitFor()
    await settled(reviewer)
    // A count of zero would also hold on a half-drawn screen, so the picture and the end of
    // loading are awaited first.
    expect(await view.locator('.task__ops, .task__add').count()).toBe(0)
    await reviewer.context().close()

    // The member sees it passed, and its points on home.
    await visible(page, '.tasks__nav').filter({ hasText: '已通过' }).tap()
    await visible(page, '.task-row').filter({ hasText: content }).waitFor()
    await settled(page)
    await shot(page, 'task-loop-passed')
    await page.context().close()
    const again = await member(MEMBER)
    // The gain is exactly the 8 points entered when the task was published. It is read from a new
    // sign-in, not from the home screen loaded earlier.
    expect(await myScore(again)).toBe(scoreBefore + 8)
    await again.context().close()

    // A colleague takes the second place; a third member of the department finds it full.
    const second = await call(await tokenOf('13912340006'), 'POST', 'Task/Index/task_receive', {
      ids: String(taskId),
    })
    // This pick uses up the second of the two places, which the next check relies on.
    expect(second.status).toBe(1)
    const late = await (
      await phone(demo.browser, { hasShowWelcome: 1, appFirstStart: '1' })
    ).newPage()
    await late.goto(server.url)
    await signIn(late, '13912340004')
    await late.locator('.home__rank-row').first().waitFor()
    await late.evaluate(() => {
      location.hash = '#/pages/pickTask/pickTask'
    })
    const full = visible(late, '.task-row').filter({ hasText: content })
    await full.waitFor()
    // The full task stays in the list with a badge instead of disappearing, so the row must be
    // found before its badge is read.
    expect(await full.locator('.task-row__badge').textContent()).toBe('已满')
    await settled(late)
    await late.context().close()
  }, 180_000)

  test('empty lists end with the end picture and say nothing raw', async () => {
    const none = { '1': [], '2': [], '3': [], '4': [] }
    // Both lists are stubbed empty here, as the default `mine` would still bring rows.
    const { page } = await signedIn('day', () => [], none)
    await operate(page, 0.5)
    await visible(page, '.tasks .page-list__end').waitFor()
    await settled(page)
    // The in-page bar's middle button opens the same panel.
    await visible(page, '.tabbar__item').nth(2).tap()
    await pickEntry(page, 0.85)
    await expect.poll(() => visible(page, '.tasks__title').textContent()).toBe('我的任务')
    await visible(page, '.tasks .page-list__end').waitFor()
    await settled(page)
    expect(await visible(page, '.tasks').textContent()).toContain('~~~ 暂无相关数据 ~~~')
    await shot(page, 'my-task-empty')
    await page.context().close()
  }, 60_000)

  test('1,000 tasks to take stay under 1,400 elements', async () => {
    // The last page is short: 66 full pages make 990 tasks, page 67 holds the other 10, and page
    // 68 is empty and ends the list.
    const { page } = await signedIn('day', (p) =>
      Array.from({ length: Math.max(0, Math.min(15, 1000 - (p - 1) * 15)) }, (_, i) =>
        task((p - 1) * 15 + i + 1),
      ),
    )
    await operate(page, 0.5)
    const list = visible(page, '.page-list')
    await list.locator('.task-row').first().waitFor()
    // Each jump to the bottom can call for another page. With 67 pages to load, 300 rounds leave
    // room for rounds in which the next page has not arrived yet, and the loop stops as soon as
    // the end mark exists.
    for (let i = 0; i < 300; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(30)
      if (await list.locator('.page-list__end').count()) break
    }
    await list.locator('.page-list__end').waitFor()
    // Counts the elements of the whole document. A thousand rows of even two elements each would
    // pass the limit, so the list cannot keep them all in the page.
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(1400)
    await page.context().close()
  }, 120_000)
})
