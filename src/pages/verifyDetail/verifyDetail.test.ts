/*
 * Checks the detail screen for the ways it can be opened, then the review and pick operations it
 * offers. makeDetail gives the detail routes one shared reply, so the recorded path shows which of
 * them the query led to. The two operation routes share a second reply. Fake timers separate the
 * moment a reply arrives from the end of its toast, when the screen may leave or accept another
 * tap.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Responder } from '../../host/test/testHost'
import { address } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { create } from './verifyDetail'
import { publishLabel } from './record'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * There is no score field, so the score shown comes from score_list. The pictures cover both a
 * relative path and a full address.
 */
const APPLICATION = {
  id: 41,
  content: [{ content: '迟到' }, { content: '加班' }],
  score_list: [2, 5],
  apply_type: 1,
  nickname: '王浩',
  get_nickname: '李晓梅',
  add_time: '2025-03-01 09:00',
  audit_name: '',
  status: 1,
  image_list: ['uploads/a.jpg', 'https://cdn.example.cn/b.jpg'],
}
/**
 * With is_receive and flag both 0 the task is neither picked nor full, so it can be picked. Its
 * content is a text, not a list of rules.
 */
const TASK = {
  id: 7,
  content: '整理仓库',
  type_text: '任务：',
  score: 10,
  allow_num: 5,
  already_join_num: 2,
  end_time: '2025-03-09',
  detail_nickname: '发布人：张伟',
  department_title: '行政部',
  post_title: '主管',
  release_time: '2025-03-02',
  is_receive: 0,
  flag: 0,
  image_list: [],
}
const ok = (info: unknown) => ({ status: 1, msg: '', info })

/**
 * The queries of the different openers. Messages carry id 900, unlike the ids 41 and 7 inside the
 * replies, so a test can tell which of the two an operation sends.
 */
const OPENERS = {
  review: { id: '41', type: '0', mode: 'pointsManage', isMulty: '1' },
  own: { id: '41', type: '0', mode: 'applicationPoints', isMulty: '1' },
  scoring: { id: '41', mode: 'scoreRecord', isMulty: '1' },
  pick: { id: '7', type: '-1', mode: 'pickTask', disabled: '0' },
  flag1: { id: '900', mode: 'applicationPoints', isMulty: '1', detail: 'notice' },
  flag2: { id: '900', mode: 'scoreRecord', isMulty: '1', detail: 'notice' },
  flag4: { id: '900', type: '-1', mode: 'pickTask', disabled: 'false', detail: 'notice' },
  flag6: { id: '900', type: '0', mode: 'applicationPoints', isMulty: '1', detail: 'notice' },
}

function makeDetail(
  query: Record<string, string>,
  info: Responder = ok(APPLICATION),
  opa: Responder = { status: 1, msg: '操作成功' },
) {
  const { t, util } = makeUtil()
  for (const path of [
    route.pointsManageDetail,
    route.scoreRecordDetail,
    route.pickTaskDetail,
    route.noticeDetail,
    route.pushDetail,
  ])
    t.script(path, info)
  t.script(route.pointsOpa, opa)
  t.script(route.pickOpa, opa)
  // A page below the screen gives the return after a review somewhere to go.
  t.open('pages/index/index')
  const m = t.open(address('pages/verifyDetail/verifyDetail', query), () => create(util))
  return { t, m, s: m.state }
}

describe('opening', () => {
  // The columns are the name, the query, the expected route, its parameters, the title, and
  // whether reviewing and picking are offered.
  test.each([
    ['review', OPENERS.review, route.pointsManageDetail, { id: '41' }, '详情', true, false],
    ['own records', OPENERS.own, route.pointsManageDetail, { id: '41' }, '详情', false, false],
    [
      'scoring records',
      OPENERS.scoring,
      route.scoreRecordDetail,
      { id: '41' },
      '记录详情',
      false,
      false,
    ],
    ['task pick', OPENERS.pick, route.pickTaskDetail, { id: '7' }, '任务详情', false, true],
    ['message of flag 1', OPENERS.flag1, route.noticeDetail, { id: '900' }, '详情', false, false],
    ['message of flag 2', OPENERS.flag2, route.noticeDetail, { id: '900' }, '详情', false, false],
    ['message of flag 4', OPENERS.flag4, route.noticeDetail, { id: '900' }, '详情', false, true],
    ['message of flag 6', OPENERS.flag6, route.noticeDetail, { id: '900' }, '详情', true, false],
    [
      'push of flag 6',
      { ...OPENERS.flag6, pushId: '900', pushFlag: '6' },
      route.pushDetail,
      { flag: '6', r_id: '900' },
      '详情',
      true,
      false,
    ],
  ])('from %s', async (_, query, path, params, title, review, pick) => {
    const info = query.mode === 'pickTask' ? TASK : APPLICATION
    const { t, m } = makeDetail(query, ok(info))
    expect(t.loading.visible).toBe(true)
    await t.settle()
    // Comparing the whole request list also proves that opening asks for one detail only.
    expect(t.requests.map((r) => [r.path, r.params])).toEqual([[path, params]])
    expect([t.titles.at(-1), m.canReview(), m.canPick(), t.loading.visible]).toEqual([
      title,
      review,
      pick,
      false,
    ])
  })

  test('an application reads its pairs, names and pictures', async () => {
    // Type '1' opens the record as already reviewed, so no review is offered even though the
    // reply's own status is 1.
    const { t, m, s } = makeDetail({ ...OPENERS.review, type: '1' })
    await t.settle()
    expect(s.record).toMatchObject({ id: '41', target: '李晓梅', applicant: '王浩', score: '2' })
    expect(s.record.pairs).toEqual([
      { score: '2', text: '迟到' },
      { score: '5', text: '加班' },
    ])
    // The plus sign goes with apply_type 1.
    expect([m.sign(), m.isReviewed(), m.canReview()]).toEqual(['+', true, false])
    // The preview gets the full list with the tapped picture as current. The relative path is
    // completed with the server's address, and the full one is left as it is.
    m.tapImage(m.images()[1])
    expect(t.previews).toEqual([
      {
        current: 'https://cdn.example.cn/b.jpg',
        urls: ['http://api.test/uploads/a.jpg', 'https://cdn.example.cn/b.jpg'],
      },
    ])
    // A picture that failed to load leaves the list, so it is no longer drawn.
    m.imageFailed('http://api.test/uploads/a.jpg')
    expect(m.images()).toEqual(['https://cdn.example.cn/b.jpg'])
  })

  test('a task reads its wording, counts and publish line', async () => {
    const { t, m, s } = makeDetail(OPENERS.pick, ok(TASK))
    await t.settle()
    expect(s.record).toMatchObject({
      wording: '任务：整理仓库',
      score: '10',
      allowNum: '5',
      joinNum: '2',
    })
    expect([s.record.publishLine, m.rightLabel(), m.sign()]).toEqual([
      '发布时间:2025-03-02',
      '截止: 2025-03-09',
      '+',
    ])
  })

  // The third case holds two of the words and shows that 发布人 is looked for first.
  test.each([
    ['发布人：张伟', '发布时间:'],
    ['申请人：王浩', '申请时间:'],
    ['发布人兼申请人', '发布时间:'],
    ['提交人：李', '提交时间:'],
    ['张伟', '时间:'],
  ])('the publisher %s gives the label %s', (publisher, label) => {
    expect(publishLabel(publisher)).toBe(label)
  })

  // Each case spoils part of a valid application: absent fields, content of another type, or more
  // or fewer scores than rules.
  test.each([
    ['without image_list', { image_list: undefined }],
    ['with content a text', { content: '加班', type_text: undefined }],
    ['without content', { content: undefined }],
    ['with a longer score_list', { score_list: [1, 2, 3] }],
    ['with a shorter score_list', { score_list: [1] }],
    [
      'with nothing usable',
      { score_list: 'x', score: null, apply_type: {}, status: 'x', image_list: [null, 3] },
    ],
  ])('a reply %s shows no undefined or NaN', async (_, extra) => {
    const { t, s, m } = makeDetail(OPENERS.review, ok({ ...APPLICATION, ...extra }))
    await t.settle()
    // JSON.stringify writes NaN and undefined array items as null, so the pattern below looks for
    // null too.
    const shown = JSON.stringify([s.record, m.images(), m.rightLabel(), m.sign()])
    expect(shown).not.toMatch(/undefined|NaN|null/)
  })

  test('a refused detail shows msg and offers no operation', async () => {
    const { t, m } = makeDetail(OPENERS.review, { status: 0, msg: '记录不存在' })
    await t.settle()
    // The record keeps its values from before the reply, and those offer no review.
    expect([t.lastToast(), m.canReview()]).toEqual(['记录不存在', false])
  })
})

describe('reviewing', () => {
  test('from a message, approving sends the record id of the reply and goes back after the toast', async () => {
    const { t, m } = makeDetail(OPENERS.flag6)
    await t.settle()
    m.tapPass()
    // The second tap falls while the first is still under way and must not send another request.
    m.tapPass()
    await t.settle()
    // The id sent is 41 from the reply, not the message id 900 of the query. Here status 2
    // approves and 3 rejects.
    expect(t.requestsTo(route.pointsOpa).map((r) => r.data)).toEqual([
      { ids: '41', status: 2, reject_reason: '' },
    ])
    // The toast comes 50 ms after the reply and lasts 2500 ms. The steps of 2499 and 1 show that
    // the screen leaves exactly at its end.
    vi.advanceTimersByTime(50)
    expect(t.lastToast()).toBe('操作成功')
    vi.advanceTimersByTime(2499)
    expect(t.top().route).toBe('pages/verifyDetail/verifyDetail')
    vi.advanceTimersByTime(1)
    expect(t.top().route).toBe('pages/index/index')
  })

  test('a flag 6 application no longer pending offers nothing', async () => {
    // The query still says type '0', but the reply's status 2 wins and closes the review.
    const { t, m } = makeDetail(OPENERS.flag6, ok({ ...APPLICATION, status: 2 }))
    await t.settle()
    expect(m.canReview()).toBe(false)
  })

  test('rejecting asks for the reason, refuses an empty one and sends it once', async () => {
    const { t, m, s } = makeDetail(OPENERS.review)
    await t.settle()
    m.tapReject()
    // An empty reason shows a toast and leaves the popup open, so the same popup takes the text
    // below.
    s.pop!.tapSure()
    expect(t.lastToast()).toBe('请输入驳回理由~')
    s.pop!.input('材料不全')
    s.pop!.tapSure()
    // The second confirmation is swallowed while the first request runs, so a single request is
    // recorded.
    s.pop!.tapSure()
    await t.settle()
    expect(t.requestsTo(route.pointsOpa).map((r) => r.data)).toEqual([
      { ids: '41', status: 3, reject_reason: '材料不全' },
    ])
    expect(s.isShowPop).toBe(true)
  })

  test('a refused approval keeps the screen and allows another try after the toast', async () => {
    const { t, m, s } = makeDetail(OPENERS.review, ok(APPLICATION), { status: 0, msg: '已处理过' })
    await t.settle()
    m.tapPass()
    await t.settle()
    // The 50 ms before the toast plus its 2500 ms make 2550, after which the guard must be down.
    vi.advanceTimersByTime(2550)
    expect([t.lastToast(), s.isClicked, t.top().route]).toEqual([
      '已处理过',
      false,
      'pages/verifyDetail/verifyDetail',
    ])
  })

  test('a failed transport drops the guard', async () => {
    const { t, m, s } = makeDetail(OPENERS.review, ok(APPLICATION), { fail: 'timeout' })
    await t.settle()
    m.tapPass()
    await t.settle()
    // The guard drops without any timer being advanced, unlike after a refusal, where the toast
    // has to end first.
    expect([s.isClicked, t.loading.visible]).toEqual([false, false])
  })
})

describe('picking', () => {
  // Flag 1 marks the task as full and is_receive 1 as already picked.
  test.each([
    ['full', { flag: 1 }, '任务人数已满~'],
    ['already picked', { is_receive: 1 }, '已领取该任务了~'],
  ])('a task %s says so and asks nothing', async (_, extra, toast) => {
    const { t, m } = makeDetail(OPENERS.pick, ok({ ...TASK, ...extra }))
    await t.settle()
    m.tapPick()
    // The tap is answered with a toast alone: no question opens.
    expect([t.lastToast(), t.modals.length, m.canPick()]).toEqual([toast, 0, false])
  })

  test('a task opened with disabled 1 offers no "领取"', async () => {
    // The reply still describes an open task, so it is the opener's disabled value that withholds
    // the button.
    const { t, m } = makeDetail({ ...OPENERS.pick, disabled: '1' }, ok(TASK))
    await t.settle()
    expect(m.canPick()).toBe(false)
  })

  test('cancelling the question drops the guard', async () => {
    const { t, m, s } = makeDetail(OPENERS.pick, ok(TASK))
    await t.settle()
    m.tapPick()
    expect(t.modal()?.options.content).toBe('确定领取任务吗？')
    // Answering no must free the button, or the member could not tap it again on this screen.
    t.modal()!.answer(false)
    expect([s.isClicked, t.requestsTo(route.pickOpa)]).toEqual([false, []])
  })

  test('a confirmed pick replaces the screen with my tasks after the toast', async () => {
    const { t, m } = makeDetail(OPENERS.flag4, ok(TASK))
    await t.settle()
    m.tapPick()
    // The guard is set when the question opens, so this tap neither opens a second one nor sends
    // anything.
    m.tapPick()
    t.modal()!.answer(true)
    await t.settle()
    // As with a review, the id comes from the reply (7) and not from the message (900).
    expect(t.requestsTo(route.pickOpa).map((r) => r.data)).toEqual([{ ids: '7' }])
    // No timer has moved yet: this toast shows at once, without the 50 ms wait of a review.
    expect(t.lastToast()).toBe('操作成功')
    vi.advanceTimersByTime(2500)
    // redirectTo replaces the detail screen, so going back from my tasks does not return to the
    // task just picked.
    expect(t.navLog.at(-1)).toEqual({ kind: 'redirectTo', url: 'pages/myTask/myTask' })
  })
})
