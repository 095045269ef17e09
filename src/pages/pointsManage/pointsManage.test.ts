/*
 * Exercises the points review screen: its paged list of applications, the approve and reject
 * operations, and the switch between the review and scoring categories. makeScreen scripts both
 * routes and joins the list to a list view by hand, because no component is rendered here.
 * Operations start from a swiped row or from the foot bar and are checked by the body they post,
 * and then by the tab and list request that follow. Replies take effect after t.settle(), and some
 * effects also need the faked clock to move.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { RecordedRequest, Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { createListView } from '../../components/PageList/listView'
import { create, GRADE, REVIEW } from './pointsManage'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const application = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  content: [{ content: '迟到' }, { content: '加班' }],
  score_list: [2, 5],
  apply_type: 1,
  nickname: '王浩',
  get_nickname: '李晓梅',
  add_time: '2025-03-01 09:00',
  ...extra,
})

/** Pages of `count` applications, numbered across pages, with the snapshot `T1`. */
const pages =
  (count = 3) =>
  (req: RecordedRequest) => {
    const p = Number(req.params.p)
    // With a count of 40, pages 1 and 2 get 15 applications and page 3 gets min(15, 40 - 30) = 10;
    // a page past the end gets none.
    const n = Math.max(0, Math.min(15, count - (p - 1) * 15))
    return {
      status: 1,
      msg: '',
      time: 'T1',
      info: Array.from({ length: n }, (_, i) => application((p - 1) * 15 + i + 1)),
    }
  }

/** The screen with its review list joined to a list view, as the view component joins them. */
function makeScreen(list: Responder = pages(), opa: Responder = { status: 1, msg: '操作成功' }) {
  const { t, util } = makeUtil()
  t.script(route.pointsManage, list)
  t.script(route.pointsOpa, opa)
  t.open('pages/index/index')
  const m = t.open('pages/pointsManage/pointsManage', () => create(util))
  // Kept as a function because the category test needs a second view after the first was detached;
  // a newly mounted view asks for page 1 on its own.
  const mount = () => {
    const view = createListView({ pageSize: 15, onPage: m.review.page, immediate: true })
    m.review.ready(view.handle)
    view.mounted()
    return view
  }
  const view = mount()
  const sent = () => t.requestsTo(route.pointsManage).map((r) => r.params)
  const opas = () => t.requestsTo(route.pointsOpa).map((r) => r.data)
  return { t, m, s: m.state, view, mount, sent, opas }
}

describe('review list', () => {
  test('asks for pending applications with an empty snapshot and draws the rows', async () => {
    const { t, s, sent } = makeScreen()
    await t.settle()
    expect(sent()).toEqual([{ p: 1, status: 1, time: '' }])
    expect(s.list[0]).toMatchObject({
      id: '1',
      desc: '迟到,加班',
      applicant: '王浩',
      target: '李晓梅',
      date: '2025-03-01 09:00',
      main: [
        { score: '2', text: '迟到' },
        { score: '5', text: '加班' },
      ],
      isChecked: false,
      isOpen: false,
      disabled: false,
      options: [{ text: '通过' }, { text: '驳回' }],
    })
    expect(s.isNoMore).toBe(true)
  })

  test('rows of the other tabs cannot swipe and multi-select is not offered there', async () => {
    const { t, m, s, sent } = makeScreen()
    await t.settle()
    // Multi-select is switched on first, so the check below shows that changing the tab switches
    // it off.
    m.tapMulty()
    m.tapNav(1)
    // Read before the reply is awaited: the old tab's rows go at once and do not linger under the
    // new tab.
    expect([s.isMulty, s.list]).toEqual([false, []])
    await t.settle()
    // The status sent is the tab index plus one, so tab 1 asks for status 2. The snapshot T1 from
    // the first reply is carried over to it.
    expect(sent().at(-1)).toEqual({ p: 1, status: 2, time: 'T1' })
    expect(s.list[0]).toMatchObject({ disabled: true, options: [] })
    m.tapMulty()
    expect(s.isMulty).toBe(false)
  })

  test('the snapshot stays across returns and tabs; only a pull-down forgets it', async () => {
    const { t, m, s, sent } = makeScreen()
    await t.settle()
    m.tapRow(s.list[1])
    expect(t.top().route).toBe('pages/verifyDetail/verifyDetail')
    expect(t.top().query).toEqual({ id: '2', type: '0', mode: 'pointsManage', isMulty: '1' })
    t.back()
    // The rows stay until page 1 arrives.
    expect(s.list).toHaveLength(3)
    await t.settle()
    m.tapNav(2)
    await t.settle()
    m.review.refresh()
    await t.settle()
    expect(sent().map((p) => [p.status, p.time])).toEqual([
      [1, ''],
      [1, 'T1'],
      [3, 'T1'],
      [3, ''],
    ])
  })

  // The score list sets the number of pairs, and each text is taken from the same position. Three
  // scores with two texts leave the third text empty, while one score with two texts gives a
  // single pair and drops the second text.
  test.each([
    [
      'without content',
      { content: undefined },
      [
        { score: '2', text: '' },
        { score: '5', text: '' },
      ],
    ],
    [
      'with a text for content',
      { content: '加班' },
      [
        { score: '2', text: '加班' },
        { score: '5', text: '' },
      ],
    ],
    [
      'with a longer score list',
      { score_list: [1, 2, 3] },
      [
        { score: '1', text: '迟到' },
        { score: '2', text: '加班' },
        { score: '3', text: '' },
      ],
    ],
    ['with a shorter score list', { score_list: [4] }, [{ score: '4', text: '迟到' }]],
    ['without names', { nickname: null, get_nickname: 7, add_time: {} }, undefined],
  ])('a row %s draws no undefined', async (_, extra, main) => {
    const { t, s } = makeScreen({ status: 1, msg: '', info: [application(1, extra)] })
    await t.settle()
    // The row without names has no expected pairs and is only checked for undefined values.
    if (main) expect(s.list[0].main).toEqual(main)
    const shown = [s.list[0].desc, s.list[0].applicant, s.list[0].target, s.list[0].date]
    expect(shown.concat(s.list[0].main.flatMap((p) => [p.score, p.text]))).not.toContain(undefined)
  })
})

describe('approving and rejecting', () => {
  test('"通过" on a swiped row approves it at once, then shows "已通过" from page 1', async () => {
    const { t, m, s, sent, opas } = makeScreen()
    await t.settle()
    m.rows.onChange(s.list[0], true)
    m.rows.onClick(s.list[0], { content: s.list[0].options[0], index: 0 })
    expect(t.loading.visible).toBe(true)
    await t.settle()
    // An approval also carries reject_reason, as an empty text.
    expect(opas()).toEqual([{ ids: '1', status: 2, reject_reason: '' }])
    expect([t.loading.visible, s.selectedNavIndex, s.isMulty]).toEqual([false, 1, false])
    expect(sent().at(-1)).toEqual({ p: 1, status: 2, time: 'T1' })
  })

  test('a cell of the overlay closes the row, then asks for the reason', async () => {
    const { t, m, s, opas } = makeScreen()
    await t.settle()
    m.rows.onChange(s.list[2], true)
    // The cell index follows the row's options, so 1 is "驳回" and opens the popup where 0 would
    // approve directly.
    m.rows.onOverlay(s.list[2], 1)
    expect([s.list[2].isOpen, s.isShowPop, s.idsP, s.showPopType]).toEqual([
      false,
      true,
      '3',
      'operate',
    ])
    // A reason of blanks only counts as empty and leaves the popup open; the next one is accepted
    // and sent without its outer spaces.
    s.pop!.input('  ')
    s.pop!.tapSure()
    expect(t.lastToast()).toBe('请输入驳回理由~')
    s.pop!.input(' 材料不全 ')
    s.pop!.tapSure()
    expect([s.isShowPop, s.rejectReason]).toEqual([false, '材料不全'])
    await t.settle()
    expect(opas()).toEqual([{ ids: '3', status: 3, reject_reason: '材料不全' }])
    expect(s.selectedNavIndex).toBe(2)
  })

  test('"取消" only hides the popup', async () => {
    const { t, m, s, opas } = makeScreen()
    await t.settle()
    m.rows.onClick(s.list[0], { content: s.list[0].options[1], index: 1 })
    s.pop!.tapCancel()
    // Cancelling also drops the popup's model, so `s.pop` is null and a later rejection starts
    // with a new one.
    expect([s.isShowPop, s.pop, opas()]).toEqual([false, null, []])
  })

  test('the foot bar rejects the ticked rows in one request', async () => {
    const { t, m, s, opas } = makeScreen()
    await t.settle()
    m.tapMulty()
    m.tapCheck(s.list[0])
    m.tapCheck(s.list[2])
    m.tapFootReject()
    s.pop!.input('重复申请')
    s.pop!.tapSure()
    await t.settle()
    // The row between the two ticked ones is left out, and one reason serves for both ids.
    // Afterwards the screen moves to the tab of rejected applications.
    expect(opas()).toEqual([{ ids: '1,3', status: 3, reject_reason: '重复申请' }])
    expect([s.selectedNavIndex, s.isMulty]).toEqual([2, false])
  })

  test.each(['tapFootPass', 'tapFootReject'] as const)(
    '%s with nothing ticked says 请先选择~ and sends nothing',
    async (tap) => {
      const { t, m, s, opas } = makeScreen()
      await t.settle()
      m.tapMulty()
      m[tap]()
      expect([t.lastToast(), s.isShowPop, opas()]).toEqual(['请先选择~', false, []])
    },
  )

  test('"全选" ticks a whole page of 15 and approves it in one request', async () => {
    const { t, m, s, opas } = makeScreen(pages(40))
    await t.settle()
    m.tapMulty()
    m.tapCheckAll()
    expect(s.isCheckAll).toBe(true)
    // Unticking a single row clears "全选", and ticking it again sets it, so the flag follows the
    // rows and not just the button.
    m.tapCheck(s.list[3])
    expect(s.isCheckAll).toBe(false)
    m.tapCheck(s.list[3])
    expect(s.isCheckAll).toBe(true)
    m.tapFootPass()
    await t.settle()
    // Of the 40 applications only the 15 loaded ones are sent: "全选" covers the rows in the list,
    // not those on later pages.
    expect(opas()).toEqual([
      { ids: [...Array(15)].map((_, i) => i + 1).join(','), status: 2, reject_reason: '' },
    ])
  })

  test('a new page clears "全选"', async () => {
    const { t, m, s, view } = makeScreen(pages(20))
    await t.settle()
    m.tapMulty()
    m.tapCheckAll()
    vi.runOnlyPendingTimers()
    view.loadMore()
    await t.settle()
    // Page 2 adds 5 unticked rows to the 15 ticked ones, so "全选" would no longer be true.
    expect([s.list.length, s.isCheckAll]).toEqual([20, false])
  })

  test('a refused operation keeps the tab, rows and ticks and shows msg 50 ms later', async () => {
    const { t, m, s } = makeScreen(pages(), { status: 0, msg: '该申请已处理' })
    await t.settle()
    m.tapMulty()
    m.tapCheck(s.list[1])
    m.tapFootPass()
    await t.settle()
    // The reply has arrived by now but its message has not been shown; it appears only once the
    // clock moves on by 50 ms.
    expect(t.toasts).toEqual([])
    vi.advanceTimersByTime(50)
    expect(t.lastToast()).toBe('该申请已处理')
    // Tab, multi-select and ticks are unchanged after a refusal, so the same choice can be
    // submitted again.
    expect([s.selectedNavIndex, s.isMulty, s.list.length, s.list[1].isChecked]).toEqual([
      0,
      true,
      3,
      true,
    ])
  })

  test('a failed transport hides the indicator and says so', async () => {
    const { t, m, s } = makeScreen(pages(), { fail: 'timeout' })
    await t.settle()
    m.rows.onClick(s.list[0], { content: s.list[0].options[0], index: 0 })
    await t.settle()
    expect([t.loading.visible, s.selectedNavIndex]).toEqual([false, 0])
    // This case has no server message to show, so a fixed text about the connection is used.
    expect(t.lastToast()).toBe('网络连接失败，请检查网络后重试')
  })
})

describe('categories', () => {
  test('the scoring category hears when it shows and hides; review reloads on return', async () => {
    const { t, m, s, mount, sent } = makeScreen()
    await t.settle()
    // The spies replace methods on m.grade itself, so they count the calls that the screen makes
    // through that object from here on.
    const show = vi.spyOn(m.grade, 'onShow')
    const hide = vi.spyOn(m.grade, 'onHide')
    const unload = vi.spyOn(m.grade, 'onUnload')
    // Stands for the list view going away with the review category; mount() below joins a new one.
    m.review.detach()
    m.tapCate(GRADE)
    expect(show).toHaveBeenCalledTimes(1)
    t.open('pages/selectPerson/selectPerson')
    expect(hide).toHaveBeenCalledTimes(1)
    t.back()
    expect(show).toHaveBeenCalledTimes(2)
    m.tapCate(REVIEW)
    // One hide came from the screen opened on top and the second from leaving the category. The
    // review rows are empty until a view is mounted again.
    expect([hide.mock.calls.length, s.list]).toEqual([2, []])
    mount()
    await t.settle()
    // One request from the first load and one from the new view: coming back while the scoring
    // category was chosen did not reload the review list.
    expect(sent()).toHaveLength(2)
    t.back()
    expect(unload).toHaveBeenCalledTimes(1)
  })
})
