/*
 * Drives the task screen's model against a scripted test host and checks what it requests, shows
 * and navigates to. makeScreen scripts the replies, opens the screen above an index page and
 * mounts a list view on the list being shown, so paging runs through the view. Timers are faked in
 * each test: t.settle() lets replies in, and delays are then stepped by hand. The assertions read
 * the recorded requests and the reactive state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { RecordedRequest, Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { createListView } from '../../components/PageList/listView'
import { create, PUBLISH, PUBLISHED, REVIEW } from './taskManage'
import { countText, headText } from './rows'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Spreading extra last lets a test replace a field, or set it to undefined to act out a reply
 * without it.
 */
const task = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type_text: '工作',
  content: '整理仓库',
  score: 5,
  allow_num: 3,
  already_join_num: 1,
  end_time: '2026-01-10 18:00',
  ...extra,
})

/** Pages of `count` tasks, numbered across pages, with the snapshot `T1`. */
const pages =
  (count = 3) =>
  (req: RecordedRequest) => {
    // With count 20, page 1 gives 15 rows, page 2 gives 20 - 15 = 5 and page 3 gives max(0, -10) =
    // 0. Ids run on, so page 2 starts at 16.
    const p = Number(req.params.p)
    const n = Math.max(0, Math.min(15, count - (p - 1) * 15))
    return {
      status: 1,
      msg: '',
      time: 'T1',
      info: Array.from({ length: n }, (_, i) => task((p - 1) * 15 + i + 1)),
    }
  }

/** The screen with its lists joined to list views, as the view joins the shown one. */
function makeScreen(opa: Responder = { status: 1, msg: '操作成功' }, list: Responder = pages()) {
  // Replies are scripted before the screen opens, because opening it and mounting its list set off
  // the first request.
  const { t, util } = makeUtil()
  t.script(route.taskManage, list)
  t.script(route.taskList, pages(20))
  t.script(route.taskOpa, opa)
  t.script(route.scoreType, { status: 1, info: [{ id: 7, title: '工作' }] })
  t.open('pages/index/index')
  const m = t.open('pages/taskManage/taskManage', () => create(util))
  // The list receives the view's handle before mounted() runs, so the two are already joined when
  // the view asks for its first page.
  const mount = (which: typeof m.review) => {
    const view = createListView({ pageSize: 15, onPage: which.page, immediate: true })
    which.ready(view.handle)
    view.mounted()
    return view
  }
  let shown = mount(m.review)
  let owner = m.review
  /** A top tab tapped: the old list's view goes, the new one's comes. */
  const tapCate = (k: number) => {
    m.tapCate(k)
    const next = k === REVIEW ? m.review : k === PUBLISHED ? m.published : null
    if (next === owner) return
    owner.detach()
    if (next) shown = mount(next)
    owner = next ?? owner
  }
  const sent = () => t.requestsTo(route.taskManage).map((r) => r.params)
  const opas = () => t.requestsTo(route.taskOpa).map((r) => r.data)
  return { t, m, s: m.state, tapCate, sent, opas, view: () => shown }
}

describe('review list', () => {
  test('asks for waiting tasks with an empty snapshot; rows swipe with 通过 and 驳回', async () => {
    const { t, s, sent } = makeScreen()
    await t.settle()
    // Status 2 is the pending tab's index 0 plus 2.
    expect(sent()).toEqual([{ p: 1, status: 2, time: '' }])
    expect(s.list[0]).toMatchObject({
      id: '1',
      type: '工作',
      desc: '整理仓库',
      score: '5',
      allPerson: '3',
      person: '1',
      date: '2026-01-10 18:00',
      isChecked: false,
      isOpen: false,
      disabled: false,
      options: [{ text: '通过' }, { text: '驳回' }],
    })
    // Three rows do not fill a page of 15, so the list is already at its end.
    expect([s.pageTime, s.isNoMore]).toEqual(['T1', true])
  })

  test('status tabs send 3 and 4, keep the snapshot, end multi-select and do not swipe', async () => {
    const { t, m, s, sent } = makeScreen()
    await t.settle()
    m.tapMulty()
    m.tapNav(1)
    // Both effects are checked before settling: the mode ends and the old rows go at the tap, not
    // when the reply comes.
    expect([s.isMulty, s.list]).toEqual([false, []])
    await t.settle()
    expect(s.list[0]).toMatchObject({ disabled: true, options: [] })
    // This tap is ignored, because tab 1 is not the pending list.
    m.tapMulty()
    expect(s.isMulty).toBe(false)
    m.tapNav(2)
    await t.settle()
    expect(sent().map((p) => [p.status, p.time])).toEqual([
      [2, ''],
      [3, 'T1'],
      [4, 'T1'],
    ])
  })

  test('the snapshot stays across returns and top tabs; only a pull-down forgets it', async () => {
    const { t, m, s, tapCate, sent } = makeScreen()
    await t.settle()
    m.tapRow(s.list[1])
    expect(t.top().route).toBe('pages/taskDetail/taskDetail')
    expect(t.top().query).toEqual({ id: '2', type: '0', mode: 'taskManage' })
    // Going back shows the screen again, which asks for page 1 without emptying the list first.
    t.back()
    // The rows stay until page 1 arrives.
    expect(s.list).toHaveLength(3)
    await t.settle()
    tapCate(PUBLISHED)
    await t.settle()
    tapCate(REVIEW)
    await t.settle()
    m.review.refresh()
    await t.settle()
    // The four requests are the opening, the return from the detail, the return to the review tab
    // and the pull-down. Requests of the published list use another path and are not counted here.
    expect(sent().map((p) => p.time)).toEqual(['', 'T1', 'T1', ''])
  })

  // The columns are the case name, the changed fields, the head text, the count as allowed/joined
  // and the date. A count that is absent or is an object shows as a dash.
  test.each([
    ['no allow_num', { allow_num: undefined }, '工作-整理仓库', '-/1', ''],
    ['no end_time', { end_time: null }, '工作-整理仓库', '3/1', ''],
    ['no type or counts', { type_text: undefined, already_join_num: {} }, '整理仓库', '3/-', ''],
    [
      'a bare id',
      {
        type_text: null,
        content: null,
        score: null,
        allow_num: null,
        already_join_num: null,
        end_time: undefined,
      },
      '',
      '-/-',
      '',
    ],
  ])('a row with %s shows no undefined or NaN', async (_name, extra, head, count, date) => {
    const { t, s } = makeScreen(undefined, { status: 1, info: [task(1, extra)] })
    await t.settle()
    const row = s.list[0]
    expect([headText(row), countText(row)]).toEqual([head, count])
    // The date column counts only for cases that set end_time; the others keep the default date of
    // task().
    if ('end_time' in extra) expect(row.date).toBe(date)
    // JSON.stringify writes a NaN number as null, so the pattern needs null as well as the words
    // that string joining would leave behind.
    expect(JSON.stringify(row)).not.toMatch(/undefined|NaN|null/)
  })

  test('a failed page changes nothing and says nothing', async () => {
    const { t, s, m } = makeScreen(undefined, { status: 0, msg: '出错了', info: [] })
    await t.settle()
    m.review.refresh()
    await t.settle()
    expect([s.list, t.toasts]).toEqual([[], []])
  })
})

describe('reviewing', () => {
  test('通过 on a swiped row reviews it with 3 at once and lists 已通过 from page 1', async () => {
    const { t, m, s, opas, sent } = makeScreen()
    await t.settle()
    // Index 0 is the first swipe option, 通过. The indicator and the request are checked before
    // settling, so both must come from the tap itself.
    m.rows.onOverlay(s.list[1], 0)
    expect(t.loading.visible).toBe(true)
    expect(opas()).toEqual([{ ids: '2', status: 3, reason: '' }])
    await t.settle()
    expect([t.loading.visible, s.selectedNavIndex, t.toasts]).toEqual([false, 1, []])
    expect(sent().at(-1)).toEqual({ p: 1, status: 3, time: 'T1' })
  })

  test('驳回 asks for a reason, refuses an empty one and lists 已驳回', async () => {
    const { t, m, s, opas } = makeScreen()
    await t.settle()
    m.rows.onOverlay(s.list[0], 1)
    expect(s.pop?.state).toMatchObject({ title: '驳回理由' })
    // Two spaces count as an empty reason, so no request goes out and the popup stays usable.
    s.pop!.input('  ')
    s.pop!.tapSure()
    expect(opas()).toEqual([])
    s.pop!.input('照片不清楚')
    s.pop!.tapSure()
    // The popup closes as soon as a reason is accepted, before the server has answered.
    expect([s.isShowPop, s.pop]).toEqual([false, null])
    await t.settle()
    expect(opas()).toEqual([{ ids: '1', status: 4, reason: '照片不清楚' }])
    expect(s.selectedNavIndex).toBe(2)
  })

  test('a refused review shows the msg 50 ms after the indicator and keeps the tab', async () => {
    const { t, m, s } = makeScreen({ status: 0, msg: '任务已审核' })
    await t.settle()
    m.rows.onClick(s.list[0], { index: 0, content: s.list[0].options[0] })
    await t.settle()
    expect([t.loading.visible, t.toasts]).toEqual([false, []])
    // The toast waits 50 ms after the indicator has gone, so it must be absent before this step
    // and present after it.
    vi.advanceTimersByTime(50)
    expect([t.lastToast(), s.selectedNavIndex, s.list.length]).toEqual(['任务已审核', 0, 3])
  })

  test('multi-select: 全选, ticks, 请先选择~ and the footer buttons', async () => {
    const { t, m, s, opas } = makeScreen()
    await t.settle()
    m.tapMulty()
    // With no row ticked, each footer button shows its own toast and neither sends a request.
    m.tapFootPass()
    m.tapFootReject()
    expect(t.toasts.map((x) => x.title)).toEqual(['请先选择~', '请先选择~'])
    m.tapCheckAll()
    expect([s.isCheckAll, s.list.every((r) => r.isChecked)]).toEqual([true, true])
    // Unticking one row clears the select-all mark, and ticking it again restores it, so the mark
    // follows the rows.
    m.tapCheck(s.list[1])
    expect(s.isCheckAll).toBe(false)
    m.tapCheck(s.list[1])
    expect(s.isCheckAll).toBe(true)
    // Row 1 is unticked here, which leaves ids 2 and 3 for the joined ids of the request.
    m.tapCheck(s.list[0])
    m.tapFootReject()
    s.pop!.input('重做')
    s.pop!.tapSure()
    await t.settle()
    expect(opas()).toEqual([{ ids: '2,3', status: 4, reason: '重做' }])
    expect([s.selectedNavIndex, s.isMulty]).toEqual([2, false])
  })

  test('multi-select stays on across top tabs but is offered under 审核任务 only', async () => {
    const { t, m, s, tapCate } = makeScreen()
    await t.settle()
    m.tapMulty()
    tapCate(PUBLISHED)
    expect([s.isMulty, m.canMulty()]).toEqual([true, false])
    // The tap is ignored under 已发任务, so the mode stays on instead of being switched off.
    m.tapMulty()
    expect(s.isMulty).toBe(true)
    tapCate(PUBLISH)
    expect(m.canMulty()).toBe(false)
    tapCate(REVIEW)
    await t.settle()
    expect([s.isMulty, m.canMulty(), s.list.length]).toEqual([true, true, 3])
  })
})

describe('top tabs and returns', () => {
  test('已发任务 pages with p only and its rows open the detail with id and mode', async () => {
    const { t, m, s, tapCate, view } = makeScreen()
    await t.settle()
    tapCate(PUBLISHED)
    await t.settle()
    expect(s.list).toHaveLength(15)
    // Fires timers that are due with no delay, without moving the clock on, before the next page
    // is asked for.
    vi.advanceTimersByTime(0)
    view().loadMore()
    await t.settle()
    expect(t.requestsTo(route.taskList).map((r) => r.params)).toEqual([{ p: 1 }, { p: 2 }])
    // Page 1 brings 15 rows and page 2 brings 5. The short second page ends the list.
    expect([s.list.length, s.isNoMore]).toEqual([20, true])
    expect(s.list[0]).toMatchObject({ disabled: true, options: [] })
    m.tapRow(s.list[4])
    expect(t.top().query).toEqual({ id: '5', mode: 'taskList' })
  })

  test('the review list reloads on each return; 已发任务 and 发布任务 do not', async () => {
    const { t, m, tapCate, sent } = makeScreen()
    await t.settle()
    t.open('pages/taskDetail/taskDetail')
    t.back()
    await t.settle()
    // One request is from opening and one from the return, since showing the screen restarts the
    // review list.
    expect(sent()).toHaveLength(2)
    tapCate(PUBLISHED)
    await t.settle()
    t.open('pages/taskDetail/taskDetail')
    t.back()
    tapCate(PUBLISH)
    t.open('pages/selectPerson/selectPerson')
    t.back()
    await t.settle()
    // The totals stay at two review requests and one published request, so neither later return
    // loaded a list again.
    expect([sent().length, t.requestsTo(route.taskList).length]).toEqual([2, 1])
    expect(m.state.list).toEqual([])
  })
})
