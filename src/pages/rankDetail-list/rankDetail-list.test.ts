/*
 * Checks the list of one member's points records: opening, row building, changing the score type,
 * paging and the way to the detail screen. `makeList` scripts the three replies the screen asks
 * for, opens it and mounts its list; tests then compare the recorded requests with the rows on
 * show. `rowOf` is also tested alone, since odd field values need no screen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { RecordedRequest, Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { mountList } from '../../test/mountList'
import { route } from '../../common/route'
import { create, rowOf } from './rankDetail-list'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The ids are numbers here, yet the requests below carry them as the texts '7' and '8'.
 */
const TYPES = {
  status: 1,
  info: [
    { id: 7, title: '激励分' },
    { id: 8, title: '基础分' },
  ],
}
const MEMBER = {
  status: 1,
  info: {
    head_img: 'uploads/a.png',
    nickname: '王浩',
    department_text: '研发部',
    rank_title: '工程师',
  },
}
/**
 * Row n gets the id `m` plus n, so the ids in the list show which page a row came from.
 */
const item = (n: number, extra: Record<string, unknown> = {}) => ({
  merge_id: `m${n}`,
  content: ['主动打扫公共区'],
  score: ['+5'],
  get_member_nickname: '王浩',
  operate_nickname: '李晓梅',
  add_time: '2024-05-01 09:00',
  get_type: 1,
  ...extra,
})
/**
 * `start` shifts the ids: `page(2, 50)` holds m50 and m51, which cannot be mistaken for rows of
 * `page(15)`.
 */
const page = (count: number, start = 1) => ({
  status: 1,
  info: Array.from({ length: count }, (_, i) => item(start + i)),
})

/**
 * All replies are scripted before the screen opens. `records` may be a function, which lets a test
 * answer according to the request or change its answer later.
 */
function makeList(replies: { member?: unknown; types?: unknown; records?: Responder } = {}) {
  const { t, util } = makeUtil({ storage: { userToken: 'tok' } })
  t.script(route.scoreType, replies.types ?? TYPES)
  t.script(route.rankDetailListInfo, replies.member ?? MEMBER)
  t.script(route.rankDetailList, replies.records ?? page(3))
  const screen = t.open('pages/rankDetail-list/rankDetail-list?id=42', () => create(util))
  const view = mountList(screen.records)
  // Reads the recorded requests afresh at each call, so it can be used again after a further page.
  const sent = () => t.requestsTo(route.rankDetailList).map((r) => r.params)
  return { t, screen, s: screen.state, view, sent }
}

describe('opening', () => {
  test('the member line, then page 1 of the first score type', async () => {
    const { t, s, sent } = makeList()
    expect(t.loading.visible).toBe(true)
    await t.settle()
    expect(t.loading.visible).toBe(false)
    expect(t.requestsTo(route.rankDetailListInfo)[0].params).toEqual({ member_id: '42' })
    expect(s.profile).toEqual({
      src: 'http://api.test/uploads/a.png',
      name: '王浩',
      department: '研发部',
      role: '工程师',
      line: '研发部  |  工程师',
    })
    // Exactly one request goes out, with the first type already chosen; a page asked for before
    // the types arrive would show up here as an extra entry.
    expect(sent()).toEqual([{ p: 1, member_id: '42', score_type: '7' }])
    expect(s.records.list.map((r) => r.id)).toEqual(['m1', 'm2', 'm3'])
    // A first page of 3 rows already ends the list, whereas the tests that go on loading use 15.
    expect(s.records.isNoMore).toBe(true)
  })

  // Without a type the screen's `scoreId` stays empty, and `canLoad` then holds the list back.
  test('asks for no records while there is no score type', async () => {
    const { t, sent, s } = makeList({ types: { status: 1, info: [] } })
    await t.settle()
    expect(sent()).toEqual([])
    expect(s.records.list).toEqual([])
  })

  // The records wait for the score type and not for the member reply, so a failure of the latter
  // leaves them untouched.
  test('a failed member line says msg and the records still load', async () => {
    const { t, s, sent } = makeList({ member: { status: 0, msg: '成员不存在' } })
    await t.settle()
    expect(t.toasts.map((x) => x.title)).toEqual(['成员不存在'])
    expect(s.profile.line).toBe('')
    expect(sent()).toHaveLength(1)
  })
})

describe('records', () => {
  test('a record with two rules joins the texts with "," and the points with "~"', () => {
    const row = rowOf(item(1, { content: ['迟到', '早退'], score: ['-2', '-3'] }))
    expect([row.desc, row.points]).toEqual(['迟到,早退', '-2~-3'])
  })

  test.each([
    ['content and score as texts', { content: '迟到', score: -2 }, ['迟到', '-2']],
    ['content and score missing', { content: undefined, score: null }, ['', '']],
    ['lists of different lengths', { content: ['a', 'b'], score: [1] }, ['a,b', '1']],
    ['entries that are no texts', { content: [null, {}], score: [true, '2'] }, [',', '~2']],
  ])('%s never show undefined or NaN', (_name, fields, [desc, points]) => {
    // Values that are no texts become empty but keep their place: `[null, {}]` joins to ',' and
    // `[true, '2']` to '~2'. A lone -2 counts as a list of one.
    const row = rowOf(item(1, fields))
    expect([row.desc, row.points]).toEqual([desc, points])
  })

  test('only get_type 2 shows the first entry', () => {
    expect(
      rowOf(item(1, { get_type: 2, initial_name: '张三', initial_time: '05-01' })),
    ).toMatchObject({ showInitial: true, initial_name: '张三', initial_time: '05-01' })
    expect(rowOf(item(1, { get_type: '1', initial_name: '张三' })).showInitial).toBe(false)
  })

  test('another score type empties the list and asks for its page 1', async () => {
    const { t, screen, s, sent } = makeList({
      // The answer depends on the type asked for, so rows m50 and m51 prove that the second type's
      // page is on show.
      records: (req: RecordedRequest) => (req.params.score_type === '8' ? page(2, 50) : page(15)),
    })
    await t.settle()
    vi.runOnlyPendingTimers()
    screen.scoreType.choose(1)
    // Checked before settling: the old rows must go at once, not when the new reply arrives.
    expect(s.records.list).toEqual([])
    await t.settle()
    expect(sent().map((p) => [p.p, p.score_type])).toEqual([
      [1, '7'],
      [1, '8'],
    ])
    expect(s.records.list.map((r) => r.id)).toEqual(['m50', 'm51'])
  })

  test('a page with another status keeps the rows and says nothing', async () => {
    let answer: unknown = page(15)
    // The function reads `answer` at each request, so assigning it later makes page 2 fail while
    // page 1 succeeded.
    const { t, s, view, sent } = makeList({ records: () => answer })
    await t.settle()
    vi.runOnlyPendingTimers()
    answer = { status: 0, msg: '服务器繁忙' }
    view.loadMore()
    await t.settle()
    expect(sent().map((p) => p.p)).toEqual([1, 2])
    expect(s.records.list).toHaveLength(15)
    // The failure shows in the list's own state; the 15 rows stay and no toast appears.
    expect(view.state.error).toBe(true)
    expect(t.toasts).toEqual([])
  })

  test('a tap opens the record detail; a row without id opens nothing', async () => {
    const { t, screen, s } = makeList()
    await t.settle()
    screen.openRecord(s.records.list[1])
    expect(t.top()).toEqual({
      route: 'pages/rankDetail-detail/rankDetail-detail',
      query: { id: 'm2' },
    })
    t.back()
    // `rowOf({})` yields an empty id, so `openRecord` returns early and the list screen stays on
    // top.
    screen.openRecord(rowOf({}))
    expect(t.top().route).toBe('pages/rankDetail-list/rankDetail-list')
  })
})
