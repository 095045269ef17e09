/*
 * Exercises what a member can do in the message centre: reviewing applications and tasks, picking
 * tasks and opening rows. `onKind` scripts the replies, opens the screen over an index page,
 * selects a kind and waits for its first page. The tests then act through the model's own handlers
 * or the `swipe` helper, and compare the posted data, toasts, dialogs and the page on top. Timers
 * are faked, so delayed steps happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { mountList } from '../../test/mountList'
import { route } from '../../common/route'
import { create } from './notice'
import type { MessageRow, TaskRow } from './rows'

// Installed before each screen is built, so that timers it starts are the fake ones.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const ok = (info: unknown[]) => ({ status: 1, msg: '', info })
const task = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type_text: '日常',
  content: '整理仓库',
  score: 5,
  flag: 0,
  is_receive: 0,
  ...extra,
})

/** The centre of a member without a known role, on the kind `text` once page 1 is in. */
async function onKind(text: string, replies: Record<string, Responder> = {}) {
  // No role is stored, so the kinds appear in the fallback order with "待审积分" first and all four
  // are available.
  const { t, util } = makeUtil()
  const all: Record<string, Responder> = {
    [route.pointsManage]: ok([{ id: 1 }, { id: 2 }, { id: 3 }]),
    [route.taskManage]: ok([task(11), task(12)]),
    [route.pickTask]: ok([task(21), task(22, { flag: 1 }), task(23, { is_receive: 1 })]),
    [route.notice]: ok([]),
    [route.pointsOpa]: { status: 1, msg: '' },
    [route.taskOpa]: { status: 1, msg: '' },
    [route.pickOpa]: { status: 1, msg: '' },
    ...replies,
  }
  // Scripts go in before the page opens because opening and mounting already trigger a request;
  // entries of `replies` replace the defaults of the same path.
  for (const [path, reply] of Object.entries(all)) t.script(path, reply)
  // The index page lies underneath so that the back key has somewhere to return to.
  t.open('pages/index/index')
  const m = t.open('pages/notice/notice', () => create(util))
  mountList(m.messages)
  // For "待审积分" this taps the kind already selected, which is ignored, so its rows come from the
  // initial load. A text that matches no kind gives -1 and is ignored too.
  m.tapCate(m.state.cate.findIndex((c) => c.text === text))
  await t.settle()
  const posted = (path: string) => t.requestsTo(path).map((r) => r.data)
  /** A swipe button of row `i`, as the row's SlideItem reports it. */
  const swipe = (i: number, button: number) => {
    // Notices have no swipe buttons, so kind 3 is excluded to reach `options`.
    const row = m.state.list[i] as Exclude<MessageRow, { kind: 3 }>
    m.rows.onClick(row, { content: row.options[button], index: button })
  }
  return { t, m, s: m.state, posted, swipe }
}

describe('reviewing', () => {
  // The two kinds number their statuses differently: a pass is 2 for points but 3 for tasks, and
  // the reason travels as `reject_reason` or `reason`.
  test.each([
    ['待审积分', route.pointsOpa, { ids: '2', status: 2, reject_reason: '' }],
    ['待审任务', route.taskOpa, { ids: '12', status: 3, reason: '' }],
  ])('"通过" on a row of %s passes it at once and shows "已通过"', async (kind, path, data) => {
    const { t, s, posted, swipe } = await onKind(kind)
    swipe(1, 0)
    // Checked before settling, while the request is still under way; afterwards the indicator must
    // be gone.
    expect(t.loading.visible).toBe(true)
    await t.settle()
    expect(posted(path)).toEqual([data])
    expect([t.loading.visible, s.selectedNavIndex, t.modals, t.toasts]).toEqual([false, 1, [], []])
  })

  // Rejecting is one above passing in both numberings: 3 for points and 4 for tasks.
  test.each([
    ['待审积分', route.pointsOpa, { ids: '1', status: 3, reject_reason: '材料不全' }],
    ['待审任务', route.taskOpa, { ids: '11', status: 4, reason: '材料不全' }],
  ])('"驳回" on %s asks "驳回理由", then rejects and shows "已驳回"', async (kind, path, data) => {
    const { t, s, posted, swipe } = await onKind(kind)
    swipe(0, 1)
    expect([s.isShowPop, s.pop?.state.title]).toEqual([true, '驳回理由'])
    // `pop` exists only while the dialog is open, so it is used before `tapSure` closes it and
    // sets it to null.
    s.pop!.input('材料不全')
    s.pop!.tapSure()
    await t.settle()
    expect(posted(path)).toEqual([data])
    expect([s.isShowPop, s.selectedNavIndex]).toEqual([false, 2])
  })

  test('"取消" in the reason dialog sends nothing', async () => {
    const { s, posted, swipe } = await onKind('待审积分')
    swipe(0, 1)
    s.pop!.tapCancel()
    expect([s.isShowPop, posted(route.pointsOpa)]).toEqual([false, []])
  })

  test('the foot bar passes the marked rows; "全选" follows the marks', async () => {
    const { t, m, s, posted } = await onKind('待审积分')
    m.tapMulty()
    m.tapCheckAll()
    // With all three rows ticked, this unticks the second. "全选" goes off and the ids 1 and 3
    // remain to be posted.
    m.tapCheck(s.list[1] as TaskRow)
    expect(s.isCheckAll).toBe(false)
    m.tapFootPass()
    await t.settle()
    expect(posted(route.pointsOpa)).toEqual([{ ids: '1,3', status: 2, reject_reason: '' }])
    // The move to "已通过" reloads the list and ends multi-select along the way.
    expect([s.selectedNavIndex, s.isMulty]).toEqual([1, false])
  })

  test.each(['tapFootPass', 'tapFootReject'] as const)(
    '%s with nothing marked says 请先选择~',
    async (tap) => {
      const { t, m, s, posted } = await onKind('待审任务')
      m.tapMulty()
      m[tap]()
      expect([t.lastToast(), s.isShowPop, posted(route.taskOpa)]).toEqual(['请先选择~', false, []])
    },
  )

  test('a refused review keeps tab and marks and shows msg 50 ms after the indicator', async () => {
    const { t, m, s } = await onKind('待审积分', {
      [route.pointsOpa]: { status: 0, msg: '该申请已处理' },
    })
    m.tapMulty()
    m.tapCheck(s.list[0] as TaskRow)
    m.tapFootPass()
    await t.settle()
    // The 50 ms timer starts when the refusal is handled, so after settling the toast is still
    // pending. Advancing the clock before `settle` would miss it.
    expect(t.toasts).toEqual([])
    vi.advanceTimersByTime(50)
    expect(t.lastToast()).toBe('该申请已处理')
    // Only a success changes the tab, so after a refusal the member can retry with the same marks.
    expect([s.selectedNavIndex, s.isMulty, (s.list[0] as TaskRow).isChecked]).toEqual([
      0,
      true,
      true,
    ])
  })
})

describe('picking', () => {
  // Row 1 has `flag` 1 (full) and row 2 has `is_receive` 1 (taken). The helper reports the click
  // directly, so the checks behind the button answer even though such rows are locked for swiping.
  test.each([
    ['a full task', 1, '任务人数已满~'],
    ['a task already taken', 2, '已领取该任务了~'],
  ])('swiping %s says %s and asks nothing', async (_, row, toast) => {
    const { t, posted, swipe } = await onKind('可领任务')
    swipe(row, 0)
    expect([t.lastToast(), t.modals, posted(route.pickOpa)]).toEqual([toast, [], []])
  })

  // One unsuitable row blocks the whole selection: row 0 could be taken, yet with row 2 marked
  // nothing is asked. When both faults are present, the full task is named first.
  test.each([
    ['full and taken', [1, 2], '选择了人数已满的任务~'],
    ['taken', [0, 2], '选择了已领取过任务~'],
    ['none', [], '没有选择任务哦~'],
  ])('marking %s says %s', async (_, marks, toast) => {
    const { t, m, s, posted } = await onKind('可领任务')
    m.tapMulty()
    for (const i of marks) m.tapCheck(s.list[i] as TaskRow)
    m.tapFootPick()
    expect([t.lastToast(), t.modals, posted(route.pickOpa)]).toEqual([toast, [], []])
  })

  test('"取消" in the confirmation sends nothing', async () => {
    const { t, posted, swipe } = await onKind('可领任务')
    swipe(0, 0)
    // The request waits for the answer to this dialog, so declining must leave `pickOpa` without a
    // call.
    expect(t.modal()?.options).toMatchObject({ title: '提示', content: '确定领取任务吗？' })
    t.modal()!.answer(false)
    await t.settle()
    expect(posted(route.pickOpa)).toEqual([])
  })

  test('a confirmed pick reloads the list and opens my tasks', async () => {
    const { t, posted, swipe } = await onKind('可领任务')
    swipe(0, 0)
    t.modal()!.answer(true)
    await t.settle()
    expect(posted(route.pickOpa)).toEqual([{ ids: '21' }])
    // One request from the first load, one from the reload after the pick.
    expect(t.requestsTo(route.pickTask)).toHaveLength(2)
    expect(t.top().route).toBe('pages/myTask/myTask')
  })

  test('footer "取消" unmarks every row and stays in multi-select', async () => {
    const { m, s } = await onKind('可领任务')
    m.tapMulty()
    m.tapCheckAll()
    m.tapFootCancel()
    // Cancelling clears the marks but not the mode, so the checkboxes stay visible for a new
    // choice.
    expect([s.isMulty, s.isCheckAll, s.list.some((r) => (r as TaskRow).isChecked)]).toEqual([
      true,
      false,
      false,
    ])
  })

  test('a refused pick shows msg and keeps the marks', async () => {
    const { t, m, s } = await onKind('可领任务', {
      [route.pickOpa]: { status: 0, msg: '任务已结束' },
    })
    m.tapMulty()
    m.tapCheck(s.list[0] as TaskRow)
    m.tapFootPick()
    t.modal()!.answer(true)
    await t.settle()
    // Unlike a refused review, this toast is there without advancing the clock: `pick` has no
    // failure handler of its own and leaves the message to `util.call`.
    expect([t.lastToast(), (s.list[0] as TaskRow).isChecked, t.top().route]).toEqual([
      '任务已结束',
      true,
      'pages/notice/notice',
    ])
  })
})

describe('opening rows', () => {
  // `type` carries the status tab for reviews and is '-1' for tasks to take, which have no such
  // tab. `disabled` is '1' for row 1 because that task is full.
  test.each([
    [
      '待审积分',
      1,
      'pages/verifyDetail/verifyDetail',
      { id: '2', type: '0', mode: 'pointsManage', isMulty: '1' },
    ],
    ['待审任务', 0, 'pages/taskDetail/taskDetail', { id: '11', type: '0', mode: 'taskManage' }],
    [
      '可领任务',
      1,
      'pages/verifyDetail/verifyDetail',
      { id: '22', type: '-1', mode: 'pickTask', disabled: '1' },
    ],
    [
      '可领任务',
      0,
      'pages/verifyDetail/verifyDetail',
      { id: '21', type: '-1', mode: 'pickTask', disabled: '0' },
    ],
  ])('a row of %s opens its detail', async (kind, i, route, query) => {
    const { t, m, s } = await onKind(kind)
    m.tapRow(s.list[i])
    expect(t.top()).toMatchObject({ route, query })
  })

  // `notice` is spread last, so a case can also replace the default id 7, as the empty and null
  // ids below do.
  const notices = (notice: Record<string, unknown>) =>
    onKind('系统通知', { [route.notice]: ok([{ id: 7, is_read: 0, ...notice }]) })

  // Type and flag are compared as numbers, so 3 and '3' must lead to the same address.
  test.each([
    ['type 3, flag 3', { type: 3, flag: 3 }],
    ['type and flag as texts', { type: '3', flag: '3' }],
  ])('a notice of %s opens the task detail in focus', async (_, notice) => {
    const { t, m, s } = await notices(notice)
    m.tapRow(s.list[0])
    expect(t.top()).toEqual({
      route: 'pages/taskDetail/taskDetail',
      query: { id: '7', type: '1', mode: 'taskManage', detail: 'notice', focus: 'taskDetail' },
    })
  })

  // The flag counts only for type 3: notice 9 has flag 3 but type 1 and still opens the plain
  // detail. Notice 8 has flag 1, so its address carries no `focus`.
  test('a record notice of another flag opens its address; a plain one the notice detail', async () => {
    const { t, m, s } = await onKind('系统通知', {
      [route.notice]: ok([
        { id: 8, type: 3, flag: 1 },
        { id: 9, type: 1, flag: 3 },
      ]),
    })
    m.tapRow(s.list[0])
    expect(t.top().query).toEqual({
      id: '8',
      mode: 'applicationPoints',
      isMulty: '1',
      detail: 'notice',
    })
    t.back()
    // Coming back reloads the list, so the second row is read after that reply has arrived.
    await t.settle()
    m.tapRow(s.list[1])
    expect(t.top()).toEqual({ route: 'pages/noticeDetail/noticeDetail', query: { id: '9' } })
  })

  // The first three end with no address for their flag, the last two stop at the missing id. The
  // dot is cleared before either check.
  test.each([
    ['an unknown flag', { type: 3, flag: 42 }],
    ['no flag', { type: 3 }],
    ['a flag of words', { type: 3, flag: '任务' }],
    ['an empty id', { type: 3, flag: 3, id: '' }],
    ['a plain notice without id', { type: 1, id: null }],
  ])('a notice with %s clears its dot and opens nothing', async (_, notice) => {
    const { t, m, s } = await notices(notice)
    m.tapRow(s.list[0])
    expect([(s.list[0] as { tips: boolean }).tips, t.top().route, t.toasts]).toEqual([
      false,
      'pages/notice/notice',
      [],
    ])
  })

  test('the back key closes the operation menu from the in-page bar first', async () => {
    const { t, m } = await onKind('系统通知')
    m.tabbar.tap(2)
    vi.advanceTimersByTime(50)
    // Looked up afresh at each call, so the check after the back key sees the overlays as they are
    // then.
    const menu = () => t.overlays.filter((v) => v.id === 'nvMask' && !v.closed).at(-1)
    expect(menu()?.isVisible()).toBe(true)
    t.back()
    expect([menu()?.isVisible(), t.top().route]).toEqual([false, 'pages/notice/notice'])
    // With the menu hidden, the second press leaves the page.
    t.back()
    expect(t.top().route).toBe('pages/index/index')
  })
})
