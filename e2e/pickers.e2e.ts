/*
 * Drives the picker pages, and then a paged list with swipe rows, in Chromium; both groups are
 * skipped when no Chromium is found. The picker tests sign in over the API, open a picker by hash
 * link with the login already in the phone context, tap through it and read the chosen items back
 * from storage. The list tests use no demo server: they build a harness page into a temporary
 * folder, serve it and share one browser, while each test has its own context. Gestures other than
 * taps go out as raw touch events, and changing page state is mostly awaited by polling.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildListHarness, serveDir } from '../scripts/bench/list.ts'
import { hasChromium, launch, phone, shot, stored, toast, useDemo } from './support/app'

const MANAGER = '13800000002'

describe.skipIf(!hasChromium)('pickers', () => {
  const demo = useDemo()

  /** A signed-in phone on a picker, opened by link on top of home. */
  async function openPicker(link: string, extra: Record<string, unknown> = {}): Promise<Page> {
    // The request is injected into the server app, so no login form is driven; token, role and id
    // from the reply go into the phone context below.
    const reply = await demo.server.app.inject({
      method: 'POST',
      url: '/Api/User/Login/login_1',
      payload: { mobile: MANAGER, password: '123456' },
    })
    const { token, role, id } = reply.json().info
    // extra is spread last, so a test can add a key such as AppThemes or override one of the
    // defaults.
    const context = await phone(demo.browser, {
      hasShowWelcome: 1,
      appFirstStart: '1',
      userToken: token,
      userType: role,
      userId: id,
      ...extra,
    })
    const page = await context.newPage()
    await page.goto(`${demo.server.url}#/${link}`)
    // Wait for a row before looking at the loading indicator: a count of 0 could also be read
    // before the indicator has appeared.
    await page.locator('.picker__row').first().waitFor()
    // The loading indicator fades out; screenshots are taken once it has gone.
    await expect.poll(() => page.locator('.host-loading').count()).toBe(0)
    return page
  }

  const handOff = async (page: Page, key: string) => {
    // The value is read once, without polling, so the picker must be gone first. A null from
    // storage becomes 'null' and parses back to null, which then fails in the caller.
    await page.locator('.picker').waitFor({ state: 'hidden' })
    return JSON.parse(String(await stored(page, key)))
  }

  /** Types a search word and waits past the search delay for its finds. */
  async function search(page: Page, word: string) {
    await page.locator('input[name=keyword]').fill(word)
    // This only has to outlast the delay before the search starts; callers poll for the finds
    // themselves, so slow rendering does no harm.
    await page.waitForTimeout(450)
  }

  test('the person picker searches, ticks and hands back persons in list order', async () => {
    const page = await openPicker('pages/selectPerson/selectPerson?source=score')
    // The match is on array elements: one anchor's whole text must be Z, which shows that the
    // letter groups are drawn.
    await expect.poll(() => page.locator('.van-index-anchor').allTextContents()).toContain('Z')
    const rows = page.locator('.picker__row')
    // The scorer himself (李晓梅) is not offered.
    await expect.poll(() => rows.allTextContents()).not.toContain('李晓梅')
    await shot(page, 'select-person')

    // The letter index scrolls the group of a letter to the top.
    await page.locator('.van-index-bar__index', { hasText: 'L' }).tap()
    // The difference is the distance from the top of the scrolling body to the anchor, 0 once the
    // group has arrived. Polling allows for the scroll to finish, and rounding absorbs fractions
    // of a pixel.
    await expect
      .poll(async () => {
        const body = await page.locator('.picker__body').boundingBox()
        const anchor = await page.locator('.van-index-anchor', { hasText: 'L' }).boundingBox()
        return Math.round((anchor?.y ?? 0) - (body?.y ?? 0))
      })
      .toBe(0)
    await shot(page, 'select-person-letter')

    await search(page, '王')
    // Waiting for the exact list matters for the tap below: before the search has filtered the
    // rows, the first one may be somebody else.
    await expect.poll(() => rows.allTextContents()).toEqual(['王浩'])
    await rows.first().tap()
    await expect.poll(() => page.locator('.picker-head__sure').textContent()).toContain('确认(1)')
    await shot(page, 'select-person-search')
    await page.locator('.picker-head__sure').tap()
    const [person] = await handOff(page, 'selectedPerson')
    // The id and the avatar's file name are matched by shape only, so the test does not depend on
    // their values; the name must be exact.
    expect(person).toEqual({
      id: expect.any(Number),
      name: '王浩',
      // His seeded avatar, as the list showed it.
      src: expect.stringMatching(/\/uploads\/avatar-\w+\.webp$/),
    })
    await page.context().close()
  })

  test('"全选" in the person picker hands back everybody on show, in list order', async () => {
    const page = await openPicker('pages/selectPerson/selectPerson?source=task')
    // Read before anything is ticked, these names are the expected order. A single read is enough
    // because openPicker has already waited for the rows and the loading indicator.
    const names = await page.locator('.picker__row').allTextContents()
    await page.locator('.picker-search__all').tap()
    await page.locator('.picker-head__sure').tap()
    const people = await handOff(page, 'selectedPerson')
    expect(people.map((p: { name: string }) => p.name)).toEqual(names.map((n) => n.trim()))
    // The fixed length keeps the comparison above from passing on two empty lists.
    expect(people).toHaveLength(15)
    await page.context().close()
  })

  test('the rule picker asks the score of a range rule through the popup', async () => {
    const page = await openPicker(
      'pages/selectRule/selectRule?source=application&score_enum=1&type=2',
    )
    await expect.poll(() => page.locator('.picker-head h1').textContent()).toBe('选规则-B.激励分')
    const overtime = page.locator('.picker__row', { hasText: '主动加班完成紧急订单' })
    await expect
      .poll(() => overtime.locator('.select-rule__score').textContent())
      .toContain('+10-50分')
    await shot(page, 'select-rule')

    await overtime.tap()
    // Confirming with a range rule ticked but no score entered is refused by a toast, and the
    // picker stays open for the next steps.
    await page.locator('.picker-head__sure').tap()
    await expect.poll(() => toast(page).textContent()).toBe('选择的规则需要输入具体分值~')

    await overtime.locator('.select-rule__score').tap()
    const field = page.locator('input[name=pop-input]')
    // The popup must focus its field by itself; nothing has tapped the field at this point.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    // 9 is one below the lower bound of 10, so the popup refuses it and stays open. The 30 entered
    // later lies within 10 to 50 and is accepted.
    await field.fill('9')
    await page.locator('.pop-input__sure').tap()
    await expect.poll(() => toast(page).textContent()).toBe('请输入10~50之间的值~')
    await shot(page, 'select-rule-pop')
    // The dimmed backdrop cancels; the next showing starts with an empty field.
    await page.locator('.van-overlay').tap({ position: { x: 30, y: 60 } })
    // Without this wait, the check for an empty field could read the old field, still holding 9,
    // while it is closing.
    await field.waitFor({ state: 'detached' })
    await overtime.locator('.select-rule__score').tap()
    await expect.poll(() => field.inputValue()).toBe('')
    await field.fill('30')
    await page.locator('.pop-input__sure').tap()
    await field.waitFor({ state: 'detached' })
    await expect
      .poll(() => overtime.locator('.select-rule__score').textContent())
      .toContain('+30分')

    // This rule is ticked last but stands earlier in the list, so the result below can tell list
    // order from the order of ticking.
    await page.locator('.picker__row', { hasText: '收到客户书面表扬' }).tap()
    await page.locator('.picker-head__sure').tap()
    const rules = await handOff(page, 'selectedRule')
    // In the order of the list: group S before group Z.
    expect(rules.map((r: { desc: string; points: unknown }) => [r.desc, r.points])).toEqual([
      ['收到客户书面表扬', 10],
      ['主动加班完成紧急订单', '30'],
    ])
    await page.context().close()
  })

  test('the rule picker searches by wording, at night', async () => {
    const page = await openPicker('pages/selectRule/selectRule?source=score&score_enum=2&type=1', {
      AppThemes: 'night',
    })
    // Taken before the search, because the groups and their index bar are not shown among the
    // finds.
    await shot(page, 'select-rule-night-groups')
    await search(page, '迟到')
    await expect
      .poll(() => page.locator('.picker__row .picker__name').allTextContents())
      .toEqual(['上班迟到或早退'])
    await expect.poll(() => page.locator('.van-index-bar').count()).toBe(0)
    await shot(page, 'select-rule-night')
    await page.context().close()
  })

  test('the department picker needs a tick, then hands back the ticked departments', async () => {
    const page = await openPicker('pages/selectDepartment/selectDepartment')
    await page.locator('.picker-head__sure').tap()
    await expect.poll(() => toast(page).textContent()).toBe('还没选择部门~')
    await page.locator('.select-department__all').tap()
    // After the tap on 全选 this row is already ticked, so tapping it takes the department out
    // again; the five others are what remains.
    await page.locator('.picker__row', { hasText: '总经办' }).tap()
    await shot(page, 'select-department')
    await page.locator('.picker-head__sure').tap()
    const departments = await handOff(page, 'selectedDepartment')
    expect(departments.map((d: { text: string }) => d.text)).toEqual([
      '人力资源部',
      '财务部',
      '生产部',
      '技术研发部',
      '市场销售部',
    ])
    expect(departments.every((d: { isChecked: boolean }) => d.isChecked)).toBe(true)
    await page.context().close()
  })
})

describe.skipIf(!hasChromium)('paged list and swipe rows', () => {
  let harness: Awaited<ReturnType<typeof serveDir>>
  let dir: string
  let browser: Browser

  beforeAll(async () => {
    // mkdtempSync adds a random suffix, so runs at the same time do not share a folder. The
    // harness has to be built into it before it is served.
    dir = mkdtempSync(join(tmpdir(), 'lt-harness-'))
    await buildListHarness(dir)
    harness = await serveDir(dir)
    browser = await launch()
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: browser or harness is then
    // undefined, and the folder must still be removed.
    await browser?.close()
    await harness?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  async function open(hash: string): Promise<Page> {
    const page = await (await phone(browser)).newPage()
    await page.goto(`${harness.url}#${hash}`)
    await page.locator('.page-list__row').first().waitFor()
    return page
  }

  /** A finger drag from one point to another, as the phone reports it. */
  async function drag(
    page: Page,
    from: [number, number],
    to: [number, number],
    steps = 8,
    beforeRelease?: () => Promise<void>,
  ) {
    // Playwright's touchscreen offers taps only, so the drag goes through a DevTools session,
    // which is detached at the end.
    const cdp = await page.context().newCDPSession(page)
    const point = (x: number, y: number) => [{ x, y, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) })
    // The moves are evenly spaced and the last one lands exactly on the target. From y 160 to 420
    // in 12 steps, each move covers about 21.7 px, and the third is at 225.
    for (let i = 1; i <= steps; i++) {
      const x = from[0] + ((to[0] - from[0]) * i) / steps
      const y = from[1] + ((to[1] - from[1]) * i) / steps
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    }
    // Runs while the finger is still down, so a caller can capture the half-finished gesture
    // before touchEnd releases it.
    await beforeRelease?.()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  async function swipeOpen(page: Page, id: number) {
    const box = await page.locator(`.slide-demo__row[data-id="${id}"]`).boundingBox()
    if (!box) throw new Error(`row ${id} is not on screen`)
    const y = box.y + box.height / 2
    // Right to left at constant height: on a row 390 px wide at the left edge, the finger goes
    // from x 360 to x 60.
    await drag(page, [box.x + box.width - 30, y], [box.x + 60, y])
  }

  test('rows swipe open by touch, stay open together, and an overlay cell acts and closes', async () => {
    const page = await open('slide')
    await swipeOpen(page, 2)
    await swipeOpen(page, 4)
    const overlays = page.locator('.slide-overlay')
    await expect.poll(() => overlays.count()).toBe(2)
    await page.waitForTimeout(700)
    await shot(page, 'slide-rows-open')

    // nth counts from zero, so this is the second cell; the log must then name its action together
    // with row 2.
    await page.locator('.slide-demo__row[data-id="2"] .slide-overlay__cell').nth(1).tap()
    await expect.poll(() => page.locator('.slide-demo__log').textContent()).toBe('驳回 2 overlay')
    // Rows stand below the header of the list, not under it.
    const log = await page.locator('.slide-demo__log').boundingBox()
    const first = await page.locator('.slide-demo__row').first().boundingBox()
    expect(Math.round(first?.y ?? 0)).toBe(Math.round((log?.y ?? 0) + (log?.height ?? 0)))
    // Only the row acted upon closes: two overlays become one, and the check below makes sure it
    // belongs to row 4.
    await expect.poll(() => overlays.count()).toBe(1)
    await expect
      .poll(() => page.locator('.slide-demo__row[data-id="4"] .slide-overlay').count())
      .toBe(1)
    await page.waitForTimeout(700)
    await shot(page, 'slide-row-acted')
    await page.context().close()
  })

  test('a page that could not load says so, and a pull-down loads it', async () => {
    // open() cannot be used here, since it waits for a first row and the failed load brings none.
    const page = await (await phone(browser)).newPage()
    await page.goto(`${harness.url}#list?rows=40&fail=1`)
    const failed = page.locator('.van-list__error-text')
    await expect.poll(() => failed.textContent()).toBe('加载失败，下拉或点击重试')
    await shot(page, 'list-failed')
    await drag(page, [180, 160], [180, 420], 12)
    // The first rank shows that the rows have arrived; only then does a single count of the error
    // text mean anything.
    await expect.poll(() => page.locator('.row__rank').first().textContent()).toBe('1')
    expect(await failed.count()).toBe(0)
    await page.context().close()
  })

  test('a long list pages in to its end, stays light, and pulls down to start again', async () => {
    const page = await open('list?rows=300')
    const scroller = page.locator('.page-list')
    await scroller.evaluate(async (el) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done))
      // Each round jumps to the bottom and gives the page two frames to draw what came in. The
      // limit of 200 rounds ends the loop even if the end mark never shows; the waitFor below then
      // fails.
      for (let i = 0; i < 200 && !document.querySelector('.page-list__end'); i++) {
        el.scrollTop = el.scrollHeight
        await frame()
        await frame()
      }
      // The end mark may have made the content taller since the last jump, so scroll down once
      // more.
      el.scrollTop = el.scrollHeight
    })
    await page.locator('.page-list__end').waitFor()
    await expect.poll(() => page.locator('.row__rank').last().textContent()).toBe('300')
    // With 300 rows loaded, fewer than 200 elements in the whole document means that only part of
    // the rows is kept in it.
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(200)
    // 20 full pages, then an empty one that ends the list.
    await expect.poll(() => page.locator('.list-demo__asked').textContent()).toBe('21')
    await shot(page, 'list-end')

    // Back at the top, the drag down acts as a pull to refresh; from further down it would scroll
    // the content.
    await scroller.evaluate((el) => (el.scrollTop = 0))
    await page.waitForTimeout(200)
    await drag(page, [180, 160], [180, 420], 12, () => shot(page, 'list-pulling'))
    // One more request than the 21 before: the refresh asks for the first page only, and the end
    // mark goes away because more rows can follow.
    await expect.poll(() => page.locator('.list-demo__asked').textContent()).toBe('22')
    await expect.poll(() => page.locator('.page-list__end').count()).toBe(0)
    await expect.poll(() => page.locator('.row__rank').first().textContent()).toBe('1')
    await page.waitForTimeout(500)
    await shot(page, 'list-refreshed')
    await page.context().close()
  })
})
