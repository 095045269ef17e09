/*
 * Checks the home screen's slides, notices and unread badge, from scripted server replies to the
 * state the view reads. A test opens the home screen signed in, moves fake time for the rotation
 * or replaces the reply, and looks at the resulting state, navigation log or number of running
 * timers. The timer count matters because a new reply restarts the rotation: two timers would make
 * the slides advance too soon.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { route } from '../../common/route'
import { BAD_REPLY_MSG } from '../../common/envelope'
import { INDEX, SIGNED_IN, makeHome, notice, type Home } from './testHome'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Overrides single fields of the usual reply; a given list replaces the whole list.
 */
const withInfo = (info: Record<string, unknown>) => ({
  [route.index]: { status: 1, info: { ...INDEX.info, ...info } },
})

/** What the member sees: the last slide, and the dot of the slide whose order is the last. */
function seen({ home }: Home) {
  // The list is kept reversed, the visible slide last. From A, B, C it starts as C, B, A: A shows
  // and order 2 sits at index 0, so dot 0. One rotation gives A, C, B: B shows, order 2 is at
  // index 1, dot 1.
  const slides = home.state.banner
  return {
    slide: slides[slides.length - 1]?.id,
    dot: slides.findIndex((s) => s.order === slides.length - 1),
  }
}

describe('banner rotation', () => {
  test('A, B, C from the server: A first, then every 5 s the next, after C A again', async () => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    const views = [seen(h)]
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(5000)
      views.push(seen(h))
    }
    expect(views).toEqual([
      { slide: '11', dot: 0 },
      { slide: '12', dot: 1 },
      { slide: '13', dot: 2 },
      { slide: '11', dot: 0 },
    ])
  })

  test('the slides keep their server fields, image addresses taken from the API host', async () => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    // The order is given before the reversal, so it still tells the place in the server's list.
    expect(h.home.state.banner).toEqual([
      { id: '13', src: 'http://api.test/static-server/banners/C.svg', type: '1', order: 2 },
      { id: '12', src: 'http://api.test/static-server/banners/B.svg', type: '1', order: 1 },
      { id: '11', src: 'http://api.test/static-server/banners/A.svg', type: '1', order: 0 },
    ])
  })

  test('leaving and coming back starts again at A and never advances twice within 5 s', async () => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    // One turn at 5000 ms, with the next 2000 ms away when the screen is left.
    vi.advanceTimersByTime(8000)
    expect(seen(h).slide).toBe('12')
    h.leave()
    vi.advanceTimersByTime(20000)
    expect(seen(h).slide).toBe('12')
    h.t.back()
    await h.t.settle()
    expect(seen(h).slide).toBe('11')
    // Coming back loads again and starts a full 5 s; a leftover timer would turn the slide earlier
    // or show up in the count.
    vi.advanceTimersByTime(4999)
    expect(seen(h).slide).toBe('11')
    vi.advanceTimersByTime(1)
    expect(seen(h).slide).toBe('12')
    expect(vi.getTimerCount()).toBe(1)
  })

  test('shown again leaves one timer running', async () => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    await h.returnTo()
    expect(vi.getTimerCount()).toBe(1)
  })

  test.each([
    ['hidden', (h: Home): void => h.leave()],
    ['unloaded', (h: Home): void => h.t.host.nav.reLaunch('pages/login/login')],
  ] as const)(
    'a reply that arrives once the screen is %s starts no rotation',
    async (_n, event) => {
      const h = makeHome({ storage: SIGNED_IN }, { [route.index]: 'hold' })
      await h.open()
      // The screen is left while the request is still open. The reply then fills the slides, so A
      // is there, but no interval starts.
      event(h)
      h.t.requestsTo(route.index)[0].reply(INDEX)
      vi.advanceTimersByTime(10000)
      expect(seen(h).slide).toBe('11')
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  test('a tap on the visible slide opens its detail with type and id', async () => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    vi.advanceTimersByTime(5000)
    h.home.openBanner()
    expect(h.t.navLog).toContainEqual({
      kind: 'navigateTo',
      url: 'pages/bannerDetail/bannerDetail?type=1&url=12',
    })
  })
})

describe('notices', () => {
  test('award points in the award colour, others in the deduction colour', async () => {
    // Only a plus sign in the score marks an award; 2 is positive but has none.
    const list = [notice(1, '+5'), notice(2, '-3'), notice(3, '2')]
    const h = makeHome({ storage: SIGNED_IN }, withInfo({ score_message_list: list }))
    await h.open()
    expect(h.home.state.notice.map((n) => [n.score, n.award])).toEqual([
      ['+5', true],
      ['-3', false],
      ['2', false],
    ])
    expect(h.home.state.notice[0].head_img).toBe('http://api.test/uploads/op.png')
  })

  // The badge shows only for a count above 0. The text abc becomes NaN, which is not above 0, so
  // the badge stays empty.
  test.each([
    [3, '3'],
    ['12', '12'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('an unread count of %j gives the badge %j and the notices still show', async (n, badge) => {
    const h = makeHome({ storage: SIGNED_IN }, withInfo({ no_read_count: n }))
    await h.open()
    expect(h.home.state.badge).toBe(badge)
    expect(h.home.state.notice).toHaveLength(2)
  })

  // The text 0 would be true as a plain boolean, so the flag is compared as text first.
  test.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('flag %j marks the message entry: %j', async (flag, dot) => {
    const h = makeHome({ storage: SIGNED_IN }, withInfo({ flag }))
    await h.open()
    expect(h.home.state.hasNotice).toBe(dot)
  })

  test('taps open the record detail, the feed and the message centre', async () => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    h.home.openNotice(h.home.state.notice[1])
    h.home.openBalance()
    h.home.openNoticeCentre()
    expect(h.t.navLog.map((e) => e.url)).toEqual([
      'pages/rankDetail-detail/rankDetail-detail?id=8',
      'pages/balance/balance',
      'pages/notice/notice',
    ])
  })
})

describe('bad replies', () => {
  test('rows with missing fields never show "undefined" or "NaN" and open nothing', async () => {
    const info = {
      banner_list: [null, { title: 'no picture' }, { save_path: '/b.svg' }, 'x'],
      score_message_list: [{}, null, { score: 5 }],
      no_read_count: undefined,
      flag: null,
    }
    const h = makeHome({ storage: SIGNED_IN }, withInfo(info))
    // Of the four banner rows only the one with save_path remains, and it gets order 0 since
    // numbering follows the filter. Notice rows aren't filtered, so all three stay.
    await h.open()
    expect(h.home.state.banner).toEqual([
      { id: '', src: 'http://api.test/b.svg', type: '', order: 0 },
    ])
    expect(h.home.state.notice).toHaveLength(3)
    expect(JSON.stringify(h.home.state)).not.toMatch(/undefined|NaN/)
    h.t.navLog.length = 0
    // Without a merge_id there is no record to open.
    h.home.openNotice(h.home.state.notice[0])
    expect(h.t.navLog).toEqual([])
  })

  test.each([
    ['a failed envelope', { status: 0, msg: '数据加载失败' }, '数据加载失败'],
    ['a body that is no JSON', '<html>502 Bad Gateway</html>', BAD_REPLY_MSG],
  ])('%s shows a toast and keeps what was shown', async (_n, reply, msg) => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    // The first load was good; the bad reply comes on the return, and the shown lists aren't
    // overwritten.
    h.t.script(route.index, reply)
    await h.returnTo()
    expect(h.t.lastToast()).toBe(msg)
    expect(h.home.state.banner).toHaveLength(3)
    expect(h.home.state.notice).toHaveLength(2)
  })

  test('an empty banner list stops the rotation', async () => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    h.t.script(route.index, { status: 1, info: { banner_list: [] } })
    await h.returnTo()
    expect(h.home.state.banner).toEqual([])
    // The old timer is stopped before the length check, which then starts none.
    expect(vi.getTimerCount()).toBe(0)
    expect(() => h.home.openBanner()).not.toThrow()
  })
})
