/*
 * Checks the member's task list on a test host: its four tabs, the marking of several records, and
 * submitting by swipe or from the footer. makeScreen scripts the list and submit replies, opens
 * the screen, and returns small readers for the requests sent, the current rows and the pages
 * opened. The list loads asynchronously, so tests await t.settle before they touch a row. After a
 * submit the fake clock decides when the toast ends, and with it the lock and the change of tab.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { RecordedRequest, Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { mountList } from '../../test/mountList'
import { route } from '../../common/route'
import { create, myTaskRow } from './myTask'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * extra is spread last, so a test can replace any field, even with undefined or null.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type_text: '卫生',
  content: '整理仓库',
  score: 10,
  allow_num: 5,
  already_join_num: 2,
  end_time: '2025-03-09',
  reason: '',
  flag: 0,
  ...extra,
})

/** Record 2 of every tab is expired; record 1 of the rejected tab carries a reason. */
const byStatus = (req: RecordedRequest) => ({
  status: 1,
  msg: '',
  info: [
    record(1, { reason: req.params.status === 4 ? '照片不清楚' : '' }),
    record(2, { flag: 1 }),
  ],
})

function makeScreen(list: Responder = byStatus, opa: Responder = { status: 1, msg: '提交成功' }) {
  const { t, util } = makeUtil()
  t.script(route.myTask, list)
  t.script(route.myOpa, opa)
  // Puts the home page on the stack first, so that the task screen lies above another page.
  t.open('pages/index/index', () => ({ state: {} }))
  const m = t.open('pages/myTask/myTask', () => create(util))
  mountList(m.tasks)
  const sent = () => t.requestsTo(route.myTask).map((r) => r.params)
  const submits = () => t.requestsTo(route.myOpa).map((r) => r.data)
  // Looks in the current list on each call, so after a tab change it returns the new tab's row.
  // The row must be loaded, or the result is undefined despite the type.
  const row = (id: string) => m.state.list.find((r) => r.id === id)!
  const opened = () => t.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url)
  return { t, m, s: m.state, sent, submits, row, opened }
}

describe('tabs', () => {
  test('each tab asks for its status code and draws its rows; no snapshot is sent', async () => {
    const { t, m, s, sent } = makeScreen()
    await t.settle()
    // Each entry holds, per row, whether it is disabled and the captions of its swipe buttons.
    const seen = [s.list.map((r) => [r.disabled, r.options.map((o) => o.text)])]
    for (const k of [1, 2, 3]) {
      m.tapNav(k)
      await t.settle()
      seen.push(s.list.map((r) => [r.disabled, r.options.map((o) => o.text)]))
    }
    expect(sent()).toEqual([
      { p: 1, status: 1 },
      { p: 1, status: 2 },
      { p: 1, status: 3 },
      { p: 1, status: 4 },
    ])
    // One block per tab, record 1 before the expired record 2. Expiry disables the row only in the
    // first tab. The two middle tabs are disabled throughout and have no buttons, while the last
    // keeps 修改 usable even for the expired record.
    expect(seen).toEqual([
      [
        [false, ['提交']],
        [true, ['提交']],
      ],
      [
        [true, []],
        [true, []],
      ],
      [
        [true, []],
        [true, []],
      ],
      [
        [false, ['修改']],
        [false, ['修改']],
      ],
    ])
    // The loop ended on the rejected tab, where record 1 has a reason and the empty one of record
    // 2 is shown as ~~~.
    expect(s.list.map((r) => r.reason)).toEqual(['照片不清楚', '~~~'])
  })

  test('an expired record is marked and opens read-only, from the row and from "修改"', async () => {
    const { t, m, row, opened } = makeScreen()
    await t.settle()
    expect([row('1').isExp, row('2').isExp]).toEqual([false, true])
    m.tapRow(row('2'))
    m.tapNav(3)
    await t.settle()
    // In the rejected tab the swipe button opens the detail page and submits nothing. disabled=1
    // comes from the record's expiry, as the row itself is not disabled there.
    m.rows.onOverlay(row('2'), 0)
    m.tapRow(row('1'))
    expect(opened()).toEqual([
      'pages/taskDetail/taskDetail?id=2&type=0&mode=myTask&disabled=1',
      'pages/taskDetail/taskDetail?id=2&type=3&mode=myTask&disabled=1',
      'pages/taskDetail/taskDetail?id=1&type=3&mode=myTask&disabled=0',
    ])
  })

  test('changing tab leaves multi-select and empties the list at once', async () => {
    const { t, m, s } = makeScreen()
    await t.settle()
    m.tapMulty()
    expect(s.isMulty).toBe(true)
    m.tapNav(1)
    // Checked without a settle, so the old rows must vanish on the tap itself and not when the new
    // ones arrive.
    expect([s.isMulty, s.list, m.canMulty()]).toEqual([false, [], false])
    // canMulty is false at this point, so the tap must not turn multi-select on.
    m.tapMulty()
    expect(s.isMulty).toBe(false)
  })

  test('showing again reloads page 1 of the tab', async () => {
    const { t, m, sent } = makeScreen()
    await t.settle()
    m.tapNav(2)
    await t.settle()
    m.onShow()
    await t.settle()
    expect(sent().at(-1)).toEqual({ p: 1, status: 3 })
    // One request for the opening, one for the tab and one for showing again.
    expect(sent()).toHaveLength(3)
  })

  test.each([
    [
      'no counts or deadline',
      { allow_num: undefined, already_join_num: null, end_time: undefined },
    ],
    ['a deadline that is no date', { end_time: '尽快' }],
    ['nothing usable', { id: null, content: {}, score: undefined, flag: 'x', reason: 7 }],
  ])('a row with %s shows no undefined or NaN', (_, extra) => {
    // JSON.stringify writes NaN as null and leaves out undefined fields, so null is searched for
    // too. The word undefined can turn up only inside a text that was built from a missing value.
    expect(JSON.stringify(myTaskRow(record(1, extra), 3))).not.toMatch(/undefined|NaN|null/)
  })
})

describe('submitting', () => {
  test('the swipe "提交" sends at once, and after the toast lists it under "待审核"', async () => {
    const { t, m, s, row, submits, sent } = makeScreen()
    await t.settle()
    m.rows.onOverlay(row('1'), 0)
    // The second swipe comes before any reply and must be stopped by the lock, so just one submit
    // is counted below.
    m.rows.onOverlay(row('1'), 0)
    await t.settle()
    expect([t.modals.length, submits()]).toEqual([0, [{ ids: '1', image_ids: '' }]])
    expect(t.lastToast()).toBe('提交成功')
    // The toast lasts 2500 ms. One millisecond before its end the tab has not changed, and the
    // swipe that follows is still blocked.
    vi.advanceTimersByTime(2499)
    expect(s.selectedNavIndex).toBe(0)
    m.rows.onOverlay(row('1'), 0)
    expect(submits()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await t.settle()
    // Tab index 1 asks for status 2, always one more than the index.
    expect([s.selectedNavIndex, sent().at(-1)]).toEqual([1, { p: 1, status: 2 }])
  })

  test('an expired record does not submit from its swipe', async () => {
    const { t, m, row, submits } = makeScreen()
    await t.settle()
    m.rows.onOverlay(row('2'), 0)
    expect(submits()).toEqual([])
  })

  test('the footer submits the marked records, expired ones too; none marked says so', async () => {
    const { t, m, row, submits } = makeScreen()
    await t.settle()
    m.tapMulty()
    // Nothing is marked yet. The single submit found at the end proves that this tap sent none.
    m.tapFootSubmit()
    expect(t.lastToast()).toBe('请先选择~')
    m.tapCheckAll()
    m.tapFootSubmit()
    await t.settle()
    // All marked ids travel in one request, joined by a comma.
    expect(submits()).toEqual([{ ids: '1,2', image_ids: '' }])
    expect(row('1').isChecked).toBe(true)
  })

  test('a refused submit shows msg and leaves tab, list and marks; the lock frees after the toast', async () => {
    const { t, m, s, row, submits } = makeScreen(byStatus, { status: 0, msg: '任务已过期' })
    await t.settle()
    m.tapMulty()
    m.tapCheck(row('1'))
    m.tapFootSubmit()
    await t.settle()
    expect(t.lastToast()).toBe('任务已过期')
    // The lock holds until the toast ends, so the second submit is tried only after that.
    vi.advanceTimersByTime(2500)
    expect([s.selectedNavIndex, s.isMulty, s.list.length, row('1').isChecked]).toEqual([
      0,
      true,
      2,
      true,
    ])
    m.tapFootSubmit()
    expect(submits()).toHaveLength(2)
  })

  test('a lost connection frees the lock at once', async () => {
    const { t, m, row, submits } = makeScreen(byStatus, { fail: 'request:fail' })
    await t.settle()
    m.rows.onOverlay(row('1'), 0)
    await t.settle()
    expect(t.loading.visible).toBe(false)
    // The clock has not been moved since the failure, so the lock cannot have waited for a timer.
    m.rows.onOverlay(row('1'), 0)
    expect(submits()).toHaveLength(2)
  })
})
