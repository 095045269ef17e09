/*
 * Checks the points feed on three levels: the pure functions that turn a reply into rows, the
 * screen with its list mounted, and the way back to the home badge. makeFeed scripts the feed's
 * reply, opens the screen above a bare home screen and mounts the list, which then asks for page 1
 * unprompted. Tests that need a second, different reply pass a function, so the answer can be
 * swapped between two loads.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { mountList } from '../../test/mountList'
import { route } from '../../common/route'
import { INDEX, makeHome, SIGNED_IN } from '../index/testHome'
import { create, feedRowOf, readFlag } from './balance'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * An unread award row by default; extra overrides single fields, as is_read or score in the
 * mapping tests.
 */
const item = (n: number, extra: Record<string, unknown> = {}) => ({
  merge_id: `m${n}`,
  head_img: 'uploads/a.png',
  operate_nickname: '李晓梅',
  content: '主动打扫公共区',
  score: '+5',
  add_time: '05-01 09:00',
  is_read: 0,
  ...extra,
})
/**
 * Numbers its rows from start, so page(2, 16) holds m16 and m17 and follows on from page(15).
 */
const page = (count: number, start = 1) => ({
  status: 1,
  info: Array.from({ length: count }, (_, i) => item(start + i)),
})

function makeFeed(reply: Responder = page(3)) {
  const { t, util } = makeUtil({ storage: { userToken: 'tok' } })
  t.script(route.balance, reply)
  t.open('pages/index/index', () => ({ state: {} }))
  const screen = t.open('pages/balance/balance', () => create(util))
  const view = mountList(screen.feed)
  // Keeps the parameters of the feed's own requests only, leaving out those of other screens.
  const sent = () => t.requestsTo(route.balance).map((r) => r.params)
  return { t, screen, s: screen.state, view, sent }
}

describe('the feed', () => {
  // Fifteen rows leave the feed open for more, while the two of the next page end it at 17. The
  // exact match on the parameters also shows that nothing but the page number is sent.
  test('loads page 1 by itself with nothing but p, and pages on', async () => {
    let answer: unknown = page(15)
    const { t, s, view, sent } = makeFeed(() => answer)
    await t.settle()
    vi.runOnlyPendingTimers()
    answer = page(2, 16)
    view.loadMore()
    await t.settle()
    expect(sent()).toEqual([{ p: 1 }, { p: 2 }])
    expect(s.feed.list).toHaveLength(17)
    expect(s.feed.isNoMore).toBe(true)
  })

  test('builds its rows from the reply', () => {
    const { util } = makeUtil()
    expect(feedRowOf(util, item(1, { is_read: '1' }))).toEqual({
      id: 'm1',
      src: 'http://api.test/uploads/a.png',
      applicant: '李晓梅',
      desc: '主动打扫公共区',
      score: '+5',
      award: true,
      date: '05-01 09:00',
      isRead: true,
    })
  })

  // The plus sign alone makes an award, not the value: '2' is positive and still counts as none.
  test.each([
    ['+5', true],
    ['-3', false],
    ['2', false],
    ['', false],
  ])('a score of "%s" is an award: %s', (score, award) => {
    const { util } = makeUtil()
    expect(feedRowOf(util, item(1, { score })).award).toBe(award)
  })

  // Numbers and numeric texts count when they are not zero, with blanks trimmed, so ' 3 ' is read.
  // The boolean true is neither a number nor a text and stays unread.
  test.each([
    [1, true],
    [2, true],
    ['1', true],
    [' 3 ', true],
    [0, false],
    ['0', false],
    ['', false],
    ['yes', false],
    [null, false],
    [undefined, false],
    [true, false],
  ])('is_read %j reads as %s', (value, read) => {
    expect(readFlag(value)).toBe(read)
  })

  test('a row without head_img, content or score shows no undefined', () => {
    const { util } = makeUtil()
    const row = feedRowOf(util, { merge_id: 'm1' })
    expect(row).toMatchObject({ src: '/static/avatar-default.svg', desc: '', score: '', date: '' })
  })

  test('an empty feed ends at once', async () => {
    const { t, s, view } = makeFeed(() => ({ status: 1, info: [] }))
    await t.settle()
    expect(s.feed.list).toEqual([])
    expect([s.feed.isNoMore, view.state.finished]).toEqual([true, true])
  })

  // The refused page puts the list into its error state and leaves the 15 rows in place. The msg
  // in the reply is not shown as a toast.
  test('a page with another status keeps the rows and says nothing', async () => {
    let answer: unknown = page(15)
    const { t, s, view } = makeFeed(() => answer)
    await t.settle()
    vi.runOnlyPendingTimers()
    answer = { status: 0, msg: '服务器繁忙' }
    view.loadMore()
    await t.settle()
    expect(s.feed.list).toHaveLength(15)
    expect(view.state.error).toBe(true)
    expect(t.toasts).toEqual([])
  })
})

describe('read state', () => {
  // The mark is set on the row in memory before the detail opens, so it shows without waiting for
  // an answer. Requests are compared from the tap onwards and only for the feed's path, as the
  // detail may ask for things of its own.
  test('a tap marks the row read at once, sends nothing and opens its detail', async () => {
    const { t, screen, s, sent } = makeFeed()
    await t.settle()
    const before = t.requests.length
    screen.openRow(s.feed.list[0])
    expect(s.feed.list.map((r) => r.isRead)).toEqual([true, false, false])
    expect(t.requests.slice(before).filter((r) => r.path === route.balance)).toEqual([])
    expect(sent()).toHaveLength(1)
    expect(t.top()).toEqual({
      route: 'pages/rankDetail-detail/rankDetail-detail',
      query: { id: 'm1' },
    })
  })

  // The read mark lives only in the loaded row. A refresh builds new rows from the reply, and
  // is_read 0 there makes the tapped row unread again.
  test('a pull-down shows the circle again while the server still says unread', async () => {
    const { t, screen, s, view } = makeFeed()
    await t.settle()
    vi.runOnlyPendingTimers()
    screen.openRow(s.feed.list[0])
    t.back()
    // Set by hand, as the pull gesture would do, before the feed's refresh is run.
    view.state.refreshing = true
    view.pulled(screen.feed.refresh)
    await t.settle()
    expect(s.feed.list.map((r) => r.isRead)).toEqual([false, false, false])
  })

  test('a picture that fails gives way to the default one', async () => {
    const { t, screen, s } = makeFeed()
    await t.settle()
    screen.avatarFailed(s.feed.list[2])
    expect(s.feed.list[2].src).toBe('/static/avatar-default.svg')
  })
})

describe('from the home badge', () => {
  // The count in the home reply is read from unread at answer time, so changing the variable
  // changes what the server says next. Home must ask once more on the return and not work the
  // badge out from the rows seen.
  test('home asks for the unread count again on return, so its badge follows the server', async () => {
    let unread = 2
    const h = makeHome(
      { storage: SIGNED_IN },
      {
        [route.index]: () => ({ ...INDEX, info: { ...INDEX.info, no_read_count: unread } }),
        [route.balance]: page(2),
      },
    )
    await h.open()
    expect(h.home.state.badge).toBe('2')
    let feed: ReturnType<typeof create> | null = null
    // Home opens the feed through its route, so the factory keeps the created screen for mounting
    // its list below.
    h.t.define('pages/balance/balance', () => (feed = create(h.util)))
    h.home.openBalance()
    mountList(feed!.feed)
    await h.t.settle()
    // The server counts what the feed has handed out as read.
    unread = 0
    // Counted before going back, so that the one extra request can only come from the return.
    const asked = h.t.requestsTo(route.index).length
    h.t.back()
    await h.t.settle()
    expect(h.t.requestsTo(route.index)).toHaveLength(asked + 1)
    // A count of zero clears the badge instead of showing '0'.
    expect(h.home.state.badge).toBe('')
  })
})
