/*
 * Covers the message centre, with its reviews, notice cards and long lists, and the detail screens
 * for notices and web links. The first group signs in through the screen with centre; the second
 * gets its token from the server and starts straight on a detail address through open. In both,
 * prepare installs faked replies before the first load, so no early request slips past them. Where
 * no reply is faked, the demo server answers and changes its state, as when an application passes
 * or a notice is read.
 */
import { describe, expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { hasChromium, phone, shot, signIn, stored, toast, useDemo } from './support/app'

const MANAGER = '13800000002'

/**
 * Waits for the loading sign to go, allows 300 ms more for drawing, then fails if a missing field
 * shows up as undefined or NaN. Exactly one screen may be visible, since textContent rejects
 * several matches.
 */
const settled = async (page: Page) => {
  await expect.poll(() => page.locator('.host-loading').count()).toBe(0)
  await page.waitForTimeout(300)
  expect(await page.locator('.host-screen:visible').textContent()).not.toMatch(/undefined|NaN/)
}

/** A sideways drag of the finger across a row, as the phone sends it. */
async function swipeLeft(page: Page, css: string) {
  const box = await page.locator(css).boundingBox()
  if (!box) throw new Error(`${css} not drawn`)
  // Playwright's touchscreen offers taps only, so the drag goes through the DevTools protocol,
  // which ties it to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // The protocol wants no touch points on touchEnd, so the x passed with it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    })
  await touch('touchStart', box.x + box.width - 20)
  // Twenty moves of 10 px: on a 400 px row at the left edge the finger goes from 380 to 180.
  for (let dx = 10; dx <= 200; dx += 10) await touch('touchMove', box.x + box.width - 20 - dx)
  await touch('touchEnd', 0)
}

const json = (route: Route, body: unknown) =>
  route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })

/** Answers the notice list with `total` made-up notices, every third one unread. */
const fakeNotices = (page: Page, total: number) =>
  page.route('**/Api/Message/Index/message_list*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('p'))
    const from = (n - 1) * 15
    // Pages hold 15 rows. With a total of 40, page 3 starts at 30 and gives 10 rows; page 4 starts
    // at 45, where the outer max turns -5 into an empty list.
    const info = Array.from({ length: Math.max(0, Math.min(15, total - from)) }, (_, i) => ({
      id: from + i + 1,
      title: `第 ${from + i + 1} 条系统通知：本月积分结算已完成，请及时查看您的积分明细与排行变化`,
      add_time: '2025-03-02 10:00',
      is_read: (from + i) % 3 ? 1 : 0,
      type: 1,
      flag: 0,
    }))
    return json(route, { status: 1, msg: '', info })
  })

describe.skipIf(!hasChromium)('the message centre', () => {
  const demo = useDemo()

  // Signs in and opens the message centre in the given theme. It waits for a ranking row first, so
  // home has its data before the entry is tapped.
  async function centre(theme: string, prepare?: (page: Page) => Promise<unknown>) {
    const context = await phone(demo.browser, {
      hasShowWelcome: 1,
      appFirstStart: '1',
      AppThemes: theme,
    })
    const page = await context.newPage()
    await prepare?.(page)
    await page.goto(demo.server.url)
    await signIn(page, MANAGER)
    await page.locator('.home__rank-row').first().waitFor()
    await page.locator('.home__entry').tap()
    await page.locator('.notice').waitFor()
    return page
  }
  const kind = (page: Page, text: string) =>
    page.locator('.notice .manage__cate', { hasText: text }).tap()

  test.each(['day', 'night'])('by %s: a pending application passes in place', async (theme) => {
    const page = await centre(theme)
    // Whatever the notice list answers, the screen stays usable: rows or a retry line.
    const notices = page.locator('.notice-card')
    const failed = page.getByText('加载失败，下拉或点击重试')
    await expect
      .poll(async () => (await notices.count()) + (await failed.count()))
      .toBeGreaterThan(0)
    await settled(page)
    await shot(page, `notice-${theme}`)

    await kind(page, '待审积分')
    await page.locator('.review-row__card').first().waitFor()
    await settled(page)
    await shot(page, `notice-points-${theme}`)
    // Both waits are set up before the swipe, as a request or answer that has already passed would
    // not be caught. The first catches the decision being sent, the second the reloaded list of
    // passed applications.
    const opa = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().includes('/Api/ApplyScore/Index/ident'),
    )
    const passed = page.waitForResponse(
      (r) => r.url().includes('ident_record_list') && r.url().includes('status=2'),
    )
    await swipeLeft(page, '.review-row__card >> nth=0')
    await page.locator('.slide-overlay').waitFor()
    await page.locator('.slide-overlay__cell', { hasText: '通过' }).tap()
    // The body is form-encoded, so status and ids come out as strings.
    const sent = new URLSearchParams((await opa).postData() ?? '')
    expect(sent.get('status')).toBe('2')
    const id = sent.get('ids')
    await expect
      .poll(() => page.locator('.manage__nav.is-active').textContent())
      .toContain('已通过')
    const reply = (await (await passed).json()) as { info: { id: number }[] }
    // Ids are numbers in the reply and a string in the form, hence the conversion. This ties the
    // row just passed to the list now shown.
    expect(reply.info.map((row) => String(row.id))).toContain(id)
    await page.locator('.review-row__card').first().waitFor()
    await settled(page)
    expect(await toast(page).count()).toBe(0)

    // Multi-select on the pending applications: checkboxes and the foot bar.
    await page.locator('.manage__nav', { hasText: '待审核' }).tap()
    await page.locator('.review-row__card').first().waitFor()
    await page.getByRole('button', { name: '多选' }).tap()
    await page.getByRole('button', { name: '全选' }).tap()
    await expect.poll(() => page.locator('.manage__foot').isVisible()).toBe(true)
    await settled(page)
    await shot(page, `notice-multi-${theme}`)
    // Moves off the pending tab, which also sets up the next check: this tab must still be active
    // after the kind changes.
    await page.locator('.manage__nav', { hasText: '已通过' }).tap()

    // The status tab stays when the kind changes.
    await kind(page, '待审任务')
    expect(await page.locator('.manage__nav.is-active').textContent()).toContain('已通过')
    await kind(page, '可领任务')
    await settled(page)
    await shot(page, `notice-pick-${theme}`)
    await page.context().close()
  })

  test('a system notice opens its cleaned text, and the server then counts it read', async () => {
    const page = await centre('day')
    const token = await stored(page, 'userToken')
    // Looks the notice up through the server's own list, independent of what the screen shows. It
    // runs in the page, so the token has to be passed in as an argument.
    const find = () =>
      page.evaluate(async (token) => {
        for (let p = 1; p < 40; p++) {
          const res = await fetch(`/Api/Message/Index/message_list?p=${p}`, {
            headers: { TOKEN: String(token) },
          })
          const rows = (
            (await res.json()) as { info: { id: number; title: string; is_read: number }[] }
          ).info
          const row = rows.find((r) => r.title === '系统维护通知')
          // A page with fewer than 15 rows is the last one: with 20 notices the search ends after
          // page 2. The result is null when the title is not found.
          if (row || rows.length < 15) return row ?? null
        }
        return null
      }, token)
    const before = await find()
    // Must start unread, or the later check would prove nothing. It also fails on null, which
    // makes the non-null marks below hold.
    expect(before).toMatchObject({ is_read: 0 })
    await page.goto(`${demo.server.url}#/pages/noticeDetail/noticeDetail?id=${before!.id}`)
    const body = page.locator('.host-screen:visible .detail')
    await body.getByText('本周六 22:00 至 23:00 系统维护').waitFor()
    await settled(page)
    expect(await body.innerHTML()).not.toContain('font-family')
    expect(await body.textContent()).toContain('系统维护通知')
    await shot(page, 'notice-detail-seeded-day')
    // The id is compared as well, so the row now read is the one that was opened.
    expect(await find()).toMatchObject({ id: before!.id, is_read: 1 })
    await page.context().close()
  })

  test.each(['day', 'night'])('by %s: notice cards with their unread dots', async (theme) => {
    const page = await centre(theme, (p) => fakeNotices(p, 40))
    await page.locator('.notice-card').first().waitFor()
    await settled(page)
    // The first made-up notice is unread, since index 0 divides by 3, so the first page must show
    // a dot.
    expect(await page.locator('.notice-card__dot').count()).toBeGreaterThan(0)
    await shot(page, `notice-cards-${theme}`)
    await page.locator('.notice-card__body').first().tap()
    // The demo server may not know these made-up notices; the detail opens all the same.
    await page.locator('.host-screen:visible .detail').waitFor()
    await page.context().close()
  })

  test('5,000 notices stay under 1,400 elements', async () => {
    const page = await centre('day', (p) => fakeNotices(p, 5000))
    const list = page.locator('.page-list')
    await page.locator('.notice-card').first().waitFor()
    // Each pass jumps to the current end so that more rows load. At 15 a page, 5,000 notices take
    // 334 pages; 600 passes leave room for those that come before new rows are in.
    for (let i = 0; i < 600; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(20)
      if (await page.locator('.page-list__end').count()) break
    }
    await page.locator('.page-list__end').waitFor()
    // Counted at the end of the list, over the whole document. Keeping even one element for each
    // notice would break the limit.
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(1400)
    await page.context().close()
  }, 120_000)
})

describe.skipIf(!hasChromium)('the detail screens', () => {
  const demo = useDemo()

  async function open(path: string, theme = 'day', prepare?: (page: Page) => Promise<unknown>) {
    // Signs in by a direct call to the server app, without the sign-in screen; the reply then
    // seeds the storage the page starts with.
    const reply = await demo.server.app.inject({
      method: 'POST',
      url: '/Api/User/Login/login_1',
      payload: { mobile: MANAGER, password: '123456' },
    })
    const { token, role, id } = reply.json().info
    const context = await phone(demo.browser, {
      hasShowWelcome: 1,
      appFirstStart: '1',
      AppThemes: theme,
      userToken: token,
      userType: role,
      userId: id,
    })
    const violations: string[] = []
    // A blocked load is reported on the console and throws nothing in the test, so the messages
    // are matched by their text.
    context.on('console', (msg) => {
      if (/Content Security Policy|Refused to/i.test(msg.text())) violations.push(msg.text())
    })
    // Stands in for the outside page, so the frame has something to load without the network.
    await context.route('https://banner.example.cn/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>活动</title><h1>春季活动</h1>',
      }),
    )
    const page = await context.newPage()
    // Any script of the server's markup or of the address would show a dialog.
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await prepare?.(page)
    await page.goto(`${demo.server.url}#/${path}`)
    return { page, violations, dialogs }
  }

  test('an https page shows in a frame and its bar finishes', async () => {
    const { page, violations } = await open(
      'pages/bannerDetail/bannerDetail?type=2&url=https%3A%2F%2Fbanner.example.cn%2Fact',
    )
    const frame = page.frameLocator('.web__frame')
    await frame.locator('h1').waitFor()
    // Asks for presence, not visibility, because a finished bar may no longer be seen.
    await page.locator('.web__bar.is-done').waitFor({ state: 'attached' })
    expect(violations).toEqual([])
    await page.context().close()
  })

  // The body mixes a font and a colour with two ways to run script. The font must go and the
  // colour stay, and either script would leave an entry in dialogs.
  test.each(['day', 'night'])('by %s: a notice shows its body cleaned and inert', async (theme) => {
    const { page, dialogs } = await open('pages/noticeDetail/noticeDetail?id=5', theme, (p) =>
      p.route('**/Api/Message/Index/detail*', (route) =>
        json(route, {
          status: 1,
          msg: '',
          info: {
            title: '关于五月积分结算的通知',
            content:
              '<p style="font-family: 宋体; color: #c8401e">本月积分将于 5 月 31 日结算。</p>' +
              '<p>请及时提交申请。<img src="x" onerror="alert(1)"></p><script>alert(2)</script>',
            add_time: '2025-05-20 09:30',
          },
        }),
      ),
    )
    const body = page.locator('.rich-text')
    await body.getByText('本月积分').waitFor()
    expect(await body.innerHTML()).not.toMatch(/font-family|onerror|<script/)
    expect(await body.locator('p').first().getAttribute('style')).toContain('color')
    await settled(page)
    await shot(page, `notice-detail-${theme}`)
    expect(dialogs).toEqual([])
    await page.context().close()
  })

  test('a javascript: address opens nothing', async () => {
    // The encoded address decodes to javascript:alert(1), so running it would show up in dialogs.
    const { page, dialogs } = await open(
      'pages/bannerDetail/bannerDetail?type=2&url=javascript%3Aalert(1)',
    )
    // The toast shows that the app has dealt with the address; without this wait, a missing frame
    // could just mean it was too early.
    await expect.poll(() => toast(page).textContent()).toBe('链接地址无效~')
    expect([await page.locator('iframe').count(), dialogs]).toEqual([0, []])
    await page.context().close()
  })
})
