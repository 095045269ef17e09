/*
 * Follows points from an application or a direct scoring to the ledger, the messages and the lists
 * that managers and applicants read. An approved application and a direct scoring both end as one
 * entry with a ledger line for each target and rule, told apart by `origin`. The cases share one
 * server and leave their applications behind, so they look for the ids they created or rely on the
 * newest coming first. Replies are checked together with the database rows behind them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { form, membershipOf, messagesTo, ruleId, uploadPictures } from '../test/points.ts'
import { loginInLastOrganization } from '../test/org.ts'
import {
  ADMIN,
  makeServer,
  MANAGER,
  STAFF,
  TWO_ORGS,
  type Reply,
  type TestServer,
} from '../test/server.ts'

let server: TestServer
/**
 * Filled in `beforeAll`, so these are still undefined while the `describe` bodies and `test.each`
 * tables are being built. Code that uses them there must be wrapped in a function.
 */
let staff: string
let manager: string
let me: number
let colleague: number
let safety: number
let extra: number

beforeAll(async () => {
  server = await makeServer()
  staff = await server.login(STAFF)
  manager = await server.login(MANAGER)
  me = await membershipOf(server, '王浩')
  colleague = await membershipOf(server, '张伟')
  safety = await ruleId(server, '安全生产月内无任何事故')
  extra = await ruleId(server, '超额完成月度生产任务')
})
afterAll(() => server.close())

/** Two rules for the applicant and a colleague: four ledger lines once approved. */
async function apply(token = staff, targets = `${me},${colleague}`): Promise<number> {
  // Scores pair with rules by position: `safety` gets 5 and `extra` gets 12. `form` supplies the
  // fields left out here, such as the direction.
  const reply = await server.post(
    'submitApplication',
    form({ member_ids: targets, type: 1, rule_ids: `${safety},${extra}`, score_list: '5,12' }),
    token,
  )
  // Without this a refused form would go unnoticed, and the query below would return the id of an
  // older application.
  if (reply.status !== 1) throw new Error(reply.msg)
  // Takes the highest id as the application just made, so calls must be awaited one after another;
  // two at once could both get the same id.
  const row = await server.db
    .selectFrom('applications')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The `time` the reply carries beside its envelope. */
const snapshot = (reply: Reply) => (reply as Reply & { time: number }).time

/**
 * State 1 is pending, 2 approved and 3 rejected, the same numbers the `status` parameter uses.
 */
const state = async (id: number) =>
  (
    await server.db
      .selectFrom('applications')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).state

/**
 * Ordered by id, that is as written: all rules of the first target, then those of the next. Tests
 * compare the whole array, so this order matters. Without an entry, as after a rejection, the
 * result is empty.
 */
const linesOf = (applicationId: number) =>
  server.db
    .selectFrom('score_records as r')
    .innerJoin('entries as e', 'e.id', 'r.entry_id')
    .select(['r.membership_id', 'r.rule_id', 'r.score', 'r.rule_text', 'e.origin'])
    .where('e.application_id', '=', applicationId)
    .orderBy('r.id')
    .execute()

describe('managers only', () => {
  test.each([
    ['pointsManage', 'GET', '您没有权限进行此操作'],
    ['pointsOpa', 'POST', '您没有权限进行此操作'],
    ['submitScore', 'POST', '您没有权限进行此操作'],
    ['scoreRecord', 'GET', '您没有权限进行此操作'],
    ['scoreRecordDetail', 'GET', '您没有权限进行此操作'],
  ] as const)('%s refuses staff', async (key, method, msg) => {
    // The function is taken off `server` and called on its own, so `get` and `post` must not
    // depend on `this`. The one set of parameters serves all five endpoints, since staff are
    // refused whatever they send.
    const call = method === 'GET' ? server.get : server.post
    expect(await call(key, { ids: 1, status: 2, p: 1, id: 1 }, staff)).toEqual({
      status: 0,
      msg,
      info: null,
    })
  })
})

describe('pointsManage', () => {
  test('the demo starts with applications to review and a rejected one', async () => {
    // A server of its own, because the other tests add applications to the shared one and decide
    // them, which would change the exact list expected here.
    const local = await makeServer()
    try {
      const pending = await local.get(
        'pointsManage',
        { p: 1, status: 1 },
        await local.login(MANAGER),
      )
      // Sorting makes the check independent of the reply's order. The default sort goes by
      // character code, which puts 张 before 王; 王浩 appears twice because two of the applications
      // are his.
      expect(pending.info.map((r: { nickname: string }) => r.nickname).sort()).toEqual([
        '张伟',
        '王浩',
        '王浩',
      ])
      const rejected = await local.get(
        'applicationPoints',
        { p: 1, status: 3 },
        await local.login(STAFF),
      )
      expect(rejected.info[0]).toMatchObject({ audit_name: '李晓梅', status: 3 })
      expect(rejected.info[0].reject_reason).not.toBe('')
    } finally {
      // Closed even when an expectation above fails.
      await local.close()
    }
  })

  test('pages the pending applications of the organization as of the first reply’s time', async () => {
    const id = await apply()
    // An empty `time` asks for a new snapshot. The reply returns the moment it used, and the
    // client sends that back with later pages so that rows do not shift between them.
    const first = await server.get('pointsManage', { p: 1, status: 1, time: '' }, manager)
    expect(first.status).toBe(1)
    const time = snapshot(first)
    expect(typeof time).toBe('number')
    expect(first.info[0]).toMatchObject({ id, nickname: '王浩', get_nickname: '王浩,张伟' })
    expect(first.info[0].score_list).toEqual([5, 12])

    // Moves the server's clock on, so that the next application is surely newer than the snapshot.
    server.advance(1000)
    const later = await apply()
    const same = await server.get('pointsManage', { p: 1, status: 1, time }, manager)
    expect(snapshot(same)).toBe(time)
    expect(same.info.map((r: { id: number }) => r.id)).not.toContain(later)
    // Without `time` the list is taken as of now, and the later application comes first.
    const fresh = await server.get('pointsManage', { p: 1, status: 1 }, manager)
    expect(fresh.info[0].id).toBe(later)
  })

  test('a reviewer’s own pending application is for the others to review', async () => {
    // The manager, 李晓梅, is both applicant and target here. What hides the application from her is
    // that she filed it.
    const own = await apply(manager, String(await membershipOf(server, '李晓梅')))
    const ids = async (token: string) =>
      (await server.get('pointsManage', { p: 1, status: 1 }, token)).info.map(
        (r: { id: number }) => r.id,
      )
    // The application is the newest, so it would be on page 1 if it were listed for her at all;
    // looking at one page is enough.
    expect(await ids(manager)).not.toContain(own)
    expect(await ids(await server.login(ADMIN))).toContain(own)
  })

  test('another organization’s manager sees none of them', async () => {
    const id = await apply()
    const other = await loginInLastOrganization(server, TWO_ORGS)
    const { info } = await server.get('pointsManage', { p: 1, status: 1 }, other)
    expect(info.map((r: { id: number }) => r.id)).not.toContain(id)
  })
})

describe('pointsOpa', () => {
  test('approval: one ledger line per rule and target with its rule, the applicant and target told', async () => {
    const id = await apply()
    expect(
      await server.post('pointsOpa', { ids: id, status: 2, reject_reason: '' }, manager),
    ).toEqual({ status: 1, msg: '审核通过', info: null })
    // Two targets times two rules give four lines, each with the rule's text copied in. Origin 1
    // marks points that came from an application.
    expect(await linesOf(id)).toEqual([
      {
        membership_id: me,
        rule_id: safety,
        score: 5,
        rule_text: '安全生产月内无任何事故',
        origin: 1,
      },
      {
        membership_id: me,
        rule_id: extra,
        score: 12,
        rule_text: '超额完成月度生产任务',
        origin: 1,
      },
      {
        membership_id: colleague,
        rule_id: safety,
        score: 5,
        rule_text: '安全生产月内无任何事故',
        origin: 1,
      },
      {
        membership_id: colleague,
        rule_id: extra,
        score: 12,
        rule_text: '超额完成月度生产任务',
        origin: 1,
      },
    ])
    // `me` is applicant and target at once, and the message looked for is the applicant's. The
    // colleague is only a target and gets the other title. `record_id` ties both to this
    // application, since earlier tests have left messages too.
    expect(await messagesTo(server, me)).toContainEqual({
      flag: 1,
      record_id: id,
      title: '您的积分申请已通过',
    })
    expect(await messagesTo(server, colleague)).toContainEqual({
      flag: 1,
      record_id: id,
      title: '您获得了一笔积分',
    })
    const { info } = await server.get('applicationPoints', { p: 1, status: 2 }, staff)
    expect(info[0]).toMatchObject({ id, status: 2, audit_name: '李晓梅' })
    expect(info[0].audit_time).not.toBe('')

    // A second decision is refused even from the same manager, and the state below shows that the
    // approval stands.
    expect(
      await server.post('pointsOpa', { ids: id, status: 3, reject_reason: '晚了' }, manager),
    ).toMatchObject({
      status: 0,
      msg: '该申请已被处理，请刷新后查看~',
    })
    expect(await state(id)).toBe(2)
  })

  test('a deduction is written with negative scores', async () => {
    const late = await ruleId(server, '上班迟到或早退')
    // The form carries the points as a positive 2 and the direction separately in `apply_type`.
    // The minus sign appears only in the ledger, where the line reads -2.
    const reply = await server.post(
      'submitApplication',
      form({ member_ids: colleague, type: 1, apply_type: 2, rule_ids: late, score_list: '2' }),
      staff,
    )
    expect(reply.status).toBe(1)
    // `apply` always files the two award rules, so this deduction is posted directly and its id
    // looked up in the same way.
    const id = (
      await server.db
        .selectFrom('applications')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id
    await server.post('pointsOpa', { ids: id, status: 2, reject_reason: '' }, manager)
    expect((await linesOf(id)).map((l) => l.score)).toEqual([-2])
    expect(await messagesTo(server, colleague)).toContainEqual({
      flag: 1,
      record_id: id,
      title: '您被扣除了一笔积分',
    })
  })

  test('rejection keeps the reason, writes no points and tells the applicant', async () => {
    const id = await apply()
    // The refused attempt leaves the application pending, which is why the second one, with a
    // reason, can succeed.
    expect(
      await server.post('pointsOpa', { ids: id, status: 3, reject_reason: '' }, manager),
    ).toMatchObject({
      status: 0,
      msg: '请输入驳回理由~',
    })
    expect(
      await server.post('pointsOpa', { ids: id, status: 3, reject_reason: '缺少证明' }, manager),
    ).toMatchObject({
      status: 1,
    })
    expect(await linesOf(id)).toEqual([])
    expect(await messagesTo(server, me)).toContainEqual({
      flag: 1,
      record_id: id,
      title: '您的积分申请已被驳回',
    })
    // Read with the applicant's token: he sees the reason and who decided, though the review list
    // is closed to him.
    const { info } = await server.get('pointsManageDetail', { id }, staff)
    expect(info).toMatchObject({ status: 3, reject_reason: '缺少证明', audit_name: '李晓梅' })
    // A rejection shows its one moment of decision under both names.
    expect(info.reject_time).toBe(info.audit_time)
  })

  // Each row gives a function rather than data, because `apply` needs the tokens and ids that
  // `beforeAll` sets, and the table is built before that runs.
  test.each([
    [
      'his own application',
      async () => ({ ids: await apply(manager, String(colleague)) }),
      '不能审核自己的申请~',
    ],
    ['an id of nothing', async () => ({ ids: 987654 }), '申请不存在~'],
    ['an id that is no number', async () => ({ ids: '1;2' }), '申请不存在~'],
    ['no id', async () => ({ ids: '' }), '请先选择~'],
    ['another status', async () => ({ ids: await apply(), status: 1 }), '审核操作不正确~'],
  ])('refuses %s', async (_name, data, msg) => {
    // The row's data is spread last, so it can replace the defaults: "another status" turns the 2
    // into 1, which is no decision.
    const reply = await server.post(
      'pointsOpa',
      { status: 2, reject_reason: '', ...(await data()) },
      manager,
    )
    expect(reply).toEqual({ status: 0, msg, info: null })
  })

  test('another organization’s application is not found there', async () => {
    const id = await apply()
    const other = await loginInLastOrganization(server, TWO_ORGS)
    expect(
      await server.post('pointsOpa', { ids: id, status: 2, reject_reason: '' }, other),
    ).toMatchObject({
      status: 0,
      msg: '申请不存在~',
    })
    // Still pending: the refusal changed nothing for its own organization.
    expect(await state(id)).toBe(1)
  })

  test('a page of 15 in one request; with one already taken, none changes', async () => {
    const ids: number[] = []
    // One at a time, as `apply` finds its row by the highest id.
    for (let i = 0; i < 15; i++) ids.push(await apply())
    const admin = await server.login(ADMIN)
    // Another reviewer takes the eighth of the fifteen before the manager sends the whole page.
    await server.post('pointsOpa', { ids: ids[7], status: 3, reject_reason: '重复' }, admin)
    expect(
      await server.post('pointsOpa', { ids: ids.join(','), status: 2, reject_reason: '' }, manager),
    ).toEqual({
      status: 0,
      msg: '有1条申请已被处理，请刷新后重试~',
      info: null,
    })
    // All or nothing: one application already decided keeps the other fourteen pending, and the
    // taken one stays rejected.
    expect(await Promise.all(ids.map(state))).toEqual(ids.map((id) => (id === ids[7] ? 3 : 1)))

    const rest = ids.filter((id) => id !== ids[7])
    expect(
      await server.post(
        'pointsOpa',
        { ids: rest.join(','), status: 2, reject_reason: '' },
        manager,
      ),
    ).toMatchObject({
      status: 1,
    })
    expect(await Promise.all(rest.map(state))).toEqual(rest.map(() => 2))
    // Fourteen applications with four lines each, so approving in bulk writes the same ledger as
    // approving singly.
    expect((await Promise.all(rest.map(linesOf))).map((l) => l.length)).toEqual(rest.map(() => 4))
  })

  test('50 concurrent approvals of one application make one change and one set of lines', async () => {
    const id = await apply()
    const admin = await server.login(ADMIN)
    // All 50 requests are started before any is awaited, 25 from each reviewer. Neither is the
    // applicant, so each request could succeed on its own.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        server.post(
          'pointsOpa',
          { ids: id, status: 2, reject_reason: '' },
          i % 2 ? admin : manager,
        ),
      ),
    )
    // One request wins and the other 49 get the ordinary "already processed" answer. The empty
    // `server.errors` shows that losing the race is not an internal error.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '该申请已被处理，请刷新后查看~')).toHaveLength(49)
    expect(server.errors).toEqual([])
    expect(await linesOf(id)).toHaveLength(4)
    const entries = await server.db
      .selectFrom('entries')
      .select('id')
      .where('application_id', '=', id)
      .execute()
    // The reply count alone would not reveal a double write, so the entry, its lines and the
    // applicant's message are counted too.
    expect(entries).toHaveLength(1)
    const told = (await messagesTo(server, me)).filter((m) => m.record_id === id && m.flag === 1)
    expect(told).toHaveLength(1)
  })
})

describe('scoring', () => {
  test('writes the ledger directly, tells the targets and lists it among the scorer’s records', async () => {
    // Uploaded as the manager, since a form may use only the caller's own pictures or unclaimed
    // ones. In `image_ids` the "|" separates the rules, so the first picture goes with `safety`
    // and the second with `extra`.
    const pictures = await uploadPictures(server, 2, MANAGER)
    const zhou = await membershipOf(server, '周静')
    const reply = await server.post(
      'submitScore',
      form({
        member_ids: `${colleague},${zhou}`,
        type: 1,
        apply_type: 1,
        rule_ids: `${safety},${extra}`,
        score_list: '5,20',
        image_ids: `${pictures[0]}|${pictures[1]}`,
      }),
      manager,
    )
    expect(reply).toEqual({ status: 1, msg: '打分成功', info: null })

    const { info: records } = await server.get('scoreRecord', {}, manager)
    const record = records[0]
    // A record lists each rule once, however many targets there are: two contents and two scores
    // here, against four ledger lines.
    expect(record).toMatchObject({
      apply_type: 1,
      type_text: 'A.考核分',
      content: [
        { id: safety, content: '安全生产月内无任何事故' },
        { id: extra, content: '超额完成月度生产任务' },
      ],
      score_list: [5, 20],
      nickname: '李晓梅',
      get_nickname: '张伟,周静',
    })
    const lines = await server.db
      .selectFrom('score_records')
      .innerJoin('entries', 'entries.id', 'score_records.entry_id')
      .select(['membership_id', 'rule_id', 'score', 'origin'])
      .where('entry_id', '=', record.id)
      .orderBy('score_records.id')
      .execute()
    // Each target gets the full points of each rule; they are not divided. Origin 2 marks direct
    // scoring.
    expect(lines).toEqual([
      { membership_id: colleague, rule_id: safety, score: 5, origin: 2 },
      { membership_id: colleague, rule_id: extra, score: 20, origin: 2 },
      { membership_id: zhou, rule_id: safety, score: 5, origin: 2 },
      { membership_id: zhou, rule_id: extra, score: 20, origin: 2 },
    ])
    // With flag 2 the `record_id` is the entry's id, whereas flag 1 carries the application's.
    for (const target of [colleague, zhou])
      expect(await messagesTo(server, target)).toContainEqual({
        flag: 2,
        record_id: record.id,
        title: '您获得了一笔积分',
      })

    const detail = await server.get('scoreRecordDetail', { id: record.id }, manager)
    // The pictures of both rules come in one list.
    expect(detail.info.image_list).toHaveLength(2)
    // Equals the first rule's 5 points, not the sum of 25.
    expect(detail.info.score).toBe(5)
    const other = await loginInLastOrganization(server, TWO_ORGS)
    expect(await server.get('scoreRecordDetail', { id: record.id }, other)).toMatchObject({
      status: 0,
      msg: '记录不存在~',
    })
  })

  test('an own deduction with its reason', async () => {
    const reply = await server.post(
      'submitScore',
      form({
        member_ids: colleague,
        type: 2,
        apply_type: 2,
        rule_type: 2,
        score_list: '3',
        reason: '未关灯',
      }),
      manager,
    )
    expect(reply.status).toBe(1)
    const { info } = await server.get('scoreRecord', {}, manager)
    // The record shows a positive 3 and leaves the direction to `apply_type`; the ledger line
    // below holds -3. With no rule behind it, the id is null and the reason stands in as the
    // content.
    expect(info[0]).toMatchObject({
      apply_type: 2,
      content: [{ id: null, content: '未关灯' }],
      score_list: [3],
    })
    const line = await server.db
      .selectFrom('score_records')
      .select(['score', 'rule_id'])
      .where('entry_id', '=', info[0].id)
      .executeTakeFirstOrThrow()
    expect(line).toEqual({ score: -3, rule_id: null })
  })

  // Functions again, for the ids set in `beforeAll`. Each form is meant to break one rule only, so
  // that the message can come from no other check.
  test.each([
    [
      'himself',
      async () =>
        form({
          member_ids: await membershipOf(server, '李晓梅'),
          type: 1,
          rule_ids: safety,
          score_list: '5',
        }),
      '不能给自己打分~',
    ],
    ['nobody', async () => form({ type: 1, rule_ids: safety, score_list: '5' }), '请选择为谁打分~'],
    [
      'no score type',
      async () => form({ member_ids: colleague, rule_type: 2, score_list: '3', reason: '好' }),
      '请选择打分类型~',
    ],
    [
      'a picture of someone else',
      async () =>
        form({
          member_ids: colleague,
          type: 1,
          rule_type: 2,
          score_list: '3',
          reason: '好',
          image_diy_ids: await staffPicture(),
        }),
      '图片不存在或不是本人上传~',
    ],
  ])('refuses scoring %s', async (_name, data, msg) => {
    expect(await server.post('submitScore', await data(), manager)).toEqual({
      status: 0,
      msg,
      info: null,
    })
  })
})

/** A picture the staff member has already used in an application. */
async function staffPicture(): Promise<number> {
  const [picture] = await uploadPictures(server)
  // Using the picture in an application claims it for the staff member; until then an upload may
  // have no owner, and the manager could take it.
  const reply = await server.post(
    'submitApplication',
    form({
      member_ids: me,
      type: 1,
      rule_type: 2,
      score_list: 1,
      reason: '好',
      image_diy_ids: picture,
    }),
    staff,
  )
  // A refused application would leave the picture unclaimed, and the scoring test would then fail
  // for a misleading reason.
  if (reply.status !== 1) throw new Error(reply.msg)
  return picture
}
