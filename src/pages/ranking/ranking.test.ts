/*
 * Drives the ranking tab's model without a rendered view: a scripted host answers its requests,
 * and the tests read back the reactive state, the recorded request parameters and the navigation
 * log. makeRanking builds the model, attaches a list view and lets the first replies in, so a test
 * starts from a loaded tab unless it scripts something else. The clock is faked because the period
 * sent with a request depends on today's date. From there the cases follow a member's path: first
 * load, podium, filter panel, search and period, then taps and the back key.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { RecordedRequest, Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { createListView } from '../../components/PageList/listView'
import { create } from './ranking'
import { medalOf } from '../../common/medals'

// The pinned date makes the default period predictable: the month of 23 December 2026 goes out as
// '2026-12-01,2026-12-23'.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-23T10:00:00'))
})
// Real timers come back after a test so that the faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

const ok = (info: unknown) => ({ status: 1, msg: '', info })
/**
 * Ids and scores follow from n, so an assertion can be worked out by hand: member(4) has id 104
 * and score '86'. The empty head_img default exercises the fallback avatar.
 */
const member = (n: number, head_img = '') => ({
  member_id: 100 + n,
  head_img,
  nickname: `成员${n}`,
  score: `${90 - n}`,
})
/**
 * Answers page p with sizes[p - 1] members and goes on counting where the earlier pages stopped.
 * With [15, 0], page 1 gives members 1 to 15, and page 2 has before = 15 and no rows. A page past
 * the end of sizes is empty too.
 */
const pageOf = (sizes: number[]) => (req: RecordedRequest) => {
  const p = Number(req.params.p)
  const before = sizes.slice(0, p - 1).reduce((a, b) => a + b, 0)
  return ok(Array.from({ length: sizes[p - 1] ?? 0 }, (_, i) => member(before + i + 1)))
}
/**
 * Post 7 has a level and post 8 has no `son` at all, which covers both outcomes of choosing a
 * post.
 */
const CONFIG = ok({
  rule_category_list: [{ id: 3, title: '安全' }],
  label_list: [],
  post_list: [
    { id: 7, title: '操作工', son: [{ id: 71, title: '初级' }] },
    { id: 8, title: '质检员' },
  ],
})

/**
 * Replies that a test may replace; a field left out falls back to the default script in
 * makeRanking.
 */
interface Setup {
  userType?: string
  ranking?: Responder
  departments?: Responder
  config?: Responder
  types?: Responder
}

/** The ranking tab with its list view attached, as the view component attaches it. */
async function makeRanking(o: Setup = {}) {
  // Role '3' is the default because the own standing is hidden for role 1.
  const { t, util } = makeUtil({ storage: { userToken: 'tok', userType: o.userType ?? '3' } })
  t.script(route.scoreType, o.types ?? ok([{ id: 1, title: 'A.考核分' }]))
  t.script(route.getDepartment, o.departments ?? ok([{ id: 5, title: '生产部' }]))
  t.script(route.rankFilter, o.config ?? CONFIG)
  t.script(route.get_my_ranking, ok({ member_id: 42, nickname: '我', my_score: 12 }))
  // Four rows are the smallest list that gets a podium, so the default covers the podium and one
  // ordinary row.
  t.script(route.ranking_list, o.ranking ?? pageOf([4]))
  const m = t.tab('pages/ranking/ranking', () => create(util))
  // The page size of 15 is what makes the 15-row reply further down count as a full page.
  const view = createListView({ pageSize: 15, onPage: m.rankList.page, immediate: false })
  // The view is attached before the replies are let in, so the first page already has somewhere to
  // go.
  m.rankList.ready(view.handle)
  await t.settle()
  // Read afresh at each call, so it includes requests made since the last look.
  const sent = () => t.requestsTo(route.ranking_list).map((r) => r.params)
  const last = () => sent()[sent().length - 1]
  // Lets the replies through, then fires the timers waiting at that moment. Timers set by those
  // callbacks are left alone, so a timer that renews itself cannot loop here.
  const settle = async () => {
    await t.settle()
    vi.runOnlyPendingTimers()
  }
  return { t, m, s: m.state, view, sent, last, settle }
}

describe('first load', () => {
  // toEqual on the whole array proves two things: exactly one ranking request went out, although
  // several steps of the opening call for a reload, and no parameter is missing or extra. Unset
  // filters travel as empty strings.
  test('waits for the score type, then asks page 1 of the month with every parameter', async () => {
    const { t, sent } = await makeRanking()
    expect(t.requestsTo(route.get_my_ranking).map((r) => r.params)).toEqual([{ score_type: '1' }])
    expect(sent()).toEqual([
      {
        p: 1,
        score_type: '1',
        type: '',
        is_total: '',
        rule_category_id: '',
        label_id: '',
        min_score: '',
        max_score: '',
        post_id: '',
        rank_id: '',
        day: '2026-12-01,2026-12-23',
        department_id: '',
        keyword: '',
      },
    ])
  })

  // An empty scoreId makes canLoad false, which holds back the reloads started by the period.
  test('without score types no ranking is ever asked', async () => {
    const { t, s, sent } = await makeRanking({ types: ok([]) })
    t.back()
    expect([s.scoreId, sent()]).toEqual(['', []])
  })

  // "全公司" carries the empty id, meaning no narrowing. It is added together with the reply's
  // departments, so a failed request leaves the array empty instead of holding that entry alone.
  test('departments come after "全公司"; a failed list shows its message and no choice', async () => {
    const { s } = await makeRanking()
    expect(s.departmentArray).toEqual([
      { id: '', text: '全公司' },
      { id: '5', text: '生产部' },
    ])
    const failed = await makeRanking({ departments: { status: 0, msg: '无权限', info: null } })
    expect(failed.t.toasts.map((x) => x.title)).toContain('无权限')
    expect(failed.s.departmentArray).toEqual([])
  })

  test.each([
    ['1', false],
    ['3', true],
  ])('role %s shows the own standing: %s', async (userType, shown) => {
    const { s } = await makeRanking({ userType })
    expect(s.showStanding).toBe(shown)
  })
})

describe('podium and places', () => {
  test('four rows: second, first, third on the podium and row 4 below', async () => {
    const { s, m } = await makeRanking({ ranking: pageOf([4]) })
    expect(s.podium.map((p) => [p.place, p.nickname, p.medal])).toEqual([
      [2, '成员2', medalOf(2)],
      [1, '成员1', medalOf(1)],
      [3, '成员3', medalOf(3)],
    ])
    // Podium rows stay in the list and are merely marked, so what is drawn below is found by
    // filtering on onPodium.
    const rows = m.rankList.state.list.filter((r) => !r.onPodium)
    expect(rows.map((r) => r.place)).toEqual([4])
    expect(rows[0].head_img).toBe('/static/avatar-default.svg')
  })

  // Three rows make no podium, so there is no first picture to wait for and podiumShown is not
  // needed.
  test("the rows' pictures wait for the first place's, and come at once without a podium", async () => {
    const four = await makeRanking({ ranking: pageOf([4]) })
    expect(four.s.rowPictures).toBe(false)
    four.m.podiumShown()
    expect(four.s.rowPictures).toBe(true)
    const three = await makeRanking({ ranking: pageOf([3]) })
    expect(three.s.rowPictures).toBe(true)
  })

  // Three is the boundary: a podium needs more than three rows.
  test.each([1, 3])('%i rows: no podium, numbered from 1', async (n) => {
    const { s, m } = await makeRanking({ ranking: pageOf([n]) })
    expect(s.podium).toEqual([])
    expect(m.rankList.state.list.map((r) => [r.place, r.onPodium])).toEqual(
      Array.from({ length: n }, (_, i) => [i + 1, false]),
    )
  })

  // Fifteen rows fill the page, so the end is not known until page 2 comes back empty. The last
  // place stays 15 because an empty batch numbers nothing.
  test('a full page then an empty one ends the list after the second request', async () => {
    const { m, view, sent, settle } = await makeRanking({ ranking: pageOf([15, 0]) })
    await settle()
    expect(m.rankList.state.isNoMore).toBe(false)
    view.loadMore()
    await settle()
    expect(sent().map((p) => p.p)).toEqual([1, 2])
    expect(m.rankList.state.isNoMore).toBe(true)
    expect(m.rankList.state.list.at(-1)?.place).toBe(15)
  })
})

describe('filter panel', () => {
  test('"扣分" and a post go out as type 2 and post_id, and the post lists its levels', async () => {
    const { m, s, last } = await makeRanking()
    m.openFilter()
    m.popFilter.tapOption('type', 1)
    m.popFilter.tapOption('job', 0)
    expect(s.filterList.level.list.map((l) => l.text)).toEqual(['初级'])
    m.popFilter.sure()
    expect(s.showFilter).toBe(false)
    // Requests are recorded as they go out, so the parameters can be checked without settling
    // first.
    expect(last()).toMatchObject({ p: 1, type: '2', post_id: '7', rank_id: '' })
  })

  test('a post without levels leaves 职级 empty', async () => {
    const { m, s } = await makeRanking()
    m.popFilter.tapOption('job', 1)
    expect(s.filterList.level.list).toEqual([])
  })

  // Showing the tab again resets the marks in the panel but not the confirmed result. The request
  // therefore still carries type 2 until a confirmation with nothing marked replaces that result.
  test('back on the tab: nothing marked, the filter still sent; confirming unchanged removes it', async () => {
    const { t, m, s, last } = await makeRanking()
    m.popFilter.tapOption('type', 1)
    m.popFilter.sure()
    t.open('pages/other/other', () => ({ state: {} }))
    t.back()
    await t.settle()
    expect(s.filterList.type.list.some((o) => o.isChecked)).toBe(false)
    expect(last().type).toBe('2')
    m.popFilter.sure()
    expect(last().type).toBe('')
  })

  // The tap beside the panel keeps the unconfirmed mark on the first type and sends nothing.
  // Cancelling drops both the marks and the result confirmed earlier, here the mode sent as
  // is_total.
  test('"取消" clears an applied filter and reloads; a tap beside the panel changes nothing', async () => {
    const { m, s, sent, last } = await makeRanking()
    m.popFilter.tapOption('mode', 1)
    m.popFilter.sure()
    m.openFilter()
    m.popFilter.tapOption('type', 0)
    const count = sent().length
    m.popFilter.clickBg()
    expect([s.showFilter, sent().length, s.filterList.type.list[0].isChecked]).toEqual([
      false,
      count,
      true,
    ])
    m.popFilter.cancel()
    expect(s.filterList.type.list[0].isChecked).toBe(false)
    expect(last()).toMatchObject({ type: '', is_total: '' })
  })

  // Both label_list and post_list are absent, and the rules must still be filled in.
  test('a configuration without post_list offers no posts and throws nothing', async () => {
    const { s } = await makeRanking({ config: ok({ rule_category_list: [{ id: 1, title: 'x' }] }) })
    expect(s.filterList.job.list).toEqual([])
    expect(s.filterList.classify.list).toHaveLength(1)
  })
})

describe('search, department, period', () => {
  test('the keyword is sent trimmed', async () => {
    const { m, last } = await makeRanking()
    m.inputKeyword('  王浩 ')
    m.search()
    expect(last()).toMatchObject({ p: 1, keyword: '王浩' })
  })

  test('a chosen department is sent by its id', async () => {
    const { t, m, last } = await makeRanking()
    m.tapDepartment()
    const picker = t.sheets.at(-1)!
    expect(picker.items).toEqual(['全公司', '生产部'])
    // Index 0 is "全公司", so 1 is the first real department, with id 5.
    picker.done(1)
    expect(last().department_id).toBe('5')
  })

  // Leaving the calendar range through a tab must replace both ends: the range goes from 3–20
  // November back to the first of December up to the pinned day.
  test('a calendar range reloads with its day; a later month tab switches back', async () => {
    const { m, last } = await makeRanking()
    m.dateSelect.openDate()
    expect(m.dateSelect.picker.isShow).toBe(true)
    m.dateSelect.picker.confirm('2026-11-03', '2026-11-20')
    expect(last().day).toBe('2026-11-03,2026-11-20')
    m.dateSelect.tapTab(2)
    expect(last().day).toBe('2026-12-01,2026-12-23')
  })
})

describe('taps and back key', () => {
  test('a row and the own standing open the member records', async () => {
    const { t, m } = await makeRanking()
    // Index 3 is the fourth row, id 100 + 4 = 104. The own standing uses the scripted member_id
    // 42.
    m.openMember(m.rankList.state.list[3])
    m.openProfile()
    expect(t.navLog.map((e) => e.url)).toEqual([
      'pages/rankDetail-list/rankDetail-list?id=104',
      'pages/rankDetail-list/rankDetail-list?id=42',
    ])
  })

  // One press closes one layer. The third press finds both closed, so the model no longer claims
  // it.
  test('the back key closes the panel, then the calendar, then goes on', async () => {
    const { t, m, s } = await makeRanking()
    m.openFilter()
    m.dateSelect.openDate()
    expect(t.back()).toBe('consumed')
    expect([s.showFilter, m.dateSelect.picker.isShow]).toEqual([false, true])
    expect(t.back()).toBe('consumed')
    expect(m.dateSelect.picker.isShow).toBe(false)
    expect(t.back()).not.toBe('consumed')
  })

  // Opening another screen hides the tab, and neither overlay may still be open when the member
  // returns.
  test('hiding the tab closes the panel and the calendar', async () => {
    const { t, m, s } = await makeRanking()
    m.openFilter()
    m.dateSelect.openDate()
    t.open('pages/other/other', () => ({ state: {} }))
    expect([s.showFilter, m.dateSelect.picker.isShow]).toEqual([false, false])
  })
})
