/*
 * Checks what the message centre loads and how it turns replies into rows. `makeScreen` stores a
 * role, scripts the replies and mounts the list, but returns before the first page has arrived, so
 * tests can look at the state on both sides of `settle`. The first group follows kinds, status
 * tabs and reloads through the parameters sent; the second compares the rows with the raw records,
 * including malformed ones.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { mountList } from '../../test/mountList'
import { route } from '../../common/route'
import { create } from './notice'
import type { NoticeRow, TaskRow } from './rows'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `content` and `score_list` are parallel arrays: entry 0 gives '迟到' with 2, entry 1 '加班' with 5.
 */
const application = (id: number) => ({
  id,
  content: [{ content: '迟到' }, { content: '加班' }],
  score_list: [2, 5],
  apply_type: 2,
  nickname: '王浩',
  get_nickname: '李晓梅',
  add_time: '2025-03-01 09:00',
})
const task = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type_text: '日常',
  content: '整理仓库',
  score: 5,
  allow_num: 3,
  already_join_num: 1,
  end_time: '2025-04-01',
  flag: 0,
  is_receive: 0,
  ...extra,
})
const notice = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `通知${id}`,
  add_time: '2025-03-02 10:00',
  is_read: 0,
  type: 1,
  flag: 0,
  ...extra,
})
const ok = (info: unknown[]) => ({ status: 1, msg: '', info })

/**
 * Task 22 is full and task 23 is taken; the latter's `is_receive` is a text here, so the mapping
 * has to accept '1' as well as 1.
 */
const defaults: Record<string, Responder> = {
  [route.pointsManage]: ok([application(1), application(2)]),
  [route.taskManage]: ok([task(11), task(12)]),
  [route.pickTask]: ok([task(21), task(22, { flag: 1 }), task(23, { is_receive: '1' })]),
  [route.notice]: ok([notice(31), notice(32, { is_read: 1 })]),
  [route.pointsOpa]: { status: 1, msg: '操作成功' },
  [route.taskOpa]: { status: 1, msg: '操作成功' },
  [route.pickOpa]: { status: 1, msg: '领取成功' },
}

/** The message centre of a member of role `userType`, its list joined to a list view. */
function makeScreen(userType: unknown = 2, replies: Record<string, Responder> = {}) {
  const { t, util } = makeUtil({ storage: { userType } })
  // `replies` is spread last and so overrides the default for the same path.
  for (const [path, reply] of Object.entries({ ...defaults, ...replies })) t.script(path, reply)
  t.open('pages/index/index')
  const m = t.open('pages/notice/notice', () => create(util))
  const view = mountList(m.messages)
  const sent = (path: string) => t.requestsTo(path).map((r) => r.params)
  const posted = (path: string) => t.requestsTo(path).map((r) => r.data)
  const kindTexts = () => m.state.cate.map((c) => c.text)
  /** Selects the kind with text `text`. */
  const kind = (text: string) => m.tapCate(kindTexts().indexOf(text))
  return { t, m, s: m.state, view, sent, posted, kindTexts, kind }
}

describe('kinds', () => {
  // A numeric text such as '3' counts as a role, while '' and 9 fall back to all four kinds with
  // the points first.
  test.each([
    [1, ['系统通知', '待审积分', '待审任务'], route.notice],
    [2, ['系统通知', '待审积分', '待审任务', '可领任务'], route.notice],
    ['3', ['系统通知', '可领任务'], route.notice],
    ['', ['待审积分', '待审任务', '可领任务', '系统通知'], route.pointsManage],
    [9, ['待审积分', '待审任务', '可领任务', '系统通知'], route.pointsManage],
  ])('role %j sees %j and loads the first', async (role, texts, first) => {
    const { t, s, kindTexts } = makeScreen(role)
    await t.settle()
    expect([kindTexts(), s.selectedCateIndex]).toEqual([texts, 0])
    // Exactly one request: the list view loads the first page and the first show must not add
    // another.
    expect(t.requests.map((r) => r.path)).toEqual([first])
  })

  test('each list sends its own parameters and no snapshot', async () => {
    const { t, m, sent, kind } = makeScreen(2)
    await t.settle()
    kind('待审积分')
    await t.settle()
    m.tapNav(2)
    await t.settle()
    kind('待审任务')
    await t.settle()
    kind('可领任务')
    await t.settle()
    // The tab index is shifted by kind: tab 2 sends status 3 for points but 4 for tasks. Tasks are
    // asked for once, with 4, because the tab chosen under points is still selected. Notices and
    // tasks to take send the page number alone.
    expect([
      sent(route.notice),
      sent(route.pointsManage),
      sent(route.taskManage),
      sent(route.pickTask),
    ]).toEqual([
      [{ p: 1 }],
      [
        { p: 1, status: 1 },
        { p: 1, status: 3 },
      ],
      [{ p: 1, status: 4 }],
      [{ p: 1 }],
    ])
  })

  test('"已通过" stays selected when the kind changes; multi-select ends', async () => {
    const { t, m, s, sent, kind } = makeScreen(0)
    await t.settle()
    m.tapNav(1)
    m.tapMulty()
    await t.settle()
    kind('待审任务')
    // Read before settling: a change of kind empties the list at once instead of showing rows of
    // the old kind.
    expect([s.selectedNavIndex, s.isMulty, s.list]).toEqual([1, false, []])
    await t.settle()
    // Tab 1 means status 3 for tasks (1 + 2).
    expect(sent(route.taskManage)).toEqual([{ p: 1, status: 3 }])
    expect(s.list[0]).toMatchObject({ kind: 1, disabled: true, options: [] })
  })

  test('under "可领任务" multi-select is offered whatever the status tab', async () => {
    const { t, m, s, kind } = makeScreen(0)
    await t.settle()
    m.tapMulty()
    m.tapNav(2)
    m.tapMulty()
    // Changing the tab ended multi-select, and under "已驳回" the second tap cannot turn it on again.
    expect([m.canMulty(), m.showsTicks()]).toEqual([false, false])
    kind('可领任务')
    await t.settle()
    m.tapMulty()
    // Tab 2 is still selected here; for tasks to take it plays no part.
    expect([m.canMulty(), s.isMulty, m.showsTicks()]).toEqual([true, true, true])
  })

  test('the list reloads page 1 on every return, keeping the rows until it arrives', async () => {
    let asked = 0
    const { t, m, s, sent } = makeScreen(2, {
      // The server reports the notice read once it was opened.
      [route.notice]: () => ok([notice(31, { is_read: asked++ > 0 ? 1 : 0 })]),
    })
    await t.settle()
    m.tapRow(s.list[0])
    expect(t.top().route).toBe('pages/noticeDetail/noticeDetail')
    t.back()
    // The old row is still there before the reload is answered, so returning does not flash an
    // empty list.
    expect(s.list).toHaveLength(1)
    await t.settle()
    expect(sent(route.notice)).toEqual([{ p: 1 }, { p: 1 }])
    expect((s.list[0] as NoticeRow).tips).toBe(false)
  })

  test('a failed page keeps the list and reports the failure to the view', async () => {
    let fail = false
    const { t, m, s, view } = makeScreen(2, {
      [route.notice]: () => (fail ? { status: 0, msg: '出错了' } : ok([notice(31)])),
    })
    await t.settle()
    // Switched after the first page is in, so there is a row that the failed refresh could wrongly
    // remove.
    fail = true
    m.messages.refresh()
    await t.settle()
    expect([s.list.length, view.state.error, t.toasts]).toEqual([1, true, []])
  })
})

describe('rows', () => {
  test('kind 0 pairs scores with rule texts and signs by apply_type', async () => {
    const { t, s, kind } = makeScreen(0)
    await t.settle()
    // "待审积分" already comes first for this role, so the tap changes nothing and the loaded rows can
    // be read at once.
    kind('待审积分')
    expect(s.list[0]).toMatchObject({
      kind: 0,
      id: '1',
      symbol: 2,
      main: [
        { score: '2', text: '迟到' },
        { score: '5', text: '加班' },
      ],
      applicant: '王浩',
      target: '李晓梅',
      options: [{ text: '通过' }, { text: '驳回' }],
    })
  })

  test('kind 2 marks full and taken tasks and locks their swipe', async () => {
    const { t, s, kind } = makeScreen(0)
    await t.settle()
    kind('可领任务')
    await t.settle()
    const rows = s.list as TaskRow[]
    // Full and taken rows keep their "领取" button; the lock comes from `disabled`, not from missing
    // options.
    expect(rows.map((r) => [r.isFull, r.isReceived, r.disabled, r.options[0].text])).toEqual([
      [false, false, false, '领取'],
      [true, false, true, '领取'],
      [false, true, true, '领取'],
    ])
    expect(rows[0]).toMatchObject({
      type: '日常',
      desc: '整理仓库',
      score: '5',
      allPerson: '3',
      person: '1',
      date: '2025-04-01',
    })
  })

  test.each([
    ['an empty element', {}],
    ['odd fields', { id: null, title: 5, add_time: {}, is_read: 'x', flag: 'abc', type: [] }],
  ])('a notice from %s shows no undefined or NaN', async (_, item) => {
    // Elements that are not objects, such as a text or null, must still yield a row each, hence
    // three rows.
    const { t, s } = makeScreen(2, { [route.notice]: ok([item, 'text', null]) })
    await t.settle()
    const shown = JSON.stringify(s.list)
    expect(s.list).toHaveLength(3)
    // The pattern finds these words inside text fields, where joining a missing or non-numeric
    // value would leave them.
    expect(shown).not.toMatch(/undefined|NaN/)
  })
})
