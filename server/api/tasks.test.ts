/*
 * Drives the task routes of one test server from publishing through picking and submitting to
 * review, and checks the replies as well as the rows and messages behind them. All tests share
 * that server, its database and its clock, so tasks, records and messages pile up from one test to
 * the next, and checks should look for their own ids. Tasks are published as the manager and taken
 * as the staff member, whose sessions and membership ids are set up once before the tests. Time
 * moves only through advance(), and form times are computed from the same clock.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession } from '../auth.ts'
import { dateTimeText } from '../dates.ts'
import { membershipOf, messagesTo, uploadPictures } from '../test/points.ts'
import { ADMIN, makeServer, MANAGER, STAFF, TWO_ORGS, type TestServer } from '../test/server.ts'

const HOUR = 3_600_000
let server: TestServer
let manager: string
let staff: string
let me: number
let colleague: number
let production: number
let marketing: number

beforeAll(async () => {
  server = await makeServer()
  manager = await server.login(MANAGER)
  staff = await server.login(STAFF)
  me = await membershipOf(server, '王浩')
  colleague = await membershipOf(server, '张伟')
  // Department titles are looked up within the staff member's own organization, so a department of
  // the same title elsewhere cannot be picked up by mistake.
  const org = await server.db
    .selectFrom('memberships')
    .select('organization_id')
    .where('id', '=', me)
    .executeTakeFirstOrThrow()
  const dept = async (title: string) =>
    (
      await server.db
        .selectFrom('departments')
        .select('id')
        .where('organization_id', '=', org.organization_id)
        .where('title', '=', title)
        .executeTakeFirstOrThrow()
    ).id
  production = await dept('生产部')
  marketing = await dept('市场销售部')
})
afterAll(() => server.close())

// The test server's clock, which advance() moves along with it.
let currentTime = Date.UTC(2025, 2, 3, 1, 0, 0)
/**
 * Both clocks have to move together: form times are built from `currentTime`, while the handlers
 * compare them with the server's clock. If only the server moved, a form meant to end in an hour
 * could already be past.
 */
function advance(ms: number) {
  currentTime += ms
  server.advance(ms)
}
/**
 * A form time relative to the test clock: at(48 * HOUR) is two days ahead and at(-HOUR) an hour
 * ago.
 */
const at = (offset: number) => dateTimeText(currentTime + offset)

/**
 * A form that is accepted as it stands. `fields` is spread last and so replaces the defaults,
 * which lets a case name only what it changes. Starting at the current minute is fine because only
 * the end is compared with the clock.
 */
function taskForm(fields: Record<string, string | number> = {}) {
  return {
    type: 1,
    accept_object: 2,
    department_ids: '',
    member_ids: String(me),
    content: '整理生产线工具柜并拍照留档',
    score: 5,
    allow_num: 2,
    start_time: at(0),
    end_time: at(48 * HOUR),
    image_ids: '',
    ...fields,
  }
}

/** Publishes a task as the manager and answers its id. */
async function publish(fields: Record<string, string | number> = {}): Promise<number> {
  // A refused form throws here with the server's message; going on would hand back the id of an
  // older task.
  const reply = await server.post('submitTask', taskForm(fields), manager)
  if (reply.status !== 1) throw new Error(reply.msg)
  // The reply carries no id, so the highest one is taken. That is the new task as long as two
  // publishes never run at the same time; callers await each one.
  const row = await server.db
    .selectFrom('tasks')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Throws when the member has not picked the task. One row is enough, since a second pick by the
 * same member is refused.
 */
async function recordOf(taskId: number, membershipId = me) {
  return server.db
    .selectFrom('task_records')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('membership_id', '=', membershipId)
    .executeTakeFirstOrThrow()
}

/** Picks, attaches a result picture and submits as the staff member; answers the record id. */
async function pickAndSubmit(taskId: number): Promise<number> {
  expect(await server.post('pickOpa', { ids: taskId }, staff)).toMatchObject({ status: 1 })
  const record = await recordOf(taskId)
  const [picture] = await uploadPictures(server)
  const attach = await server.get(
    'myTaskDetailUploadImg',
    { id: record.id, image_id: picture },
    staff,
  )
  expect(attach.status).toBe(1)
  // `image_ids` can stay empty because the picture was already attached to the record by the route
  // above.
  expect(await server.post('myOpa', { ids: record.id, image_ids: '' }, staff)).toMatchObject({
    status: 1,
    msg: '提交成功',
  })
  return record.id
}

describe('publishing', () => {
  // Each row spoils a valid form in one place, so the message shows which check answered. '999999'
  // is a well-formed id that matches no department, while 'x' is not an id at all. '2000000'
  // passes the digit check and fails on the upper limit. '2025-02-30 09:00' has the right shape
  // but is no real day.
  test.each([
    [{ accept_object: 3 }, '请选择发布对象~'],
    [{ accept_object: 1, department_ids: '' }, '请选择部门~'],
    [{ accept_object: 1, department_ids: '999999' }, '所选部门不属于本单位~'],
    [{ accept_object: 2, member_ids: '' }, '请选择同事~'],
    [{ member_ids: 'x' }, '所选人员不存在~'],
    [{ content: '  ' }, '请输入任务说明~'],
    [{ score: '' }, '请输入分数~'],
    [{ score: '1.5' }, '只能输入正整数~'],
    [{ score: '-3' }, '只能输入正整数~'],
    [{ score: '2000000' }, '分数不能超过1000000~'],
    [{ allow_num: '' }, '请输入人数~'],
    [{ allow_num: '2人' }, '只能输入正整数~'],
    [{ allow_num: '0' }, '人数至少为1人~'],
    [{ type: 9 }, '请选择积分类型~'],
    [{ start_time: '2025-02-30 09:00' }, '请选择正确的开始时间~'],
    [{ end_time: 'tomorrow' }, '请选择正确的结束时间~'],
    [{ end_time: '__start__' }, '结束时间必须晚于开始时间~'],
  ])('%o is refused: %s', async (fields, msg) => {
    const form = taskForm(fields)
    // The marker stands for the form's own start time, known only once the form is built. It gives
    // an end equal to the start, the edge that `end <= start` has to refuse.
    if (form.end_time === '__start__') form.end_time = form.start_time
    expect(await server.post('submitTask', form, manager)).toEqual({ status: 0, msg, info: null })
  })

  test('a member of another organization is refused, and so is an end already past', async () => {
    const other = await server.db
      .selectFrom('memberships as ms')
      .innerJoin('members as mb', 'mb.id', 'ms.member_id')
      .select('ms.id')
      .where('mb.nickname', '=', '郭明辉')
      .executeTakeFirstOrThrow()
    // The membership exists, but not in the manager's organization: one id sent against none
    // found.
    expect((await server.post('submitTask', taskForm({ member_ids: other.id }), manager)).msg).toBe(
      '所选人员不属于本单位~',
    )
    // The end is later than the start here, so only the comparison with the current time can
    // refuse the form.
    const past = taskForm({ start_time: at(-5 * HOUR), end_time: at(-HOUR) })
    expect((await server.post('submitTask', past, manager)).msg).toBe('结束时间必须晚于当前时间~')
  })

  test('staff cannot publish; an empty type takes the first one; pictures are the publisher’s', async () => {
    expect((await server.post('submitTask', taskForm(), staff)).msg).toBe('您没有权限进行此操作')
    // The picture was uploaded by the staff member, so the manager may not publish with it, though
    // the upload itself exists.
    const [theirs] = await uploadPictures(server, 1, STAFF)
    expect((await server.post('submitTask', taskForm({ image_ids: theirs }), manager)).msg).toBe(
      '图片不存在或不是本人上传~',
    )
    const pictures = await uploadPictures(server, 2, MANAGER)
    // With an empty type the server takes the organization's first one by sort order, which the
    // detail below shows as `type_text`.
    const id = await publish({ type: '', image_ids: pictures.join(',') })
    const { info } = await server.get('taskListDetail', { id }, manager)
    expect(info).toMatchObject({
      id,
      type_text: 'A.考核分',
      allow_num: 2,
      already_join_num: 0,
      detail_nickname: '发布人：李晓梅',
    })
    expect(info.image_list1).toHaveLength(2)
    const { info: list } = await server.get('taskList', {}, manager)
    // The list runs newest first, so the task just published has to be at the top.
    expect(list[0]).toMatchObject({ id, content: '整理生产线工具柜并拍照留档', score: 5 })
    // Another manager's published task is not in his list nor open to his detail.
    const admin = await server.login(ADMIN)
    expect(
      (await server.get('taskList', {}, admin)).info.map((t: { id: number }) => t.id),
    ).not.toContain(id)
    expect((await server.get('taskListDetail', { id }, admin)).msg).toBe('任务不存在~')
  })
})

describe('who is offered a task', () => {
  test('by department: its members see it and are told; others do not', async () => {
    // `member_ids` is filled in on purpose: for a department task only `department_ids` is read,
    // so the colleague named there must neither see the task nor be told of it.
    const id = await publish({
      accept_object: 1,
      department_ids: `${production},${marketing}`,
      member_ids: String(colleague),
    })
    const seen = async (token: string) =>
      (await server.get('pickTask', {}, token)).info.some((t: { id: number }) => t.id === id)
    expect(await seen(staff)).toBe(true)
    expect(await seen(await server.login('13912340002'))).toBe(false) // 张伟, 技术研发部
    expect(await seen(await server.login(TWO_ORGS))).toBe(true) // 市场销售部 in the first org
    // Both conditions are needed. `record_id` holds a task id under flag 4 but a task record id
    // under flag 5, and the two kinds of id can coincide.
    const told = (await messagesTo(server, me)).filter((m) => m.flag === 4 && m.record_id === id)
    expect(told).toHaveLength(1)
    expect(
      (await messagesTo(server, colleague)).some((m) => m.flag === 4 && m.record_id === id),
    ).toBe(false)
    // Someone the task is not offered to gets the same answer as for a task that does not exist,
    // both when opening it and when picking it.
    expect(
      (await server.get('pickTaskDetail', { id }, await server.login('13912340002'))).msg,
    ).toBe('任务不存在~')
    expect((await server.post('pickOpa', { ids: id }, await server.login('13912340002'))).msg).toBe(
      '任务不存在~',
    )
  })

  test('by person: only the persons chosen, with full and taken flags', async () => {
    // One place for two persons, so a single pick fills the task.
    const id = await publish({ allow_num: 1, member_ids: `${me},${colleague}` })
    const row = async (token: string) =>
      (await server.get('pickTask', {}, token)).info.find((t: { id: number }) => t.id === id)
    expect(await row(staff)).toMatchObject({ flag: 0, is_receive: 0, already_join_num: 0 })
    expect(await row(await server.login('13912340004'))).toBeUndefined() // 吴磊
    expect(await server.post('pickOpa', { ids: id }, staff)).toEqual({
      status: 1,
      msg: '领取成功',
      info: null,
    })
    expect(await row(staff)).toMatchObject({ flag: 1, is_receive: 1, already_join_num: 1 })
    const zhang = await server.login('13912340002')
    // `flag` describes the task and `is_receive` the viewer: for the colleague the task is full
    // but not his, whereas the member who picked it sees 1 in both.
    expect(await row(zhang)).toMatchObject({ flag: 1, is_receive: 0 })
    expect((await server.post('pickOpa', { ids: id }, zhang)).msg).toBe('任务人数已满~')
    // The task is full for this member too, yet he hears that he already has it, so that check
    // must come ahead of the one for free places.
    expect((await server.post('pickOpa', { ids: id }, staff)).msg).toBe('已领取该任务了~')
    expect((await server.get('pickTaskDetail', { id }, zhang)).info).toMatchObject({
      flag: 1,
      is_receive: 0,
      detail_nickname: '发布人：李晓梅',
    })
  })

  test('a page snapshot keeps tasks published after it out', async () => {
    const first = await server.get('pickTask', {}, staff)
    // A second is enough to give the next task a time strictly later than the first reply's
    // snapshot.
    advance(1000)
    const id = await publish()
    // Sending the first reply's `time` back asks for the list as it stood then. The cast reaches
    // `time`, which sits beside `info` in the envelope.
    const again = await server.get(
      'pickTask',
      { time: (first as unknown as { time: number }).time },
      staff,
    )
    expect(again.info.some((t: { id: number }) => t.id === id)).toBe(false)
    // Without a `time` the list is taken as of now, and the new task comes first.
    expect((await server.get('pickTask', {}, staff)).info[0].id).toBe(id)
  })
})

describe('life cycle', () => {
  test('a record goes up without pictures, as the list submits it', async () => {
    const id = await publish()
    await server.post('pickOpa', { ids: id }, staff)
    const record = await recordOf(id)
    // Nothing was attached and no picture ids are sent, yet the record moves to status 2: result
    // pictures are optional.
    expect(await server.post('myOpa', { ids: record.id, image_ids: '' }, staff)).toMatchObject({
      status: 1,
    })
    expect((await server.get('myTask', { status: 2 }, staff)).info[0]).toMatchObject({
      id: record.id,
      status: 2,
    })
  })

  test('pick, submit, reject, resubmit, pass: the ledger and home follow', async () => {
    // A score other than the form's default of 5, so that the points checked below can only come
    // from this task.
    const id = await publish({ score: 7 })
    expect(await server.post('pickOpa', { ids: id }, staff)).toMatchObject({ status: 1 })
    const record = await recordOf(id)
    const { info: todo } = await server.get('myTask', { status: 1 }, staff)
    expect(todo[0]).toMatchObject({ id: record.id, status: 1, flag: 0, reason: '', score: 7 })

    // A picture that is not his.
    const [foreign] = await uploadPictures(server, 1, MANAGER)
    expect(
      (await server.get('myTaskDetailUploadImg', { id: record.id, image_id: foreign }, staff)).msg,
    ).toBe('图片不存在或不是本人上传~')
    // Both pictures are attached and one is removed again by its own id. The detail must then list
    // only `kept`, which also shows that the refused picture above was not attached.
    const [kept, dropped] = await uploadPictures(server, 2)
    for (const picture of [kept, dropped])
      expect(
        (await server.get('myTaskDetailUploadImg', { id: record.id, image_id: picture }, staff))
          .status,
      ).toBe(1)
    expect((await server.get('myTaskDetailDelImg', { id: dropped }, staff)).status).toBe(1)
    const { info: detail } = await server.get('myTaskDetail', { id: record.id }, staff)
    expect(detail).toMatchObject({ id: record.id, status: 1, detail_nickname: '发布人：李晓梅' })
    expect(detail.image_list2.map((i: { id: number }) => i.id)).toEqual([kept])

    expect(await server.post('myOpa', { ids: record.id, image_ids: '' }, staff)).toMatchObject({
      status: 1,
    })
    // The order matters further down: the first is the manager who does the reviewing, the second
    // is the one later used as `admin`.
    const reviewers = [await membershipOf(server, '李晓梅'), await membershipOf(server, '陈建国')]
    // Each manager gets exactly one message of flag 5 for the submission, whoever published the
    // task.
    for (const reviewer of reviewers)
      expect(
        (await messagesTo(server, reviewer)).filter(
          (m) => m.flag === 5 && m.record_id === record.id,
        ),
      ).toHaveLength(1)
    // Submitted: the pictures and the record are no longer his to change.
    expect((await server.get('myTaskDetailDelImg', { id: kept }, staff)).msg).toBe(
      '任务已提交，不能修改结果图片~',
    )
    expect((await server.post('myOpa', { ids: record.id, image_ids: '' }, staff)).msg).toBe(
      '该任务已提交，请刷新后查看~',
    )

    const { info: waiting } = await server.get('taskManage', { status: 2 }, manager)
    expect(waiting[0]).toMatchObject({ id: record.id, nickname: '王浩', status: 2 })
    // The same record seen from the reviewer's side: the person line names the submitter, while
    // the member's own detail above names the publisher.
    const { info: review } = await server.get('verifyDetail', { id: record.id }, manager)
    expect(review).toMatchObject({
      status: 2,
      detail_nickname: '提交人：王浩',
      post_title: '操作工',
    })

    // A rejection without a reason is refused before anything changes, so the record is still
    // waiting for the next call.
    expect(
      (await server.post('taskOpa', { ids: record.id, status: 4, reason: '' }, manager)).msg,
    ).toBe('请输入驳回理由~')
    // The angle brackets follow the reason through two outputs: the member's list must return it
    // as typed, while the message content must carry it escaped.
    expect(
      await server.post('taskOpa', { ids: record.id, status: 4, reason: '照片<看不清>' }, manager),
    ).toMatchObject({ status: 1, msg: '已驳回' })
    const { info: rejected } = await server.get('myTask', { status: 4 }, staff)
    expect(rejected[0]).toMatchObject({ id: record.id, reason: '照片<看不清>' })
    // The title has to be part of the search, because flag 0 is also used for the notice of a
    // passed task.
    const rejectMessage = await server.db
      .selectFrom('messages')
      .select(['flag', 'content'])
      .where('record_id', '=', record.id)
      .where('title', '=', '任务审核被驳回')
      .executeTakeFirstOrThrow()
    expect(rejectMessage.flag).toBe(0)
    expect(rejectMessage.content).toContain('照片&lt;看不清&gt;')

    // Resubmitted with a new picture sent along, then passed.
    const [again] = await uploadPictures(server)
    // A rejected record may be submitted again. Pictures sent along are added to those already
    // attached: `kept` plus the new one makes the two counted below.
    expect(await server.post('myOpa', { ids: record.id, image_ids: again }, staff)).toMatchObject({
      status: 1,
    })
    expect(
      (await server.get('myTaskDetail', { id: record.id }, staff)).info.image_list2,
    ).toHaveLength(2)
    // Read just before the pass, so that the difference to `after` is this task's points alone.
    const before = (await server.get('indexRank', { score_type: 1 }, staff)).info.info.my_score
    expect(
      await server.post('taskOpa', { ids: record.id, status: 3, reason: '' }, manager),
    ).toMatchObject({ status: 1, msg: '审核通过' })
    // The whole result is compared, so a second line for the same record, or one for another
    // member, would fail the test as surely as a wrong score.
    const lines = await server.db
      .selectFrom('score_records as s')
      .innerJoin('entries as e', 'e.id', 's.entry_id')
      .select(['s.membership_id', 's.score', 's.score_type', 'e.origin'])
      .where('e.task_record_id', '=', record.id)
      .execute()
    expect(lines).toEqual([{ membership_id: me, score: 7, score_type: 1, origin: 3 }])
    const after = (await server.get('indexRank', { score_type: 1 }, staff)).info.info.my_score
    // No score yet counts as 0, so the check holds either way: 12 becomes 19, and nothing becomes
    // 7.
    expect(Number(after)).toBe(Number(before || 0) + 7)
    const { info: home } = await server.get('index', {}, staff)
    expect(home.score_message_list[0]).toMatchObject({
      score: '+7',
      content: '整理生产线工具柜并拍照留档',
    })
    const admin = reviewers[1]
    // The other manager is told under flag 3 that the submission is dealt with, once for this
    // record.
    expect(
      (await messagesTo(server, admin)).filter((m) => m.flag === 3 && m.record_id === record.id),
    ).toHaveLength(1)
    // This counts by title and not by record, so it relies on no earlier test having passed one of
    // this member's tasks. A test that does so must come later or this check needs the record id.
    expect(
      (await messagesTo(server, me)).filter((m) => m.title === '任务审核已通过' && m.flag === 0),
    ).toHaveLength(1)

    // Done: neither the reviewer nor the member can move it again.
    expect(
      (await server.post('taskOpa', { ids: record.id, status: 4, reason: 'x' }, manager)).msg,
    ).toBe('该任务已被审核，请刷新后查看~')
    expect((await server.post('myOpa', { ids: record.id, image_ids: '' }, staff)).msg).toBe(
      '该任务已提交，请刷新后查看~',
    )
    expect((await server.get('myTask', { status: 3 }, staff)).info[0].id).toBe(record.id)
  })

  test('the deadline: an expired record is flagged and cannot be submitted or taken', async () => {
    // The end lies two hours ahead so that picking and attaching still work; the clock then moves
    // three hours and passes it.
    const id = await publish({ end_time: at(2 * HOUR) })
    expect(await server.post('pickOpa', { ids: id }, staff)).toMatchObject({ status: 1 })
    const record = await recordOf(id)
    const [picture] = await uploadPictures(server)
    await server.get('myTaskDetailUploadImg', { id: record.id, image_id: picture }, staff)
    advance(3 * HOUR)
    const { info } = await server.get('myTask', { status: 1 }, staff)
    // The record stays under status 1 after the deadline; only `flag` tells that it has expired.
    expect(info.find((r: { id: number }) => r.id === record.id)).toMatchObject({ flag: 1 })
    expect((await server.post('myOpa', { ids: record.id, image_ids: '' }, staff)).msg).toBe(
      '任务已过期，无法提交~',
    )
    const zhang = await server.login('13912340002')
    // An ended task leaves the pick list even for the member who holds a record of it.
    expect(
      (await server.get('pickTask', {}, staff)).info.some((t: { id: number }) => t.id === id),
    ).toBe(false)
    expect((await server.post('pickOpa', { ids: id }, zhang)).msg).toBe('任务不存在~')
  })

  test('records of another member or organization stay out of reach', async () => {
    // The colleague is among the persons chosen, so the refusals below rest on whose record it is
    // and not on who may see the task.
    const id = await publish({ member_ids: `${me},${colleague}` })
    const recordId = await pickAndSubmit(id)
    const zhang = await server.login('13912340002')
    expect((await server.get('myTaskDetail', { id: recordId }, zhang)).msg).toBe('任务记录不存在~')
    expect((await server.post('myOpa', { ids: recordId, image_ids: '' }, zhang)).msg).toBe(
      '任务记录不存在~',
    )
    // The picture is the colleague's own, which leaves the record as the only ground for refusal.
    const [picture] = await uploadPictures(server, 1, '13912340002')
    expect(
      (await server.get('myTaskDetailUploadImg', { id: recordId, image_id: picture }, zhang)).msg,
    ).toBe('任务记录不存在~')
    // 赵雅琴 manages the second organization only.
    const otherManager = await server.login(TWO_ORGS)
    // Switching organization answers with a new token. Its role is checked to be 2, so the
    // refusals that follow come from the organization and not from a lack of rights.
    const switched = await server.get('userOrgSwitch', { id: 2 }, otherManager)
    expect(switched.info.role).toBe(2)
    const token = switched.info.token
    expect((await server.get('verifyDetail', { id: recordId }, token)).msg).toBe('任务记录不存在~')
    expect(
      (await server.post('taskOpa', { ids: recordId, status: 3, reason: '' }, token)).msg,
    ).toBe('任务记录不存在~')
    // Staff are refused for their role, even the member whose record it is.
    expect(
      (await server.post('taskOpa', { ids: recordId, status: 3, reason: '' }, staff)).msg,
    ).toBe('您没有权限进行此操作')
  })

  test('concurrent passes of one record make one entry, and a batch is all or none', async () => {
    // Both records are submitted before the race, so the batch further down mixes one that is done
    // with one that still waits.
    const first = await pickAndSubmit(await publish())
    const second = await pickAndSubmit(await publish())
    const admin = await server.login(ADMIN)
    // Twenty passes of the same record, ten each from the manager and the admin in turn. One wins.
    // The other 19 must get the same answer, whether they find the record already reviewed or lose
    // it during the state change.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.post('taskOpa', { ids: first, status: 3, reason: '' }, i % 2 ? admin : manager),
      ),
    )
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '该任务已被审核，请刷新后查看~')).toHaveLength(19)
    // The reply count alone would not show points written twice, so the ledger entries are counted
    // as well.
    const entries = await server.db
      .selectFrom('entries')
      .select('id')
      .where('task_record_id', '=', first)
      .execute()
    expect(entries).toHaveLength(1)
    // One of the two is done already: nothing changes, the other still waits.
    expect(
      (
        await server.post(
          'taskOpa',
          { ids: `${first},${second}`, status: 4, reason: '不清楚' },
          manager,
        )
      ).msg,
    ).toBe('有1条任务已被审核，请刷新后重试~')
    // The batch was refused as a whole, so the record that could have been rejected is still in
    // status 2.
    expect((await server.get('verifyDetail', { id: second }, manager)).info.status).toBe(2)
  })

  test('50 concurrent takes of the last place make exactly one record', async () => {
    const org = await server.db
      .selectFrom('memberships')
      .select('organization_id')
      .where('id', '=', me)
      .executeTakeFirstOrThrow()
    const tokens: string[] = []
    const takers: number[] = []
    // The fifty members are written straight to the database, each with a membership in the
    // production department and a session of its own, so the race needs no logins first. Padding
    // the counter to four digits keeps the mobile numbers distinct and equally long.
    for (let i = 0; i < 50; i++) {
      const member = await server.db
        .insertInto('members')
        .values({
          mobile: `1370000${String(i).padStart(4, '0')}`,
          nickname: `临时工${i}`,
          password_hash: 'x',
          wx_openid: null,
          push_cid: null,
          last_organization_id: org.organization_id,
          created_at: currentTime,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const ms = await server.db
        .insertInto('memberships')
        .values({
          member_id: member.id,
          organization_id: org.organization_id,
          role: 3,
          department_id: production,
          post_id: null,
          rank_id: null,
          created_at: currentTime,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      takers.push(ms.id)
      tokens.push(await createSession(server.db, member.id, org.organization_id, currentTime))
    }
    // Two places, and the staff member takes the first in the next step, which leaves exactly one
    // for fifty members.
    const id = await publish({ accept_object: 1, department_ids: production, allow_num: 2 })
    expect(await server.post('pickOpa', { ids: id }, staff)).toMatchObject({ status: 1 })
    const replies = await Promise.all(tokens.map((t) => server.post('pickOpa', { ids: id }, t)))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '任务人数已满~')).toHaveLength(49)
    // Members who lose the race must get an ordinary refusal and not cause an error on the server.
    expect(server.errors).toEqual([])
    const records = await server.db
      .selectFrom('task_records')
      .select('membership_id')
      .where('task_id', '=', id)
      .execute()
    // The staff member plus one winner: the record count equals `allow_num` and does not exceed
    // it.
    expect(records).toHaveLength(2)
  })
})
