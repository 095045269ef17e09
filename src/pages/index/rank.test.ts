/*
 * Checks the ranking summary: which requests go out, how replies become rows and figures, and what
 * stays on show after a failure. The score type selector drives it, as its first pick loads a
 * summary and choose(1) loads the second type's. Tests that depend on reply order hold the replies
 * and deliver them by hand; the others let settle() deliver the scripted ones.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { route } from '../../common/route'
import { SIGNED_IN, makeHome, rankReply } from './testHome'
import { medalOf } from '../../common/medals'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Keeps the raw address beside the data, so a test can tell a parameter in the query from one in
 * the body.
 */
const rankRequests = (h: ReturnType<typeof makeHome>) =>
  h.t.requestsTo(route.indexRank).map((r) => ({ url: r.url, data: r.data, method: r.method }))

describe('ranking summary', () => {
  test('the first score type loads its summary, score_type in the address only', async () => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    expect(h.home.state.scoreId).toBe('1')
    expect(rankRequests(h)).toEqual([
      { url: `http://api.test/${route.indexRank}?score_type=1`, data: {}, method: 'GET' },
    ])
    expect(h.t.loading.visible).toBe(false)
    // The server sends the numbers 12, 2 and 5; the state holds them as text.
    expect(h.home.state.statistics).toEqual({ my_score: '12', department_rank: '2', all_rank: '5' })
  })

  test('rows keep the server order; places 1 to 3 get medals, later ones their number', async () => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    // Places come from the position in the reply, not from the scores. rankReply builds each score
    // as the type followed by 20 - n, so row 1 of type 1 has '119'. Only row 1 has a picture; the
    // fourth row shows the fallback avatar.
    expect(h.home.state.list).toEqual([
      {
        member_id: '101',
        head_img: 'http://api.test/uploads/a.png',
        nickname: '成员1',
        score: '119',
        place: 1,
        medal: medalOf(1),
      },
      expect.objectContaining({ place: 2, medal: medalOf(2) }),
      expect.objectContaining({ place: 3, medal: medalOf(3) }),
      expect.objectContaining({ place: 4, medal: '', head_img: '/static/avatar-default.svg' }),
    ])
  })

  test('choosing the second tab loads its summary with the loading indicator', async () => {
    const h = makeHome({ storage: SIGNED_IN }, { [route.indexRank]: 'hold' })
    await h.open()
    // Answers the first type, so the loading indicator seen next belongs to the second request.
    h.t.requestsTo(route.indexRank)[0].reply(rankReply(1))
    h.home.scoreType?.choose(1)
    expect(h.t.loading).toMatchObject({ visible: true, title: '加载中...' })
    const second = h.t.requestsTo(route.indexRank)[1]
    expect(second.params).toEqual({ score_type: '2' })
    second.reply(rankReply(2))
    expect(h.t.loading.visible).toBe(false)
    // '2' followed by 20 - 1: the first row of the second type.
    expect(h.home.state.list[0].score).toBe('219')
  })

  test('a late reply of the type chosen before never overwrites the current one', async () => {
    const h = makeHome({ storage: SIGNED_IN }, { [route.indexRank]: 'hold' })
    await h.open()
    h.home.scoreType?.choose(1)
    const [first, second] = h.t.requestsTo(route.indexRank)
    // Replies arrive in reverse. The second request raised the latest number to 2, so the first
    // one, numbered 1, no longer counts as current and its rows are dropped.
    second.reply(rankReply(2))
    first.reply(rankReply(1))
    expect(h.home.state.scoreId).toBe('2')
    expect(h.home.state.list[0].score).toBe('219')
    expect(h.t.loading.visible).toBe(false)
  })

  test('an empty my_score shows 暂无', async () => {
    // Only an empty my_score gets the placeholder; the absent all_rank simply becomes ''.
    const reply = { status: 1, info: { info: { my_score: '', department_rank: 3 }, list: [] } }
    const h = makeHome({ storage: SIGNED_IN }, { [route.indexRank]: reply })
    await h.open()
    expect(h.home.state.statistics).toEqual({
      my_score: '暂无',
      department_rank: '3',
      all_rank: '',
    })
    expect(h.home.state.list).toEqual([])
  })

  test.each([
    ['a failed envelope', { status: 0, msg: '暂无排名数据' }, '暂无排名数据'],
    ['a transport failure', { fail: 'request:fail timeout' }, '网络连接失败，请检查网络后重试'],
  ])('%s under another type clears the old figures and says why', async (_n, reply, toast) => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    h.t.script(route.indexRank, reply)
    // The chosen type is now '2' while the figures on show belong to '1', so a failure has to
    // clear them.
    h.home.scoreType?.choose(1)
    await h.t.settle()
    expect(h.t.lastToast()).toBe(toast)
    expect(h.t.loading.visible).toBe(false)
    expect(h.home.state.list).toEqual([])
    expect(h.home.state.statistics).toEqual({ my_score: '', department_rank: '', all_rank: '' })
  })

  test('a failed reload of the same type keeps its figures and says why', async () => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    h.t.script(route.indexRank, { fail: 'request:fail timeout' })
    // The reload is for type '1', whose figures are already on show, so failed() returns before
    // clearing them.
    await h.returnTo()
    expect(h.t.lastToast()).toBe('网络连接失败，请检查网络后重试')
    expect(h.home.state.list[0].score).toBe('119')
  })

  test('no score types: no summary request and no toast', async () => {
    const h = makeHome({ storage: SIGNED_IN }, { [route.scoreType]: { status: 1, info: [] } })
    await h.open()
    // A further show calls rank.load() again, which returns at once because scoreId is still
    // empty.
    await h.returnTo()
    expect(h.t.requestsTo(route.indexRank)).toEqual([])
    expect(h.t.toasts).toEqual([])
  })

  // The room kept for the rows must go once nothing more is coming, or the card keeps a hole.
  test.each([
    ['the summary', false, {}],
    ['a failed summary', false, { [route.indexRank]: { status: 0, msg: '暂无排名数据' } }],
    ['a summary that never came', false, { [route.indexRank]: { fail: 'request:fail timeout' } }],
    ['no score types', false, { [route.scoreType]: { status: 1, info: [] } }],
    ['failed score types', false, { [route.scoreType]: { status: 0, msg: '出错了' } }],
    ['types still on their way', true, { [route.scoreType]: 'hold' as const }],
  ])('after %s the rows keep their room: %s', async (_n, waiting, scripts) => {
    const h = makeHome({ storage: SIGNED_IN }, scripts)
    await h.open()
    // The flag starts as true. A summary, a failure, an empty pick and noTypes() each set it to
    // false; held types reach none of these.
    expect(h.home.state.rankWaiting).toBe(waiting)
  })

  test('a row opens that member’s records; the link switches to the ranking tab', async () => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    // Index 3 is the fourth row, whose member_id is 100 + 4, hence id=104 in the address.
    h.home.openMember(h.home.state.list[3])
    h.home.openRanking()
    expect(h.t.navLog).toEqual([
      { kind: 'navigateTo', url: 'pages/rankDetail-list/rankDetail-list?id=104' },
      { kind: 'switchTab', url: 'pages/ranking/ranking' },
    ])
  })
})
