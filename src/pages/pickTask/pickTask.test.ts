/*
 * Drives the task-picking screen through a test host whose replies are built from the requested
 * page number. makeScreen opens the screen, joins its list to a mounted list view and returns
 * readers for the requests sent to the list and pick routes. The tests cover loading and
 * snapshots, odd row data, picking a single task by swipe, and picking several by marks. Replies
 * show up in the state only after t.settle(), so each check on loaded rows waits for it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { RecordedRequest, Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { mountList } from '../../test/mountList'
import { route } from '../../common/route'
import { create, pickRow } from './pickTask'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const task = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type_text: '卫生',
  content: '整理仓库',
  score: 10,
  allow_num: 5,
  already_join_num: 2,
  end_time: '2025-03-09',
  flag: 0,
  is_receive: 0,
  ...extra,
})

/** Task 1 open, 2 full, 3 taken, then open ones up to `count`. */
const pages =
  (count = 4) =>
  (req: RecordedRequest) => {
    const p = Number(req.params.p)
    // Pages hold 15 tasks: with a count of 20, page 2 gets min(15, 20 - 15) = 5 rows, ids 16 to
    // 20, and page 3 gets max(0, 20 - 30) = 0 rows.
    const n = Math.max(0, Math.min(15, count - (p - 1) * 15))
    const info = Array.from({ length: n }, (_, i) => {
      const id = (p - 1) * 15 + i + 1
      return task(id, { flag: id === 2 ? 1 : 0, is_receive: id === 3 ? 1 : 0 })
    })
    return { status: 1, msg: '', time: 'T1', info }
  }

function makeScreen(list: Responder = pages(), opa: Responder = { status: 1, msg: '领取成功' }) {
  const { t, util } = makeUtil()
  t.script(route.pickTask, list)
  t.script(route.pickOpa, opa)
  // Another screen is opened first, so the one under test does not sit at the bottom of the page
  // stack.
  t.open('pages/index/index', () => ({ state: {} }))
  const m = t.open('pages/pickTask/pickTask', () => create(util))
  const view = mountList(m.tasks)
  const sent = () => t.requestsTo(route.pickTask).map((r) => r.params)
  const picks = () => t.requestsTo(route.pickOpa).map((r) => r.data)
  // Searches the current list at each call, so after a reload it gives the new row and not one
  // kept from before.
  const row = (id: string) => m.state.list.find((r) => r.id === id)!
  return { t, m, s: m.state, view, sent, picks, row }
}

describe('the list', () => {
  test('loads page 1 with an empty snapshot and greys full and taken tasks', async () => {
    const { t, s, sent } = makeScreen()
    await t.settle()
    expect(sent()).toEqual([{ p: 1, time: '' }])
    expect(s.pageTime).toBe('T1')
    expect(s.list[0]).toMatchObject({
      id: '1',
      type: '卫生',
      desc: '整理仓库',
      score: '10',
      allPerson: '5',
      person: '2',
      date: '2025-03-09',
      isChecked: false,
      disabled: false,
      options: [{ text: '领取' }],
    })
    expect(s.list.map((r) => [r.isFull, r.isReceived, r.disabled])).toEqual([
      [false, false, false],
      [true, false, true],
      [false, true, true],
      [false, false, false],
    ])
    expect(s.isNoMore).toBe(true)
  })

  test('a full task that the member also took counts as full', () => {
    // pickRow keeps both flags; the full state wins only because act and tapFootPick test isFull
    // before isReceived.
    expect(pickRow(task(1, { flag: 1, is_receive: 1 }))).toMatchObject({
      isFull: true,
      isReceived: true,
      disabled: true,
    })
  })

  test('showing again keeps the snapshot; a pull-down forgets it', async () => {
    const { t, m, sent } = makeScreen()
    await t.settle()
    // Opening the screen has already shown it once, so this call counts as a return: it reloads
    // page 1 with the snapshot T1, whereas refresh() below sends an empty time.
    m.onShow()
    await t.settle()
    m.tasks.refresh()
    await t.settle()
    expect(sent()).toEqual([
      { p: 1, time: '' },
      { p: 1, time: 'T1' },
      { p: 1, time: '' },
    ])
  })

  test('keeps 1,000 rows across pages in server order', async () => {
    const { t, s, view, sent } = makeScreen(pages(1000))
    await t.settle()
    while (!s.isNoMore) {
      vi.runOnlyPendingTimers()
      view.loadMore()
      await t.settle()
    }
    expect(s.list).toHaveLength(1000)
    expect(s.list.at(-1)?.id).toBe('1000')
    // 66 full pages give 990 rows and page 67 brings the last 10; that short page ends the list,
    // so no further request is made.
    expect(sent()).toHaveLength(67)
  })

  test.each([
    [
      'no counts or deadline',
      { allow_num: undefined, already_join_num: null, end_time: undefined },
    ],
    ['a deadline that is no date', { end_time: '下周五前' }],
    ['nothing usable', { id: {}, type_text: 3, content: null, score: [], flag: 'x' }],
  ])('a row with %s shows no undefined or NaN', (_, extra) => {
    const row = pickRow(task(1, extra))
    expect(JSON.stringify(row)).not.toMatch(/undefined|NaN|null|\[object/)
    // A missing allow_num becomes '0' through count() in taskRow, so the number of places still
    // reads as a number.
    expect(row.allPerson).toMatch(/^\d+$/)
  })

  test('a tap on a row opens the task in the verification detail', async () => {
    const { t, m, row } = makeScreen()
    await t.settle()
    m.tapRow(row('1'))
    m.tapRow(row('3'))
    // Task 3 is already taken and therefore opens with disabled=1; a full task would get the same
    // value.
    expect(t.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual([
      'pages/verifyDetail/verifyDetail?id=1&type=-1&mode=pickTask&disabled=0',
      'pages/verifyDetail/verifyDetail?id=3&type=-1&mode=pickTask&disabled=1',
    ])
  })
})

describe('picking', () => {
  test.each([
    ['a full task', '2', '任务人数已满~'],
    ['a task taken before', '3', '已领取该任务了~'],
  ])('the swipe button on %s only says why', async (_, id, message) => {
    const { t, m, row, picks } = makeScreen()
    await t.settle()
    // The button's click ends in act, which returns at the flag checks before the confirmation is
    // shown, hence no modal and no request.
    m.rows.onOverlay(row(id), 0)
    expect([t.lastToast(), t.modals.length, picks()]).toEqual([message, 0, []])
  })

  test('cancelling the confirmation sends nothing', async () => {
    const { t, m, row, picks } = makeScreen()
    await t.settle()
    m.rows.onOverlay(row('1'), 0)
    expect(t.modal()?.options).toMatchObject({ title: '提示', content: '确定领取任务吗？' })
    t.modal()?.answer(false)
    await t.settle()
    expect(picks()).toEqual([])
  })

  test('a confirmed pick opens my tasks without a toast and reloads page 1', async () => {
    const { t, m, row, picks, sent } = makeScreen()
    await t.settle()
    m.rows.onOverlay(row('1'), 0)
    t.modal()?.answer(true)
    expect(t.loading.visible).toBe(true)
    await t.settle()
    expect(picks()).toEqual([{ ids: '1' }])
    // The scripted message of the pick is not shown on success; opening my tasks is the only
    // feedback.
    expect([t.loading.visible, t.toasts.length]).toEqual([false, 0])
    expect(t.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: 'pages/myTask/myTask' })
    expect(sent().at(-1)).toEqual({ p: 1, time: 'T1' })
  })

  test('back from my tasks, the picked task shows as taken', async () => {
    let taken = false
    const list = (req: RecordedRequest) => {
      const page = pages()(req)
      // The mark appears only in replies built after `taken` is set, so the row can change only
      // through the reload that follows the pick.
      if (taken) page.info[0] = task(1, { is_receive: 1 })
      return page
    }
    const { t, m, row } = makeScreen(list)
    t.define('pages/myTask/myTask', () => ({ state: {} }))
    await t.settle()
    m.rows.onOverlay(row('1'), 0)
    // Set after the first load, so task 1 is still open when its button is used.
    taken = true
    t.modal()?.answer(true)
    await t.settle()
    expect(t.top().route).toBe('pages/myTask/myTask')
    t.back()
    await t.settle()
    expect([row('1').isReceived, row('1').disabled]).toEqual([true, true])
  })

  test('a refused pick shows msg; the list and marks stay', async () => {
    const { t, m, s, row, sent } = makeScreen(pages(), { status: 0, msg: '任务已结束' })
    await t.settle()
    m.tapMulty()
    m.tapCheck(row('1'))
    m.tapFootPick()
    t.modal()?.answer(true)
    await t.settle()
    expect(t.lastToast()).toBe('任务已结束')
    // One list request means that a refusal does not restart the list, and because the rows are
    // not replaced the mark on task 1 survives.
    expect([s.list.length, row('1').isChecked, sent().length]).toEqual([4, true, 1])
    expect(t.navLog.some((n) => n.url.includes('myTask'))).toBe(false)
  })
})

describe('multi-select', () => {
  // tapFootPick checks for full tasks, then taken ones, then an empty choice. Tasks 2 and 3
  // together therefore give only the message about the full one, and a single unusable task stops
  // the whole pick.
  test.each([
    ['a full and a taken task', ['2', '3'], '选择了人数已满的任务~'],
    ['an open and a taken task', ['1', '3'], '选择了已领取过任务~'],
    ['nothing', [], '没有选择任务哦~'],
  ])('with %s marked, "领取" says why and sends nothing', async (_, ids, message) => {
    const { t, m, row, picks } = makeScreen()
    await t.settle()
    m.tapMulty()
    for (const id of ids) m.tapCheck(row(id))
    m.tapFootPick()
    expect([t.lastToast(), t.modals.length, picks()]).toEqual([message, 0, []])
  })

  test('two open tasks are picked in one request after the confirmation', async () => {
    const { t, m, row, picks } = makeScreen()
    await t.settle()
    m.tapMulty()
    m.tapCheck(row('4'))
    m.tapCheck(row('1'))
    m.tapFootPick()
    t.modal()?.answer(true)
    await t.settle()
    // Task 4 was marked before task 1, but the ids follow the list, since marked() filters
    // state.list in its own order.
    expect(picks()).toEqual([{ ids: '1,4' }])
  })

  test('"全选" marks and unmarks all; "取消" unmarks and keeps multi-select on', async () => {
    const { t, m, s, row } = makeScreen()
    await t.settle()
    m.tapMulty()
    m.tapCheckAll()
    expect([s.isCheckAll, s.list.every((r) => r.isChecked)]).toEqual([true, true])
    // Unmarking one row is enough to drop "全选"; marking it again restores it, because tapCheck
    // works the flag out anew from all rows.
    m.tapCheck(row('2'))
    expect(s.isCheckAll).toBe(false)
    m.tapCheck(row('2'))
    expect(s.isCheckAll).toBe(true)
    m.tapFootCancel()
    expect([s.isMulty, s.isCheckAll, s.list.some((r) => r.isChecked)]).toEqual([true, false, false])
    m.tapMulty()
    expect(s.isMulty).toBe(false)
  })

  test('a new page clears "全选"', async () => {
    const { t, m, s } = makeScreen()
    await t.settle()
    m.tapMulty()
    m.tapCheckAll()
    // A second showing restarts the list, and the rows that arrive trigger onRows, which resets
    // the flag.
    m.onShow()
    await t.settle()
    expect(s.isCheckAll).toBe(false)
  })
})
