/*
 * Checks the task detail screen against a scripted host: which endpoint an opening query selects
 * and which actions it allows, how the record's texts and pictures are read, and how reviewing,
 * uploading, deleting and submitting behave on success and on failure. `makeDetail` scripts the
 * endpoints, opens the screen above an index page and returns the model with `sentTo`, which lists
 * what was sent to a path. Tests settle the opening fetch before they act; toasts and the way back
 * then depend on fake timers, so the clock is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Responder } from '../../host/test/testHost'
import { address } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { create } from './taskDetail'
import { emptyTask, personLine, readTask } from './taskRecord'

// Feedback after an operation hangs on exact delays, 50 ms and then 2500 ms, so real time is
// replaced before a screen opens.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Base reply that tests vary by spreading. Its `detail_nickname` is empty, so the person line
 * falls back to `nickname`, and with status 2 a pending review still offers its buttons.
 */
const TASK = {
  id: 70,
  type_text: '卫生：',
  content: '整理仓库',
  score: 10,
  allow_num: 5,
  already_join_num: 2,
  end_time: '2025-03-09',
  nickname: '张伟',
  release_time: '2025-03-02 09:00',
  detail_nickname: '',
  department_title: '行政部',
  post_title: '主管',
  status: 2,
  image_list: ['uploads/task.jpg'],
  image_list2: [
    { id: 501, image: 'uploads/r1.jpg' },
    { id: 502, image: 'uploads/r2.jpg' },
  ],
}
const ok = (info: unknown = TASK) => ({ status: 1, msg: '', info })
const DONE = { status: 1, msg: '操作成功' }

/**
 * All of these get the same reply, so a wrongly chosen endpoint would still load a record; the
 * opening table therefore compares the requested path itself.
 */
const DETAIL_PATHS = [
  route.verifyDetail,
  route.myTaskDetail,
  route.taskListDetail,
  route.noticeDetail,
  route.pushDetail,
]

/**
 * `info` answers the detail fetch and `opa` answers both reviewing and submitting. The picture
 * endpoints succeed unless a test scripts them again after this call.
 */
function makeDetail(query: Record<string, string>, info: Responder = ok(), opa: Responder = DONE) {
  const { t, util } = makeUtil()
  for (const path of DETAIL_PATHS) t.script(path, info)
  t.script(route.taskOpa, opa)
  t.script(route.myOpa, opa)
  t.script(route.myTaskDetailUploadImg, DONE)
  t.script(route.myTaskDetailDelImg, DONE)
  t.open('pages/index/index', () => ({ state: {} }))
  const m = t.open(address('pages/taskDetail/taskDetail', query), () => create(util))
  // Payloads in the order sent: the body where a request has one, otherwise its query parameters.
  const sentTo = (path: string) => t.requestsTo(path).map((r) => r.data ?? r.params)
  return { t, m, s: m.state, sentTo }
}

/**
 * A pending review; with `type` '1' the same query opens a passed one, without buttons.
 */
const REVIEW = { id: '70', type: '0', mode: 'taskManage' }
/**
 * A to-do of one's own. It is editable with `type` '0' or '3', and no longer with `type` '1' or
 * with `disabled` '1'.
 */
const MINE = { id: '70', type: '0', mode: 'myTask', disabled: '0' }

// The three flags do not simply exclude one another: an expired to-do is neither editable nor
// shown with read-only results, and a pending review has both its buttons and the results. With
// `detail` 'notice' the notice endpoint is asked, unless the query brings `pushId` and `pushFlag`,
// which then go out as `r_id` and `flag`.
describe('opening', () => {
  // query, endpoint, its parameters, review buttons, "提交" and upload, read-only results
  test.each([
    ['a review waiting', REVIEW, route.verifyDetail, { id: '70' }, true, false, true],
    [
      'a review passed',
      { ...REVIEW, type: '1' },
      route.verifyDetail,
      { id: '70' },
      false,
      false,
      true,
    ],
    [
      'a published task',
      { id: '70', mode: 'taskList' },
      route.taskListDetail,
      { id: '70' },
      false,
      false,
      true,
    ],
    ['my to-do', MINE, route.myTaskDetail, { id: '70' }, false, true, false],
    ['my rejected', { ...MINE, type: '3' }, route.myTaskDetail, { id: '70' }, false, true, false],
    [
      'my expired to-do',
      { ...MINE, disabled: '1' },
      route.myTaskDetail,
      { id: '70' },
      false,
      false,
      false,
    ],
    [
      'my expired rejected',
      { ...MINE, type: '3', disabled: '1' },
      route.myTaskDetail,
      { id: '70' },
      false,
      false,
      false,
    ],
    ['my waiting', { ...MINE, type: '1' }, route.myTaskDetail, { id: '70' }, false, false, true],
    [
      'a message of flag 3',
      { id: '9', type: '1', mode: 'taskManage', detail: 'notice', focus: 'taskDetail' },
      route.noticeDetail,
      { id: '9' },
      false,
      false,
      true,
    ],
    [
      'a message of flag 5',
      { id: '9', type: '0', mode: 'taskManage', detail: 'notice', focus: 'taskDetail' },
      route.noticeDetail,
      { id: '9' },
      true,
      false,
      true,
    ],
    [
      'a push of flag 5',
      {
        id: '9',
        type: '0',
        mode: 'taskManage',
        detail: 'notice',
        focus: 'taskDetail',
        pushId: '9',
        pushFlag: '5',
      },
      route.pushDetail,
      { flag: '5', r_id: '9' },
      true,
      false,
      true,
    ],
  ])('%s', async (_, query, path, params, review, edit, results) => {
    const { t, m } = makeDetail(query)
    expect(t.loading.visible).toBe(true)
    await t.settle()
    // Comparing the full request list also proves that opening sends exactly one request.
    expect(t.requests.map((r) => [r.path, r.params])).toEqual([[path, params]])
    expect([m.canReview(), m.canEdit(), m.showResults(), t.loading.visible]).toEqual([
      review,
      edit,
      results,
      false,
    ])
  })

  test('a message sets the title "详情"; other openers keep the table\'s', async () => {
    const notice = makeDetail({ id: '9', type: '1', mode: 'taskManage', detail: 'notice' })
    const plain = makeDetail(REVIEW)
    await notice.t.settle()
    expect(notice.t.titles).toContain('详情')
    expect(plain.t.titles).not.toContain('详情')
  })

  test('a review no longer waiting offers no buttons', async () => {
    // The query still says pending, but the loaded record has status 3. Both have to allow the
    // review before the buttons appear.
    const { t, m } = makeDetail(REVIEW, ok({ ...TASK, status: 3 }))
    await t.settle()
    expect(m.canReview()).toBe(false)
  })

  test('reads the record: title, counts, person line and pictures', async () => {
    const { t, m, s } = makeDetail({ ...MINE, type: '1' })
    await t.settle()
    // The title joins `type_text` and `content`, and the numbers 10, 5 and 2 come out as text.
    expect(s.task).toMatchObject({
      title: '卫生：整理仓库',
      score: '10',
      allowNum: '5',
      joinNum: '2',
    })
    expect(m.person()).toEqual({ who: '发布人：张伟', when: '发布时间:2025-03-02 09:00' })
    expect(m.taskImages()).toEqual(['http://api.test/uploads/task.jpg'])
    // The preview starts at the tapped picture but lets the user browse both results; the task's
    // own picture stays out of it.
    m.tapResultImage('http://api.test/uploads/r2.jpg')
    expect(t.previews.at(-1)).toEqual({
      current: 'http://api.test/uploads/r2.jpg',
      urls: ['http://api.test/uploads/r1.jpg', 'http://api.test/uploads/r2.jpg'],
    })
    // A picture that fails to load leaves the list, so only r2 remains.
    m.imageFailed('http://api.test/uploads/r1.jpg')
    expect(m.resultImages()).toEqual(['http://api.test/uploads/r2.jpg'])
  })

  test.each([
    [{ detail_nickname: '提交人：李娜' }, false, '提交人：李娜-行政部-主管', '提交时间:2025-03-02'],
    [
      { detail_nickname: '申请人：李娜', post_title: '' },
      false,
      '申请人：李娜-行政部',
      '申请时间:2025-03-02',
    ],
    [{ detail_nickname: '发布人：张伟' }, true, '发布人：张伟-行政部-主管', '发布时间:2025-03-02'],
    [{ detail_nickname: '李娜' }, false, '李娜-行政部-主管', '时间:2025-03-02'],
    [{}, true, '提交人：张伟', '提交时间:2025-03-02'],
    [{}, false, '发布人：张伟', '发布时间:2025-03-02'],
    [{ nickname: '' }, false, '发布人：', ''],
  ])('person line of %j (submission %s)', (extra, submission, who, when) => {
    // The role before the colon in `detail_nickname` picks the time label: 申请人 gives 申请时间, and a
    // bare name gives just 时间. It also outranks `submission`, which decides between 提交 and 发布 only
    // when `detail_nickname` is empty. Department and post follow a `detail_nickname` but not the
    // fallback name, and an empty post leaves no trailing dash.
    const task = readTask(
      { ...TASK, release_time: '2025-03-02', ...extra },
      '70',
      'http://api.test/',
    )
    expect(personLine(task, submission)).toEqual({ who, when })
  })

  test.each([
    ['without image lists', { image_list: undefined, image_list2: undefined }, [], []],
    [
      'with empty addresses',
      { image_list: ['', null, 'uploads/a.jpg'], image_list2: [{ id: 1, image: '' }, 'x', null] },
      ['http://api.test/uploads/a.jpg'],
      [],
    ],
    [
      'with image_list1 first',
      { image_list1: ['uploads/b.jpg'] },
      ['http://api.test/uploads/b.jpg'],
      ['501', '502'],
    ],
    [
      'without counts or deadline, and odd fields',
      { allow_num: undefined, already_join_num: null, end_time: undefined, status: 'x', score: {} },
      ['http://api.test/uploads/task.jpg'],
      ['501', '502'],
    ],
    [
      'with a deadline that is no date',
      { end_time: '月底前' },
      ['http://api.test/uploads/task.jpg'],
      ['501', '502'],
    ],
  ])('a reply %s shows no undefined or NaN', (_, extra, own, results) => {
    const task = readTask({ ...TASK, ...extra }, '70', 'http://api.test/')
    // `JSON.stringify` writes a NaN number as null, so the pattern needs `null` to catch it; the
    // other two words catch values that were joined into a text.
    expect(JSON.stringify([task, personLine(task, false)])).not.toMatch(/undefined|NaN|null/)
    // Result ids are expected as text although the reply has numbers. Entries without a usable
    // address are dropped, and `image_list1` takes the place of `image_list`: b.jpg is expected
    // alone, without task.jpg.
    expect([task.taskImages, task.resultImages.map((r) => r.id)]).toEqual([own, results])
  })

  test('a refused fetch shows msg; the query id stays and "提交" still shows', async () => {
    const { t, m, s } = makeDetail(MINE, { status: 0, msg: '记录不存在' })
    await t.settle()
    expect(t.lastToast()).toBe('记录不存在')
    // The task stays empty except for the query's id, so a later submission can still name its
    // record.
    expect([s.task, m.canEdit()]).toEqual([emptyTask('70'), true])
  })
})

describe('reviewing', () => {
  test('"通过" twice sends once, toasts after 50 ms and goes back when the toast ends', async () => {
    const { t, m, sentTo } = makeDetail(REVIEW)
    await t.settle()
    m.tapPass()
    // Comes before the first reply, so only a lock taken at the first tap can hold it back.
    m.tapPass()
    await t.settle()
    expect(sentTo(route.taskOpa)).toEqual([{ ids: '70', status: 3, reason: '' }])
    // The reply is in, but its toast waits another 50 ms.
    expect(t.toasts).toHaveLength(0)
    vi.advanceTimersByTime(50)
    expect(t.lastToast()).toBe('操作成功')
    // One millisecond before the toast's 2500 ms are over the screen is still open and a further
    // tap sends nothing; the last millisecond takes it back to the index page.
    vi.advanceTimersByTime(2499)
    m.tapPass()
    expect(sentTo(route.taskOpa)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(t.top().route).toBe('pages/index/index')
  })

  test('"驳回" asks for a reason and sends it; a failure keeps the dialog and frees the lock', async () => {
    const { t, m, s, sentTo } = makeDetail(REVIEW, ok(), { status: 0, msg: '已审核过' })
    await t.settle()
    m.tapReject()
    expect(s.pop?.state.title).toBe('驳回理由')
    // Confirming an empty reason shows a hint and sends no request, and the dialog remains usable.
    s.pop?.tapSure()
    expect([t.lastToast(), sentTo(route.taskOpa)]).toEqual(['请输入驳回理由~', []])
    s.pop?.input('照片不清楚')
    s.pop?.tapSure()
    s.pop?.tapSure()
    await t.settle()
    vi.advanceTimersByTime(50)
    expect(sentTo(route.taskOpa)).toEqual([{ ids: '70', status: 4, reason: '照片不清楚' }])
    expect([t.lastToast(), s.isShowPop]).toEqual(['已审核过', true])
    vi.advanceTimersByTime(2500)
    expect(t.top().route).toBe('pages/taskDetail/taskDetail')
    // With the toast over, the lock is free and the dialog still holds its reason, so confirming
    // again sends a second request without retyping.
    s.pop?.tapSure()
    expect(sentTo(route.taskOpa)).toHaveLength(2)
  })

  test('the id of the reply is the one every operation carries', async () => {
    const { t, m, s, sentTo } = makeDetail(
      { id: '9', type: '0', mode: 'taskManage', detail: 'notice', focus: 'taskDetail' },
      ok({ ...TASK, id: 71 }),
    )
    await t.settle()
    m.tapReject()
    s.pop?.input('缺图')
    s.pop?.tapSure()
    await t.settle()
    // The query's 9 belongs to the message, while the record it opened has id 71; a review
    // carrying 9 would name the wrong record.
    expect(sentTo(route.taskOpa)).toEqual([{ ids: '71', status: 4, reason: '缺图' }])
    expect(s.isShowPop).toBe(false)
  })

  test('a lost connection frees the lock and hides the indicator', async () => {
    // `fail` stands for a request that gets no reply, unlike a reply with status 0, which arrives
    // and refuses.
    const { t, m, sentTo } = makeDetail(REVIEW, ok(), { fail: 'request:fail' })
    await t.settle()
    m.tapPass()
    await t.settle()
    m.tapPass()
    // The second tap gets through without the clock being moved. The visible indicator belongs to
    // that second request, which is still under way, and not to the first.
    expect([sentTo(route.taskOpa).length, t.loading.visible]).toEqual([2, true])
  })
})

describe('result pictures and submitting', () => {
  // Offers the files before the tap that picks them, then answers the newest upload with `id`;
  // settling lets the registration that follows finish. The second path is there to show that one
  // tap uploads a single picture.
  async function attach(x: ReturnType<typeof makeDetail>, path: string, id: number) {
    x.t.pickImages(path, 'blob:ignored')
    x.m.tapAdd()
    x.t.uploads.at(-1)?.reply({ status: 1, info: [{ id }] })
    await x.t.settle()
  }

  test("a rejected record keeps earlier pictures; image_ids holds exactly this visit's remaining uploads", async () => {
    const x = makeDetail({ ...MINE, type: '3' }, ok({ ...TASK, id: 71 }))
    const { t, m, s, sentTo } = x
    await t.settle()
    expect(s.editable.map((r) => r.id)).toEqual(['501', '502'])
    await attach(x, 'blob:a', 601)
    await attach(x, 'blob:b', 602)
    expect(t.uploads.map((u) => u.files.map((f) => f.path))).toEqual([['blob:a'], ['blob:b']])
    expect(sentTo(route.myTaskDetailUploadImg)).toEqual([
      { id: '71', image_id: '601' },
      { id: '71', image_id: '602' },
    ])
    // Deletion goes by position in the current list: 501, 502, 601, 602 loses 501 at index 0,
    // which moves 601 to index 1 for the next call.
    m.tapDelete(0)
    await t.settle()
    m.tapDelete(1)
    await t.settle()
    expect(sentTo(route.myTaskDetailDelImg)).toEqual([{ id: '501' }, { id: '601' }])
    // 502 was there before this visit, so it stays visible in `editable` but is absent from
    // `uploaded`, which feeds `image_ids`.
    expect([s.editable, s.uploaded]).toEqual([
      [
        { id: '502', image: 'http://api.test/uploads/r2.jpg' },
        { id: '602', image: 'blob:b' },
      ],
      ['602'],
    ])
    m.tapEditable(1)
    expect(t.previews.at(-1)?.current).toBe('blob:b')
    m.tapSubmit()
    m.tapSubmit()
    await t.settle()
    expect(sentTo(route.myOpa)).toEqual([{ ids: '71', image_ids: '602' }])
    // Covers the 50 ms before the toast and the 2500 ms it lasts.
    vi.advanceTimersByTime(2550)
    expect(t.top().route).toBe('pages/index/index')
  })

  test('without uploads "提交" sends empty image_ids; a refusal stays after its toast', async () => {
    const { t, m, sentTo } = makeDetail(MINE, ok(), { status: 0, msg: '请上传结果图片' })
    await t.settle()
    m.tapSubmit()
    await t.settle()
    vi.advanceTimersByTime(50)
    // The record already shows two pictures, yet `image_ids` is empty because it names new uploads
    // only.
    expect([sentTo(route.myOpa), t.lastToast()]).toEqual([
      [{ ids: '70', image_ids: '' }],
      '请上传结果图片',
    ])
    vi.advanceTimersByTime(2500)
    // After the refusal's toast has ended the lock is free again, so this tap sends a second
    // request.
    m.tapSubmit()
    expect(t.top().route).toBe('pages/taskDetail/taskDetail')
    expect(sentTo(route.myOpa)).toHaveLength(2)
  })

  test.each([
    [
      'a refused registration',
      { status: 1, info: [{ id: 601 }] },
      { status: 0, msg: '记录已提交' },
      '记录已提交',
    ],
    ['an upload without id', { status: 1, info: [{ url: 'x' }] }, DONE, '上传图片出错，请重试~'],
    ['a refused upload', { status: 0, msg: '图片过大' }, DONE, '图片过大'],
  ])('%s adds nothing', async (_, uploadReply, registerReply, message) => {
    const { t, m, s } = makeDetail(MINE)
    t.script(route.myTaskDetailUploadImg, registerReply)
    await t.settle()
    t.pickImages('blob:a')
    m.tapAdd()
    t.uploads.at(-1)?.reply(uploadReply)
    await t.settle()
    // Whichever step fails, the two pictures from the record remain and `uploaded` stays empty, so
    // neither list runs ahead of the other.
    expect([t.lastToast(), s.editable.length, s.uploaded]).toEqual([message, 2, []])
  })

  test('the upload shows the indicator and says so when the line fails', async () => {
    const { t, m, s } = makeDetail(MINE)
    await t.settle()
    t.pickImages('blob:a')
    m.tapAdd()
    // Checked while the upload is still unanswered, since the indicator has to cover the wait.
    expect([t.loading.visible, t.uploads[0].files]).toEqual([
      true,
      [{ name: 'file0', path: 'blob:a' }],
    ])
    t.uploads[0].fail()
    expect([t.loading.visible, t.lastToast(), s.editable.length]).toEqual([
      false,
      '上传出错，请重试~',
      2,
    ])
  })

  test('a refused deletion keeps the picture; a cancelled pick uploads nothing', async () => {
    const { t, m, s } = makeDetail({ ...MINE, type: '3' })
    t.script(route.myTaskDetailDelImg, { status: 0, msg: '删除失败' })
    await t.settle()
    m.tapDelete(0)
    await t.settle()
    // No file was offered beforehand, so this pick counts as cancelled. The toast read next is
    // still that of the refused deletion, which shows that cancelling adds no message.
    m.tapAdd()
    expect([t.lastToast(), s.editable.length, t.uploads.length]).toEqual(['删除失败', 2, 0])
  })

  test('a read-only record offers no picture or submit action', async () => {
    const { t, m, sentTo } = makeDetail({ ...MINE, disabled: '1' })
    await t.settle()
    // With a picture ready to be picked, zero uploads means that the tap itself was blocked, not
    // that the choice was cancelled.
    t.pickImages('blob:a')
    m.tapAdd()
    m.tapDelete(0)
    m.tapSubmit()
    expect([t.uploads.length, sentTo(route.myTaskDetailDelImg), sentTo(route.myOpa)]).toEqual([
      0,
      [],
      [],
    ])
  })
})
