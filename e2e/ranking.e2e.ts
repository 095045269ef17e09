/*
 * Checks the ranking tab in the day and night looks, by comparing what is drawn with the reply it
 * was drawn from. The first test goes through filter, calendar and search on the demo server's
 * data, where reranked() ties each action to its reply and waits until the screen matches. The
 * second serves 10,000 made-up members and checks that the long list keeps the document small and
 * its rows correctly placed. A page from signedIn() has to pass through openRanking() before the
 * tab can be used.
 */
import { describe, expect, test } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { hasChromium, phone, shot, signIn, useDemo } from './support/app'

// The demo server answers the ranking; only the 10,000 members below are a fixture, beyond the seed.
const ok = (info: unknown) => ({ status: 1, msg: '', info })
const NAMES = ['陈建国', '李晓梅', '王浩', '张伟', '刘洋', '林志勇', '赵敏', '周杰']
/**
 * The result depends on n alone, so a name can be worked out again from a place on screen: place
 * 42 gives NAMES[42 % 8], "王浩", and thus "王浩42". Scores fall from 499 and stay at 0 from the 500th
 * member on.
 */
const member = (n: number) => ({
  member_id: 1000 + n,
  head_img: '',
  nickname: n === 2 ? '欧阳维克多·长长的名字会被截断' : `${NAMES[n % NAMES.length]}${n}`,
  score: String(Math.max(0, 500 - n)),
})
/** The seed's 操作工: all in 生产部. */
const WORKERS = ['王浩', '徐峰', '郑强'].sort()

async function manyMembers(page: Page, members: number) {
  await page.route('**/Api/Index/Index/ranking_list*', (r) => {
    const p = Number(new URL(r.request().url()).searchParams.get('p'))
    // Pages hold 15 rows and start at 1. Of 10,000 members, page 667 starts after 9,990 and gets
    // the last 10; page 668 would come to a negative length, which is raised to 0 and gives an
    // empty list.
    const rows = Array.from({ length: Math.max(0, Math.min(15, members - (p - 1) * 15)) }, (_, i) =>
      member((p - 1) * 15 + i + 1),
    )
    return r.fulfill({ json: ok(rows) })
  })
}

type Row = { nickname: string; score: number | string }
const isRanking = (r: Response) => r.url().includes('/Api/Index/Index/ranking_list')

describe.skipIf(!hasChromium).each(['day', 'night'] as const)('ranking tab %s', (theme) => {
  const demo = useDemo()

  // The page returned is still blank and not signed in; openRanking() does that. The gap lets a
  // test set its routes before the first request.
  async function signedIn(): Promise<Page> {
    const context = await phone(demo.browser, {
      AppThemes: theme,
      hasShowWelcome: 1,
      appFirstStart: '1',
    })
    return context.newPage()
  }

  /** The ranking tab from home's link, with the reply its first page was drawn from. */
  async function openRanking(page: Page) {
    await page.goto(demo.server.url)
    await signIn(page, '13800000004')
    // The wait starts before the tap, so a quick reply cannot arrive unnoticed.
    const first = page.waitForResponse(isRanking)
    await page.locator('.home__more-link').tap()
    const reply = await first
    await page.locator('.ranking__step').first().waitFor()
    await page.waitForTimeout(400)
    return reply
  }

  /** Names on the podium by place, then the list's rows drawn so far (it draws what is in view). */
  const names = async (page: Page) => {
    const podium: string[] = []
    // Read by place number, so the result does not depend on the order of the steps in the
    // document. A ranking with fewer than three members simply has fewer steps, hence the count.
    for (const place of [1, 2, 3]) {
      const step = page.locator(`.ranking__step--${place} .ranking__podium-name`)
      if (await step.count()) podium.push((await step.textContent()) ?? '')
    }
    return [...podium, ...(await page.locator('.ranking__name').allTextContents())]
  }
  const rowsOf = async (reply: Response) => ((await reply.json()) as { info: Row[] }).info

  /** The screen shows the reply's rows in its order: all of the podium and the start of the list. */
  async function drawn(page: Page, rows: Row[]) {
    const shown = await names(page)
    const expected = rows.map((r) => r.nickname).slice(0, shown.length)
    // Four names are the podium and one row of the list, which proves that both parts are drawn. A
    // shorter reply, such as 3 workers, needs just its own 3. Without this minimum an empty screen
    // would match an empty slice.
    return shown.length >= Math.min(rows.length, 4) && shown.join() === expected.join()
  }

  /** Runs `act` and answers the ranking reply it brings and the names drawn from it. */
  async function reranked(page: Page, act: () => Promise<void>) {
    // Listening begins before act() runs. The names are then polled, because the reply arrives
    // before the screen has been redrawn from it.
    const next = page.waitForResponse(isRanking)
    await act()
    const reply = await next
    const rows = await rowsOf(reply)
    await expect.poll(() => drawn(page, rows)).toBe(true)
    return { url: new URL(reply.url()), rows }
  }

  test('by month and by a custom range, filtered, searched, into a member’s records', async () => {
    const page = await signedIn()
    const month = await openRanking(page)
    const day = new URL(month.url()).searchParams.get('day') ?? ''
    const [from, to] = day.split(',')
    // The period is sent as "from,to". The month view starts on the first, and the end must fall
    // in the same year and month.
    expect(from).toMatch(/^\d{4}-\d{2}-01$/)
    expect(to.slice(0, 7)).toBe(from.slice(0, 7))
    const monthRows = await rowsOf(month)
    // With three or fewer members the list under the podium would be empty and the comparison
    // would not cover it.
    expect(monthRows.length).toBeGreaterThan(3)
    await expect.poll(() => drawn(page, monthRows)).toBe(true)
    expect(await page.locator('.ranking').textContent()).not.toMatch(/undefined|NaN/)
    await shot(page, `ranking-${theme}`)

    await page.locator('.ranking__filter').tap()
    await page.getByRole('button', { name: '扣分' }).tap()
    await page.getByRole('button', { name: '操作工', exact: true }).tap()
    // Letters in the range must be refused with a toast. The filter stays open after that, so the
    // field is cleared and the same button tapped again.
    await page.locator('.pop-filter__range input').first().fill('abc')
    await page.waitForTimeout(400)
    await shot(page, `ranking-${theme}-filter`)
    await page.locator('.pop-filter__sure').tap()
    await expect.poll(() => page.locator('.host-toast').textContent()).toContain('只能输入正整数~')
    await page.locator('.pop-filter__range input').first().fill('')
    const filtered = await reranked(page, () => page.locator('.pop-filter__sure').tap())
    expect(filtered.url.searchParams.get('type')).toBe('2')
    // Every 操作工, and nobody else; deductions only.
    expect(filtered.rows.map((r) => r.nickname).sort()).toEqual(WORKERS)
    // Scores may come as numbers or as strings, so they are converted before comparing.
    expect(filtered.rows.every((r) => Number(r.score) <= 0)).toBe(true)

    await page.locator('.date-select__dates').tap()
    await page.locator('.van-calendar').waitFor()
    await page.waitForTimeout(500)
    await shot(page, `ranking-${theme}-calendar`)
    await page.getByRole('button', { name: '取消' }).last().tap()
    // The cancelled calendar must be gone from the document before the next one opens, or the day
    // locator below could pick up days from both.
    await expect.poll(() => page.locator('.van-calendar').count()).toBe(0)

    // A custom range: two enabled days, then "确定".
    await page.locator('.date-select__dates').tap()
    const days = page.locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    await days.first().waitFor()
    const count = await days.count()
    // The third-last and the last enabled day are chosen: with 31 enabled days, indexes 28 and 30.
    // Both ends count, which makes the three days the total must show.
    await days.nth(count - 3).tap()
    await days.nth(count - 1).tap()
    const ranged = await reranked(page, () =>
      page.getByRole('button', { name: '确定' }).last().tap(),
    )
    await expect.poll(() => page.locator('.van-calendar').count()).toBe(0)
    const [start, end] = (ranged.url.searchParams.get('day') ?? '').split(',')
    expect(await page.locator('.date-select__dates').textContent()).toContain(`${start}至`)
    expect(end).toBe(await page.locator('.date-select__dates span').last().textContent())
    expect(await page.locator('.date-select__total').textContent()).toBe('共3天')
    // A range of one's own belongs to no preset period, so no tab may stay marked.
    expect(await page.locator('.date-select__tab.is-checked').count()).toBe(0)
    // The filter holds across the change of period.
    expect(ranged.url.searchParams.get('post_id')).toBe(filtered.url.searchParams.get('post_id'))
    expect(ranged.rows.map((r) => r.nickname).sort()).toEqual(WORKERS)

    // Searched by a name, sent trimmed.
    await page.locator('input[name=keyword]').fill(' 王浩 ')
    const found = await reranked(page, () => page.locator('input[name=keyword]').press('Enter'))
    expect(found.url.searchParams.get('keyword')).toBe('王浩')
    expect(found.rows.map((r) => r.nickname)).toEqual(['王浩'])

    // His records, then one of them in full.
    await page.locator('.ranking__list button', { hasText: '王浩' }).tap()
    const records = page.locator('.host-screen:visible .records')
    await records.locator('.records__card').first().waitFor()
    expect(await records.locator('.member-line').textContent()).toContain('王浩')
    expect(await records.locator('.member-line__unit').textContent()).toContain('生产部')
    const top = await records.locator('.records__top').first().textContent()
    await records.locator('.records__card').first().tap()
    const record = page.locator('.host-screen:visible .record')
    await record.locator('.record__rule').first().waitFor()
    const rule = await record.locator('.record__rule').first().textContent()
    // The rule ends in its score, which is cut off before comparing: "主动打扫公共区+5分" becomes
    // "主动打扫公共区".
    expect(top).toContain(rule?.replace(/[+-]\d+分$/, ''))
    expect(await record.textContent()).not.toMatch(/undefined|NaN/)
    await page.context().close()
  })

  test('10,000 members stay under 1,400 elements while scrolling', async () => {
    const page = await signedIn()
    await manyMembers(page, 10_000)
    await openRanking(page)
    const list = page.locator('.page-list')
    // Forty steps of 4,000 pixels, with a short pause after each so that further pages can be
    // asked for and drawn.
    for (let i = 0; i < 40; i++) {
      await list.evaluate((el) => el.scrollBy(0, 4000))
      await page.waitForTimeout(60)
    }
    const rows = await page.locator('.ranking__row').count()
    // Counts the whole document and not just the rows, so elements left behind anywhere while
    // scrolling would show up as well.
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length)
    console.log(`ranking ${theme}: ${nodes} elements, ${rows} rows drawn`)
    expect(nodes).toBeLessThan(1400)
    // Rows are reused while scrolling; at rest each shows its own member, in reading order.
    await list.evaluate((el) => el.scrollBy(0, -2600))
    await page.waitForTimeout(400)
    const shown = await page
      .locator('.ranking__row')
      .evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('.ranking__place')?.textContent,
          el.querySelector('.ranking__name')?.textContent,
        ]),
      )
    const places = shown.map(([place]) => Number(place))
    expect(places.length).toBeGreaterThan(5)
    // Places must run on without gaps or repeats from whatever the first one is: starting at 31,
    // the next have to be 32, 33 and so on.
    expect(places).toEqual(places.map((_, i) => places[0] + i))
    // A reused row that kept its former name would fail here, because the name is worked out again
    // from the place it shows.
    for (const [place, name] of shown) expect(name).toBe(member(Number(place)).nickname)
    // The rows are placed by a height the screen gives, not measured: each must fill its place.
    const boxes = await page.locator('.page-list__row:has(.ranking__row)').evaluateAll((els) =>
      els
        .map((el) => [el.getBoundingClientRect(), el.firstElementChild!.getBoundingClientRect()])
        .map(([place, row]) => ({ top: place.top, bottom: place.bottom, row: row.height }))
        .sort((a, b) => a.top - b.top),
    )
    for (const [i, box] of boxes.entries()) {
      expect(box.row).toBe(box.bottom - box.top)
      // Each slot must begin exactly where the one above ends; a difference would mean a gap or an
      // overlap. The first slot has nothing above it to compare with.
      if (i) expect(box.top).toBe(boxes[i - 1].bottom)
    }
    await page.context().close()
  })
})
