/*
 * Plays the whole life of two applications for points against the demo server, once by day and
 * once at night. The applicant files one by two rules with a picture and one with his own score
 * for a colleague; the reviewer approves the first by a swipe and rejects the second with a
 * reason; the applicant then finds both outcomes in his records and the points on his home screen.
 * Applicant and reviewer work in separate phone contexts and meet only through the server's data,
 * so the steps depend on their order. Rows are found again on each screen by the wording of their
 * rules or reason.
 */
import { deflateSync } from 'node:zlib'
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { hasChromium, phone, shot, signIn, toast, useDemo } from './support/app'

const APPLICANT = '13800000003'
const REVIEWER = '13800000002'
const COLLEAGUE = '张伟'
// In the picker's order; the seed's own pending applications use other rules.
const RULES = ['参加公司培训并考核合格', '全月出勤无迟到早退']
const OWN = '协助同事整理仓库'
const REASON = '材料不全'

/** A 24 × 24 orange PNG, made here so the upload carries a real picture. */
function png(): Buffer {
  // The CRC-32 table that PNG checksums need, one entry for each byte value. Entry 128 is shifted
  // down to 1 in seven rounds, and the eighth turns it into 0xedb88320. The final shift by 0 makes
  // the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    // CRC-32 starts from all ones and is inverted at the end. XOR yields a signed number in
    // JavaScript, and writeUInt32BE throws on a negative one, hence the unsigned shift.
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. For the empty IEND chunk the body is 4 bytes, the whole chunk
  // 12, and the length field 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const size = 24
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // 8 bits a channel and colour type 2, plain RGB; the zeros select the standard compression and
  // filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row opens with a filter byte, 0 for none, followed by 24 RGB pixels: 73 bytes a row,
  // 1,752 for the picture before it is deflated.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([255, 91, 54]))])
  const pixels = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Several host screens can be in the document at once; the filter keeps a selector from matching
 * something in a hidden one.
 */
const visible = (page: Page, css: string) => page.locator(`.host-screen:visible ${css}`)
const settled = async (page: Page) => {
  await expect.poll(() => page.locator('.host-loading').count()).toBe(0)
  await page.waitForTimeout(300)
  // Every settling point also checks the visible screen for values that were missing or failed to
  // compute and were printed as text.
  expect(await page.locator('.host-screen:visible').textContent()).not.toMatch(/undefined|NaN/)
}

/** A sideways drag of the finger across a row, as the phone sends it. */
async function swipeLeft(page: Page, css: string) {
  // The selector must match exactly one element, as Playwright's strict mode throws on several;
  // callers have to make it unique first.
  const box = await page.locator(css).boundingBox()
  if (!box) throw new Error(`${css} not drawn`)
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    })
  await touch('touchStart', box.x + box.width - 20)
  // Twenty moves of 10 px each carry the finger 200 px to the left. Each is awaited, so they
  // arrive in order; the x passed with touchEnd is not used.
  for (let dx = 10; dx <= 200; dx += 10) await touch('touchMove', box.x + box.width - 20 - dx)
  await touch('touchEnd', 0)
}

describe.skipIf(!hasChromium).each(['day', 'night'] as const)('the points loop %s', (theme) => {
  const demo = useDemo()

  async function home(mobile: string): Promise<Page> {
    // Each call makes a new context, so applicant and reviewer can be signed in side by side
    // without sharing a login.
    const context = await phone(demo.browser, {
      hasShowWelcome: 1,
      appFirstStart: '1',
      AppThemes: theme,
    })
    const page = await context.newPage()
    await page.goto(demo.server.url)
    await signIn(page, mobile)
    await page.locator('.home__rank-row').first().waitFor()
    await settled(page)
    return page
  }

  /** The operation panel of the middle tab, and one of its entries by its place. */
  async function operate(page: Page, x: number, y: number) {
    await page.locator('.host-tab--mid').tap()
    const pan = page.locator('[data-overlay=nvPan]')
    await pan.waitFor()
    const box = await pan.boundingBox()
    if (!box) throw new Error('panel not drawn')
    // x is a share of the panel's width, y a distance in pixels from its top: with 0.15 and 40 on
    // a panel 360 px wide, the tap is 54 px in and 40 px down.
    await page.touchscreen.tap(box.x + box.width * x, box.y + y)
  }

  async function myScore(page: Page) {
    return Number(await page.locator('.home__figures b').first().textContent())
  }

  // The parts cannot be split or reordered, as each works on rows that an earlier one created. The
  // limit of 120 seconds covers the whole run.
  test('apply, review, and the points land', async () => {
    // The applicant: for himself by two rules, a picture on the first.
    const applicant = await home(APPLICANT)
    // Taken before anything is filed, so the final check compares a rise and does not depend on
    // the points the seed gives.
    const before = await myScore(applicant)
    await operate(applicant, 0.15, 40)
    const form = applicant.locator('.pf')
    await form.waitFor()
    await settled(applicant)
    await form.getByRole('tab', { name: 'A.考核分' }).tap()
    await form.getByRole('button', { name: '请选规则' }).tap()
    for (const rule of RULES) await applicant.locator('.picker__row', { hasText: rule }).tap()
    await applicant.locator('.picker-head__sure').tap()
    await expect.poll(() => form.locator('.pf-rule__desc').allTextContents()).toEqual(RULES)

    // Start listening before the tap and await afterwards; the other way round, the chooser could
    // open before anyone waits for it.
    const chooser = applicant.waitForEvent('filechooser')
    await form.locator('.pf-rule').first().locator('.pf-pics__add').tap()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png() })
    await form.locator('.pf-rule').first().locator('.pf-pics__item img').waitFor()
    // The picture must belong to the first rule alone, not to the application as a whole.
    expect(await form.locator('.pf-rule').nth(1).locator('.pf-pics__item').count()).toBe(0)
    await settled(applicant)
    await shot(applicant, `points-loop-apply-${theme}`)
    await form.locator('.pf-submit').tap()
    await expect.poll(() => toast(applicant).textContent()).toBeTruthy()
    const applied = applicant.locator('.points-nav__tab.is-on')
    await expect.poll(() => applied.textContent(), { timeout: 5000 }).toContain('待审核')
    // Both rules have to appear in the same record: choosing two rules makes one application, not
    // two.
    await expect
      .poll(() =>
        applicant.locator('.pr', { hasText: RULES[0] }).filter({ hasText: RULES[1] }).count(),
      )
      .toBe(1)

    // For a colleague, with his own score and reason.
    await applicant.locator('.points-cate__tab', { hasText: '申请奖扣分' }).tap()
    // form is a locator and is resolved anew at each use, so it still works after the trip to the
    // records and back.
    await form.getByRole('tab', { name: 'A.考核分' }).tap()
    await form.getByRole('tab', { name: '同事' }).tap()
    await form.getByRole('button', { name: '请选择为谁打分' }).tap()
    await applicant.locator('.picker__row', { hasText: COLLEAGUE }).first().waitFor()
    await applicant.locator('.picker__row', { hasText: COLLEAGUE }).first().tap()
    await applicant.locator('.picker-head__sure').tap()
    await expect.poll(() => form.locator('.pf-person').allTextContents()).toEqual([COLLEAGUE])
    await form.getByRole('tab', { name: '自定义' }).tap()
    await form.locator('input[name=score]').fill('4')
    await form.locator('textarea[name=reason]').fill(OWN)
    await settled(applicant)
    await shot(applicant, `points-loop-apply-custom-${theme}`)
    await form.locator('.pf-submit').tap()
    await expect
      .poll(() => applicant.locator('.pr', { hasText: OWN }).count(), { timeout: 6000 })
      .toBe(1)

    // The reviewer sees both pending; the two-rule one is approved by a swipe.
    const reviewer = await home(REVIEWER)
    await operate(reviewer, 0.25, 40)
    const rows = reviewer.locator('.review-row')
    // Both wordings: the seed's history may have used one of these rules on its own today.
    const own = rows.filter({ hasText: RULES[0] }).filter({ hasText: RULES[1] })
    const theirs = rows.filter({ hasText: OWN })
    await expect.poll(() => own.count()).toBe(1)
    await expect.poll(() => theirs.count()).toBe(1)
    await settled(reviewer)
    await shot(reviewer, `points-loop-pending-${theme}`)
    expect(await own.textContent()).toContain('得分人: 王浩')
    expect(await theirs.textContent()).toContain(`得分人: ${COLLEAGUE}`)
    // swipeLeft takes a selector, while this row is found by filtering on text, so a temporary
    // attribute makes its card addressable.
    await own.locator('.review-row__card').evaluate((el) => el.setAttribute('data-own', ''))
    await swipeLeft(reviewer, '.review-row__card[data-own]')
    await reviewer.locator('.slide-overlay').waitFor()
    await reviewer.locator('.slide-overlay__cell', { hasText: '通过' }).tap()
    // Approving moves the reviewer to the 已通过 tab, so the count below looks for the application
    // among the approved ones.
    await expect
      .poll(() => reviewer.locator('.manage__nav.is-active').textContent())
      .toContain('已通过')
    await expect.poll(() => own.count()).toBe(1)

    // The other through multi-select and the foot bar, with a reason.
    await reviewer.locator('.manage__nav', { hasText: '待审核' }).tap()
    // The approved application must be gone before going on; that shows the pending list has
    // replaced the previous one.
    await expect.poll(() => own.count()).toBe(0)
    await reviewer.getByRole('button', { name: '多选' }).tap()
    await theirs.locator('.review-row__tick').tap()
    await reviewer.locator('.manage__reject').tap()
    await reviewer.locator('.pop-input__field').fill(REASON)
    await reviewer.locator('.pop-input__sure').tap()
    await expect
      .poll(() => reviewer.locator('.manage__nav.is-active').textContent())
      .toContain('已驳回')
    await expect.poll(() => theirs.textContent()).toContain(`驳回理由：${REASON}`)
    await settled(reviewer)
    await shot(reviewer, `points-loop-rejected-${theme}`)
    await reviewer.context().close()

    // The applicant's records: approved with the reviewer, rejected with the reason.
    await applicant.locator('.points-nav__tab', { hasText: '已通过' }).tap()
    const passed = applicant.locator('.pr', { hasText: RULES[0] }).filter({ hasText: RULES[1] })
    await expect.poll(() => passed.textContent()).toContain('审核人:李晓梅')
    await passed.tap()
    const detail = visible(applicant, '.detail')
    await detail.locator('.detail__card').waitFor()
    await detail.locator('.detail__image img').first().waitFor()
    expect(await detail.textContent()).toContain('李晓梅')
    await settled(applicant)
    await shot(applicant, `points-loop-detail-${theme}`)
    // The detail covers the records, so go back before the next tab can be tapped.
    await applicant.locator('.host-screen:visible .host-titlebar__back').tap()

    await applicant.locator('.points-nav__tab', { hasText: '已驳回' }).tap()
    const rejected = applicant.locator('.pr', { hasText: OWN })
    await expect.poll(() => rejected.textContent()).toContain(`驳回理由：${REASON}`)
    await rejected.tap()
    await expect.poll(() => visible(applicant, '.detail').textContent()).toContain(REASON)
    await settled(applicant)
    await shot(applicant, `points-loop-detail-rejected-${theme}`)
    await applicant.context().close()

    // Home, afresh: the month's points and the notices carry the approval.
    const after = await home(APPLICANT)
    // The two approved rules add 5 together; the rejected 4 for the colleague must not show up
    // here.
    expect(await myScore(after)).toBe(before + 5)
    await expect
      .poll(() => after.locator('.home__notice').first().textContent())
      .toContain(RULES[0])
    await shot(after, `points-loop-home-${theme}`)
    await after.context().close()
  }, 120_000)
})
