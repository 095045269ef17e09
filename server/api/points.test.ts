/*
 * Exercises the points application endpoints over a test server: the form's configuration,
 * submitting, the applicant's own list, and the right to read a single application. The suites
 * share one server, one staff login and the ids looked up before the first test, and applications
 * made by one test remain for the next. Tests therefore read the newest row, or compare counts
 * before and after, instead of expecting fixed totals. The paging test needs exact totals and
 * starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { form, membershipOf, messagesTo, ruleId, uploadPictures } from '../test/points.ts'
import { loginInLastOrganization } from '../test/org.ts'
import { ADMIN, makeServer, MANAGER, STAFF, TWO_ORGS, type TestServer } from '../test/server.ts'

let server: TestServer
let staff: string
/**
 * This and `colleague` are membership ids, the kind the form sends as `member_ids`.
 */
let me: number
let colleague: number
/**
 * Rule ids by wording, so that the tests do not depend on the numbers the database hands out.
 */
const rules: Record<string, number> = {}

beforeAll(async () => {
  server = await makeServer()
  staff = await server.login(STAFF)
  me = await membershipOf(server, '王浩')
  colleague = await membershipOf(server, '张伟')
  for (const text of [
    '安全生产月内无任何事故', // type 1, award, 5
    '按时提交周报和工作总结', // type 1, award, 2
    '超额完成月度生产任务', // type 1, award, 5-20
    '上班迟到或早退', // type 1, deduction, 2
    '拾金不昧', // type 2, award, 5
    '主动协助同事装卸货物', // the other organization's
  ])
    rules[text] = await ruleId(server, text)
})
afterAll(() => server.close())

/**
 * Builds a request that is accepted as it stands, with 5 for the first rule and 12 for the second,
 * matched by position. `extra` is spread last, so a test can replace a single field and leave the
 * rest valid. It has to be a function, since `me` and `rules` are filled in `beforeAll`.
 */
const byRules = (extra: Record<string, string | number> = {}) =>
  form({
    member_ids: me,
    type: 1,
    rule_ids: `${rules['安全生产月内无任何事故']},${rules['超额完成月度生产任务']}`,
    score_list: '5,12',
    ...extra,
  })

/**
 * The query builder types a count as a number, string or bigint depending on the driver; `Number`
 * makes two counts comparable with `toBe`.
 */
const count = async () =>
  Number(
    (
      await server.db
        .selectFrom('applications')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('getConfig', () => {
  test('answers the member as the form shows him', async () => {
    const { status, info } = await server.get('getConfig', {}, staff)
    expect(status).toBe(1)
    // The `member_id` sent to the client is the membership id, not the id from `server.memberId`.
    expect(info.member_info).toEqual({ member_id: me, head_img: '', nickname: '王浩' })
  })
})

describe('submitApplication', () => {
  test('by two rules with a picture on the first: pending, with its wordings, pictures and reviewers told', async () => {
    const [picture] = await uploadPictures(server)
    // The bar separates the picture groups, one per rule in order: here the first rule has one
    // picture and the second an empty group.
    const reply = await server.post(
      'submitApplication',
      byRules({ image_ids: `${picture}|` }),
      staff,
    )
    expect(reply).toMatchObject({ status: 1, msg: '提交成功，请等待审核' })

    // The `status` sent here is the application state, 1 being pending, whereas `status` in a
    // reply tells success. The newest application comes first, so `info[0]` is the one just
    // submitted.
    const { info } = await server.get('applicationPoints', { p: 1, status: 1 }, staff)
    const row = info[0]
    expect(row).toMatchObject({
      apply_type: 1,
      type: 1,
      type_text: 'A.考核分',
      status: 1,
      content: [
        { id: rules['安全生产月内无任何事故'], content: '安全生产月内无任何事故' },
        { id: rules['超额完成月度生产任务'], content: '超额完成月度生产任务' },
      ],
      score_list: [5, 12],
      nickname: '王浩',
      get_nickname: '王浩',
      audit_name: '',
      reject_reason: '',
    })
    expect(row.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    // The lengths 1 and 0 show that the picture stayed with its rule. The row's own `image_list`
    // then holds the pictures of all items together.
    const detail = await server.get('pointsManageDetail', { id: row.id }, staff)
    expect(detail.info.content.map((c: { image_list: string[] }) => c.image_list.length)).toEqual([
      1, 0,
    ])
    expect(detail.info.image_list).toEqual([expect.stringMatching(/^\/uploads\/\w+\.png$/)])
    expect(detail.info.detail_nickname).toBe('申请人:王浩')

    // Every manager and the administrator of the organization, flag 6 on this application.
    for (const name of ['李晓梅', '陈建国'])
      expect(await messagesTo(server, await membershipOf(server, name))).toContainEqual(
        expect.objectContaining({ flag: 6, record_id: row.id }),
      )
    const upload = await server.db
      .selectFrom('uploads')
      .select('member_id')
      .where('id', '=', picture)
      .executeTakeFirstOrThrow()
    // Submitting leaves the upload owned by the member who sent the form; the expected value is a
    // member id, unlike `me`.
    expect(upload.member_id).toBe(await server.memberId(STAFF))
  })

  test('an own score and reason for colleagues, with the reason’s pictures', async () => {
    const pictures = await uploadPictures(server, 2)
    // The input is untidy on purpose: the reason has spaces around it and must come back trimmed,
    // and '08' must be read as 8. The picture id in `image_ids` has no upload behind it, so the
    // submission succeeds only if that field is ignored for rule type 2.
    const reply = await server.post(
      'submitApplication',
      form({
        member_ids: `${colleague},${await membershipOf(server, '周静')}`,
        type: 2,
        apply_type: 2,
        rule_type: 2,
        reason: ' 仓库门未锁 ',
        score_list: '08',
        // Sent on both tabs; the rules set does not count for an own score.
        rule_ids: rules['拾金不昧'],
        image_ids: '999999',
        image_diy_ids: pictures.join(','),
      }),
      staff,
    )
    expect(reply.status).toBe(1)
    const { info } = await server.get('applicationPoints', { p: 1, status: 1 }, staff)
    // The names follow the order of membership ids, as `applicationRows` sorts the targets.
    expect(info[0]).toMatchObject({
      apply_type: 2,
      rule_type: 2,
      content: [{ id: null, content: '仓库门未锁' }],
      score_list: [8],
      get_nickname: '张伟,周静',
    })
    const detail = await server.get('pointsManageDetail', { id: info[0].id }, staff)
    expect(detail.info.image_list).toHaveLength(2)
  })

  // Each case holds a test name, the fields and the expected message. The fields are functions
  // because the table is built while tests are collected, before `beforeAll` has filled the ids.
  // Cases alter an otherwise valid form, so the message can be traced to one cause: for the 5-20
  // rule, 21 and 4 lie just outside the limits, and '||' makes three picture groups for two rules.
  const refusals: [string, () => Record<string, string | number>, string][] = [
    ['no target', () => byRules({ member_ids: '' }), '请选择为谁打分~'],
    [
      'a member of another organization',
      () => byRules({ member_ids: `${me},${otherOrgMember}` }),
      '所选人员不属于本单位~',
    ],
    ['no rule', () => byRules({ rule_ids: '', score_list: '' }), '请选择规则~'],
    [
      'a rule of another organization',
      () => byRules({ rule_ids: rules['主动协助同事装卸货物'], score_list: '3', type: 2 }),
      '规则不存在~',
    ],
    [
      'a rule of another score type',
      () => byRules({ rule_ids: rules['拾金不昧'], score_list: '5' }),
      '「拾金不昧」不属于所选积分类型~',
    ],
    [
      'a rule of the other direction',
      () => byRules({ rule_ids: rules['上班迟到或早退'], score_list: '2' }),
      '「上班迟到或早退」与奖扣方向不符~',
    ],
    [
      'a range rule’s score above its range',
      () => byRules({ score_list: '5,21' }),
      '「超额完成月度生产任务」的分数应在5-20之间~',
    ],
    [
      'a range rule’s score below its range',
      () => byRules({ score_list: '5,4' }),
      '「超额完成月度生产任务」的分数应在5-20之间~',
    ],
    [
      'a fixed rule with another score',
      () => byRules({ score_list: '50,12' }),
      '「安全生产月内无任何事故」的分数应为5分~',
    ],
    ['fewer scores than rules', () => byRules({ score_list: '5' }), '分数与规则不对应~'],
    [
      'a rule twice',
      () =>
        byRules({
          rule_ids: `${rules['安全生产月内无任何事故']},${rules['安全生产月内无任何事故']}`,
          score_list: '5,5',
        }),
      '规则不能重复~',
    ],
    ['more picture groups than rules', () => byRules({ image_ids: '||' }), '图片与规则不对应~'],
    [
      'no score type',
      () => form({ member_ids: me, rule_type: 2, score_list: '3', reason: '好' }),
      '请选择奖扣分类型~',
    ],
    [
      'an unknown score type',
      () => form({ member_ids: me, type: 9, rule_type: 2, score_list: '3', reason: '好' }),
      '请选择奖扣分类型~',
    ],
    [
      'no own score',
      () => form({ member_ids: me, type: 1, rule_type: 2, reason: '好' }),
      '请输入分数~',
    ],
    [
      'an own score with a fraction',
      () => form({ member_ids: me, type: 1, rule_type: 2, score_list: '8.5', reason: '好' }),
      '只能输入正整数~',
    ],
    [
      'a negative own score',
      () => form({ member_ids: me, type: 1, rule_type: 2, score_list: '-8', reason: '好' }),
      '只能输入正整数~',
    ],
    [
      'an own score beyond the ledger',
      () => form({ member_ids: me, type: 1, rule_type: 2, score_list: '1000001', reason: '好' }),
      '分数不能超过1000000~',
    ],
    [
      'no reason',
      () => form({ member_ids: me, type: 1, rule_type: 2, score_list: '3', reason: '  ' }),
      '请输入理由~',
    ],
  ]
  // The table above reads this when a case runs, not when it is built, so declaring it afterwards
  // works.
  let otherOrgMember = 0

  test.each(refusals)('refuses %s and writes nothing', async (_name, fields, msg) => {
    // The initial 0 is falsy, so the first case does the lookup and later ones reuse the id.
    otherOrgMember ||= await membershipOf(server, '高振华')
    const before = await count()
    // `toEqual` compares the full reply, so an `info` other than null would fail as well.
    expect(await server.post('submitApplication', fields(), staff)).toEqual({
      status: 0,
      msg,
      info: null,
    })
    expect(await count()).toBe(before)
  })

  test('refuses a picture another member has used, and one that does not exist', async () => {
    // The picture is uploaded by the manager and then used in the manager's own application, which
    // must succeed before the staff member tries the same id.
    const [picture] = await uploadPictures(server, 1, MANAGER)
    const manager = await server.login(MANAGER)
    const own = form({ member_ids: await membershipOf(server, '李晓梅'), type: 1, rule_type: 2 })
    expect(
      await server.post(
        'submitApplication',
        { ...own, score_list: 1, reason: '好', image_diy_ids: picture },
        manager,
      ),
    ).toMatchObject({ status: 1 })
    // The first id exists but belongs to someone else, the second has no upload. Both get the same
    // message, so the reply does not tell which was the case. The trailing bar keeps two groups
    // for the two rules.
    for (const image_ids of [`${picture}|`, '987654|'])
      expect(await server.post('submitApplication', byRules({ image_ids }), staff)).toMatchObject({
        status: 0,
        msg: '图片不存在或不是本人上传~',
      })
  })
})

describe('applicationPoints', () => {
  test('pages of 15 of the caller’s own applications in one state, newest first', async () => {
    // A separate server is needed because the test deletes all applications and moves the clock,
    // which would disturb the others.
    const local = await makeServer()
    try {
      // Without the demo's own applications, the pages are known.
      for (const table of ['application_targets', 'application_rules', 'applications'] as const)
        await local.db.deleteFrom(table).execute()
      const token = await local.login(STAFF)
      const self = await membershipOf(local, '王浩')
      for (let i = 1; i <= 16; i++) {
        // Moving the clock on by a second gives each application its own creation time, so the
        // expected order does not hang on ties.
        local.advance(1000)
        const own = { member_ids: self, type: 1, rule_type: 2, score_list: i, reason: `第${i}次` }
        expect((await local.post('submitApplication', form(own), token)).status).toBe(1)
      }
      const first = await local.get('applicationPoints', { p: 1, status: 1 }, token)
      const second = await local.get('applicationPoints', { p: 2, status: 1 }, token)
      expect(first.info).toHaveLength(15)
      // With scores 1 to 16 submitted in turn, page 1 holds 16 down to 2 and page 2 is left with
      // the first one.
      expect(first.info[0].score_list).toEqual([16])
      expect(second.info.map((r: { score_list: number[] }) => r.score_list)).toEqual([[1]])
      expect((await local.get('applicationPoints', { p: 1, status: 2 }, token)).info).toEqual([])
      // The manager could review these applications, yet gets an empty list, since this endpoint
      // answers with the caller's own.
      const others = await local.get(
        'applicationPoints',
        { p: 1, status: 1 },
        await local.login(MANAGER),
      )
      expect(others.info).toEqual([])
    } finally {
      // Closing in `finally` releases the server even when an expectation above throws.
      await local.close()
    }
  })
})

describe('pointsManageDetail', () => {
  test('the applicant, a target and reviewers read it; other members and organizations do not', async () => {
    // The staff member applies for a colleague, so applicant and target are different people and
    // each one's access is tested separately.
    const reply = await server.post(
      'submitApplication',
      form({ member_ids: colleague, type: 1, rule_type: 2, score_list: 2, reason: '帮忙搬货' }),
      staff,
    )
    expect(reply.status).toBe(1)
    const { info } = await server.get('applicationPoints', { p: 1, status: 1 }, staff)
    const id = info[0].id
    const read = async (token: string) =>
      (await server.get('pointsManageDetail', { id }, token)).status
    expect(await read(staff)).toBe(1)
    expect(await read(await server.login('13912340002'))).toBe(1)
    expect(await read(await server.login(MANAGER))).toBe(1)
    expect(await read(await server.login(ADMIN))).toBe(1)
    // The same account is tried in two sessions, the plain login and one in its last organization,
    // and is refused in both.
    expect(await read(await server.login(TWO_ORGS))).toBe(0)
    expect(await read(await loginInLastOrganization(server, TWO_ORGS))).toBe(0)
    // An id that is no number gets an ordinary refusal and not a server error.
    expect(await server.get('pointsManageDetail', { id: 'x' }, staff)).toMatchObject({
      status: 0,
      msg: '申请不存在~',
    })
  })
})
