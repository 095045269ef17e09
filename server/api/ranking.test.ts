/*
 * Exercises the ranking screens, the record list and detail, and the notice feed over one test
 * server. An organization with a handful of members and entries is built once before the tests,
 * and the ids of its rows are shared through a module-level map. Expected figures are worked out
 * from those entries. The tests run in order on one database: the record detail and feed tests add
 * entries that would change the earlier rankings, so they have to stay after them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ORIGIN } from '../db/schema.ts'
import { MANAGER, STAFF, makeServer, type TestServer } from '../test/server.ts'
import { MSG_MEMBER, MSG_RECORD } from './ranking-detail.ts'
import {
  MSG_DAY,
  MSG_FILTER,
  MSG_RANGE_DIGITS,
  MSG_RANGE_ORDER,
  MSG_SCORE_TYPE,
} from './ranking.ts'

// A small organization of its own, so that every figure below can be worked out by hand. The
// seeded organizations keep their points: a leak from them would show in every list.
const MONTH = '2025-03-01,2025-03-03'
/**
 * Months count from 0 in Date.UTC, so this is 1 March 2025, 08:00 UTC.
 */
const T0 = Date.UTC(2025, 2, 1, 8)

let server: TestServer
/**
 * Session tokens: viewer belongs to 张乙 and idle to 王戊, who has no points in score type 1 when the
 * rankings are tested.
 */
let viewer: string
let idle: string
/**
 * Filled by fixture with row ids under short keys such as depA, and with membership ids under the
 * members' names.
 */
const ids = {} as Record<string, number>

/**
 * Reuses the account of a mobile number if there is one and changes only its nickname, so STAFF
 * and MANAGER can still log in as usual. Returns the id in members, not a membership.
 */
async function memberRow(s: TestServer, mobile: string, nickname: string) {
  const existing = await s.db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  if (existing) {
    await s.db.updateTable('members').set({ nickname }).where('id', '=', existing.id).execute()
    return existing.id
  }
  const row = await s.db
    .insertInto('members')
    .values({
      mobile,
      nickname,
      password_hash: '!',
      wx_openid: null,
      push_cid: null,
      last_organization_id: null,
      created_at: T0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Rows are created in the order they refer to each other: departments before posts, posts before
 * ranks, categories and labels before rules, and members before entries.
 */
async function fixture(s: TestServer) {
  const db = s.db
  const org = (
    await db
      .insertInto('organizations')
      .values({
        title: '测试排名公司',
        simple_title: '测排',
        company_id: 7001,
        start_date: '2024-01-01',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  ids.org = org
  // These ids are given by hand and go together with the organization, so the tests can simply ask
  // for score_type 1 or 2, and 9 is one it lacks.
  await db
    .insertInto('score_types')
    .values([
      { organization_id: org, id: 1, title: 'A.考核分' },
      { organization_id: org, id: 2, title: 'B.激励分' },
    ])
    .execute()
  // Adds the organization to the values and returns the new id. The cast is needed because the
  // value types of the five tables differ and cannot be checked through the type parameter.
  const one = async <T extends 'departments' | 'posts' | 'ranks' | 'rule_categories' | 'labels'>(
    table: T,
    values: Record<string, unknown>,
  ) =>
    (
      await db
        .insertInto(table)
        .values({ organization_id: org, ...values } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id as number
  ids.depA = await one('departments', { title: '生产部', parent_id: null })
  ids.depB = await one('departments', { title: '质量部', parent_id: null })
  ids.post1 = await one('posts', { title: '操作工', department_id: ids.depA, sort: 1 })
  ids.post2 = await one('posts', { title: '检验员', department_id: ids.depB, sort: 2 })
  ids.rank1 = await one('ranks', { title: '高级', post_id: ids.post1 })
  // The same post and level in another department: offered once, filtering both.
  ids.post3 = await one('posts', { title: '操作工', department_id: ids.depB, sort: 3 })
  ids.rank3 = await one('ranks', { title: '高级', post_id: ids.post3 })
  ids.cat1 = await one('rule_categories', { title: '日常' })
  ids.cat2 = await one('rule_categories', { title: '安全' })
  ids.label1 = await one('labels', { title: '重点' })
  // The score of 5 plays no part in the expected figures; points come from the lines passed to
  // enter. Only category and label vary, for the filter tests.
  const rule = async (category: number, label: number | null) =>
    (
      await db
        .insertInto('rules')
        .values({
          organization_id: org,
          type_id: 1,
          category_id: category,
          label_id: label,
          department_id: null,
          post_id: null,
          content: '规则',
          score_type: 1,
          score: '5',
          score_enum: 1,
          created_at: T0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  ids.r1 = await rule(ids.cat1, ids.label1)
  ids.r2 = await rule(ids.cat2, null)
  ids.r3 = await rule(ids.cat2, ids.label1)
  // Stores the membership id under the name but returns the account id, which is what the
  // last_organization_id update below needs.
  const member = async (
    name: string,
    mobile: string,
    dep: number,
    post: number | null,
    rank: number | null,
    ended: number | null = null,
  ) => {
    const memberId = await memberRow(s, mobile, name)
    const id = (
      await db
        .insertInto('memberships')
        .values({
          member_id: memberId,
          organization_id: org,
          role: 3,
          department_id: dep,
          post_id: post,
          rank_id: rank,
          created_at: T0,
          ended_at: ended,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    ids[name] = id
    return memberId
  }
  await member('张甲', '17700000001', ids.depA, ids.post1, ids.rank1)
  // The signed-in viewer: 乙 ties with 甲 for the top.
  const viewerMember = await member('张乙', STAFF, ids.depA, ids.post2, null)
  await member('李丙', '17700000003', ids.depB, ids.post3, ids.rank3)
  await member('李丁', '17700000004', ids.depB, null, null)
  const idleMember = await member('王戊', MANAGER, ids.depA, null, null)
  // This membership has ended, so the 50 points entered for it below must not appear in a ranking.
  await member('赵己', '17700000006', ids.depA, null, null, T0)
  // Makes the logins of both accounts open a session in this organization rather than a seeded
  // one.
  await db
    .updateTable('members')
    .set({ last_organization_id: org })
    .where('id', 'in', [viewerMember, idleMember])
    .execute()

  // Totals of type 1 for 1 to 3 March: 张甲 10 - 3 = 7, 张乙 7, 李丙 4 + 2 = 6 and 李丁 -4. The two lines
  // of 李丙 sit in one entry, so his average per record is 6 / 1 = 6, while 张甲 has 7 / 2 = 3.5.
  await enter(s, ids['张甲'], [[ids['张甲'], 10, ids.r1]], '2025-03-01')
  await enter(s, ids['张甲'], [[ids['张甲'], -3, ids.r2]], '2025-03-02')
  await enter(s, ids['张甲'], [[ids['张乙'], 7, ids.r3]], '2025-03-02')
  await enter(
    s,
    ids['张甲'],
    [
      [ids['李丙'], 4, ids.r1],
      [ids['李丙'], 2, ids.r2],
    ],
    '2025-03-03',
  )
  // Lies before the tested month and counts only in the longer period, where 李丁 reaches 20 - 4 =
  // 16.
  await enter(s, ids['张甲'], [[ids['李丁'], 20, ids.r2]], '2025-02-20')
  await enter(s, ids['张甲'], [[ids['李丁'], -4, ids.r2]], '2025-03-01')
  await enter(s, ids['张甲'], [[ids['赵己'], 50, ids.r1]], '2025-03-01')
  // Another score type never counts in type 1.
  await enter(s, ids['张甲'], [[ids['王戊'], 99, null]], '2025-03-01', 2)
}

let entryCount = 0
/**
 * Writes one entry with a score line per tuple and returns its id, the merge_id of the screens. At
 * least one line is required, because the direction is taken from the sign of the first: below 0
 * gives 2, otherwise 1.
 */
async function enter(
  s: TestServer,
  operator: number,
  lines: [member: number, score: number, rule: number | null][],
  date: string,
  type = 1,
  origin: number = ORIGIN.scoring,
) {
  entryCount++
  // Each entry is created one minute after the one before, so newest-first lists have a definite
  // order.
  const created = T0 + entryCount * 60_000
  const entry = await s.db
    .insertInto('entries')
    .values({
      organization_id: ids.org,
      score_type: type,
      direction: lines[0][1] < 0 ? 2 : 1,
      origin,
      applicant_id: operator,
      operator_id: operator,
      reason: '自定义理由',
      record_date: date,
      created_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A line without a rule gets an empty rule text, the case in which the screens fall back to the
  // reason of the entry.
  await s.db
    .insertInto('score_records')
    .values(
      lines.map(([member, score, rule]) => ({
        organization_id: ids.org,
        entry_id: entry.id,
        membership_id: member,
        score_type: type,
        score,
        rule_id: rule,
        rule_text: rule === null ? '' : `规则${rule}`,
        record_date: date,
        created_at: created,
      })),
    )
    .execute()
  return entry.id
}

beforeAll(async () => {
  server = await makeServer()
  // Has to run before the logins, which depend on the last organization it sets.
  await fixture(server)
  viewer = await server.login(STAFF)
  idle = await server.login(MANAGER)
})
afterAll(() => server.close())

/**
 * Turns each row into "name score rank" so that a whole ranking compares as a list of strings. A
 * member without a place has an empty rank, which leaves a trailing space, as in "王戊 0 ". Values
 * in data override the defaults.
 */
const rankingOf = async (data: Record<string, string | number>, token = viewer) => {
  const reply = await server.get(
    'ranking_list',
    { score_type: 1, day: MONTH, p: 1, ...data },
    token,
  )
  // Checked first so that a refused request fails with its message and not on the null info below.
  expect(reply.msg).toBe('操作成功')
  return (reply.info as { nickname: string; score: number; rank: number | '' }[]).map((r) =>
    [r.nickname, r.score, r.rank].join(' '),
  )
}

describe('ranking_list', () => {
  // Two members at 7 share place 1, so the next one gets place 3. 王戊 stands below the -4 of 李丁
  // although 0 is more, because members without records follow the ranked ones.
  test('ranks the month from the ledger: ties share a place, members without points come last at 0', async () => {
    expect(await rankingOf({})).toEqual([
      '张甲 7 1',
      '张乙 7 1',
      '李丙 6 3',
      '李丁 -4 4',
      '王戊 0 ',
    ])
    const [row] = (await server.get('ranking_list', { score_type: 1, day: MONTH }, viewer)).info
    expect(Object.keys(row).sort()).toEqual(['head_img', 'member_id', 'nickname', 'rank', 'score'])
    expect(row.member_id).toBe(ids['张甲'])
  })

  // Strings like cat1 are keys of ids, because the table is built before the fixture has run. The
  // category cat1 holds only rule r1, so 张甲 keeps 10 and 李丙 4; label1 is on r1 and r3 and adds the
  // 7 of 张乙. With min_score 7 and the average, 张甲 passes on his total of 7 but is listed with 3.5.
  // Filtering by post1 also finds 李丙, whose post3 has the same title in another department.
  test.each<[string, Record<string, string | number>, string[]]>([
    ['awards only', { type: 1 }, ['张甲 10 1', '张乙 7 2', '李丙 6 3', '李丁 0 ', '王戊 0 ']],
    ['deductions only', { type: 2 }, ['张甲 -3 1', '李丁 -4 2', '张乙 0 ', '李丙 0 ', '王戊 0 ']],
    [
      'average per record',
      { is_total: 2 },
      ['张乙 7 1', '李丙 6 2', '张甲 3.5 3', '李丁 -4 4', '王戊 0 '],
    ],
    ['total', { is_total: 1 }, ['张甲 7 1', '张乙 7 1', '李丙 6 3', '李丁 -4 4', '王戊 0 ']],
    [
      'rule category',
      { rule_category_id: 'cat1' },
      ['张甲 10 1', '李丙 4 2', '张乙 0 ', '李丁 0 ', '王戊 0 '],
    ],
    ['label', { label_id: 'label1' }, ['张甲 10 1', '张乙 7 2', '李丙 4 3', '李丁 0 ', '王戊 0 ']],
    [
      'score range on the total',
      { min_score: 6, max_score: 7 },
      ['张甲 7 1', '张乙 7 1', '李丙 6 3'],
    ],
    ['only a maximum', { max_score: 0 }, ['李丁 -4 1', '王戊 0 ']],
    [
      'range on the total while the average ranks',
      { is_total: 2, min_score: 7 },
      ['张乙 7 1', '张甲 3.5 2'],
    ],
    ['post', { post_id: 'post1' }, ['张甲 7 1', '李丙 6 2']],
    ['rank', { rank_id: 'rank1' }, ['张甲 7 1', '李丙 6 2']],
    [
      'post and rank of the other department',
      { post_id: 'post3', rank_id: 'rank3' },
      ['张甲 7 1', '李丙 6 2'],
    ],
    ['a post of its own title', { post_id: 'post2' }, ['张乙 7 1']],
    ['department', { department_id: 'depB' }, ['李丙 6 1', '李丁 -4 2']],
    ['keyword in the name', { keyword: ' 李 ' }, ['李丙 6 1', '李丁 -4 2']],
    ['keyword with LIKE signs taken literally', { keyword: '%' }, []],
    [
      'a longer period',
      { day: '2025-02-01,2025-03-03' },
      ['李丁 16 1', '张甲 7 2', '张乙 7 2', '李丙 6 4', '王戊 0 '],
    ],
    [
      'one day',
      { day: '2025-03-03,2025-03-03' },
      ['李丙 6 1', '张甲 0 ', '张乙 0 ', '李丁 0 ', '王戊 0 '],
    ],
    [
      'filters together',
      { type: 1, department_id: 'depA', keyword: '张' },
      ['张甲 10 1', '张乙 7 2'],
    ],
  ])('%s', async (_, filter, expected) => {
    // Replaces a string by a row id only when it is a key of ids; days and keywords pass
    // unchanged. A full member name as keyword would be replaced too, so the table uses parts of
    // names.
    const data = Object.fromEntries(
      Object.entries(filter).map(([k, v]) => [k, typeof v === 'string' && v in ids ? ids[v] : v]),
    )
    expect(await rankingOf(data)).toEqual(expected)
  })

  test('empty filter parameters are no filter, as the panel sends them', async () => {
    // The score type and the day are not in this list and keep the defaults of rankingOf, so both
    // calls cover the same period.
    const blank = Object.fromEntries(
      [
        'type',
        'is_total',
        'rule_category_id',
        'label_id',
        'min_score',
        'max_score',
        'post_id',
        'rank_id',
        'department_id',
        'keyword',
      ].map((k) => [k, '']),
    )
    expect(await rankingOf(blank)).toEqual(await rankingOf({}))
  })

  test.each<[string, Record<string, string | number>, string]>([
    ['a day that is one date', { day: '2025-03-01' }, MSG_DAY],
    ['a day that is no date', { day: 'abc,def' }, MSG_DAY],
    ['a day that does not exist', { day: '2025-02-30,2025-03-01' }, MSG_DAY],
    ['a period that ends before it starts', { day: '2025-03-03,2025-03-01' }, MSG_DAY],
    ['a score range "abc"', { min_score: 'abc' }, MSG_RANGE_DIGITS],
    ['a negative maximum', { max_score: '-1' }, MSG_RANGE_DIGITS],
    ['a decimal minimum', { min_score: '1.5' }, MSG_RANGE_DIGITS],
    ['min above max', { min_score: 50, max_score: 20 }, MSG_RANGE_ORDER],
    ['an unknown award/deduction choice', { type: 3 }, MSG_FILTER],
    ['a post that is no id', { post_id: 'x' }, MSG_FILTER],
    ['no score type', { score_type: '' }, MSG_SCORE_TYPE],
    ['a score type the organization lacks', { score_type: 9 }, MSG_SCORE_TYPE],
  ])('refuses %s with a clear message', async (_, data, msg) => {
    // Each case overrides one part of a valid request, so the message can only come from that
    // part. The whole reply is compared, which also requires info to be null.
    const reply = await server.get('ranking_list', { score_type: 1, day: MONTH, ...data }, viewer)
    expect(reply).toEqual({ status: 0, msg, info: null })
  })

  test('equal bounds and long numbers pass', async () => {
    expect(await rankingOf({ min_score: 20, max_score: 20 })).toEqual([])
    expect(await rankingOf({ min_score: 6, max_score: 6 })).toEqual(['李丙 6 1'])
    // The minimum of 0 drops 李丁 with -4 and keeps 王戊 with 0, which leaves four of the five
    // members.
    expect(await rankingOf({ min_score: '0', max_score: '12345678901' })).toHaveLength(4)
  })

  test('an empty day is the current month', async () => {
    // Holds only while the server's current month takes in 1 to 3 March 2025 and leaves out the
    // entry of 20 February, which would lift 李丁 to 16.
    expect(await rankingOf({ day: '' })).toEqual(await rankingOf({}))
  })

  test('pages of 15, the places running on across pages', async () => {
    const extra = []
    // Fourteen members without points join the five of the fixture. The 19 rows fill a page of 15
    // and one of 4, and the third is empty. The padded counter gives each a mobile number of its
    // own.
    for (let i = 0; i < 14; i++) {
      const memberId = await memberRow(server, `1770000010${String(i).padStart(2, '0')}`, `闲${i}`)
      extra.push({
        member_id: memberId,
        organization_id: ids.org,
        role: 3,
        department_id: ids.depB,
        created_at: T0,
      })
    }
    await server.db.insertInto('memberships').values(extra).execute()
    try {
      const page = (p: number) =>
        server.get('ranking_list', { score_type: 1, day: MONTH, keyword: '', p }, viewer)
      const [one, two, three] = await Promise.all([page(1), page(2), page(3)])
      expect([one.info.length, two.info.length, three.info.length]).toEqual([15, 4, 0])
      expect(one.info.slice(0, 4).map((r: { rank: number }) => r.rank)).toEqual([1, 1, 3, 4])
      const all = [...one.info, ...two.info].map((r: { member_id: number }) => r.member_id)
      // Nineteen different ids over both pages show that no member is repeated or lost at the page
      // break, although most of them tie at 0.
      expect(new Set(all).size).toBe(19)
      // Page 0 is answered like page 1.
      expect((await page(0)).info).toEqual(one.info)
    } finally {
      // Removes the extra memberships even when an expectation fails, since later tests count on
      // the fixture's members. 李丁 is also in depB without a post and has to be excluded by id; 李丙
      // is spared by his post.
      await server.db
        .deleteFrom('memberships')
        .where('organization_id', '=', ids.org)
        .where('department_id', '=', ids.depB)
        .where('post_id', 'is', null)
        .where('id', '!=', ids['李丁'])
        .execute()
    }
  })
})

describe('get_my_ranking', () => {
  test("the member's month: a tie shares the place in department and company", async () => {
    // No day is sent, so the current month applies. 张乙 and 张甲 both have 7 and are both in depA,
    // hence place 1 in the department and in the company.
    const { status, info } = await server.get('get_my_ranking', { score_type: 1 }, viewer)
    expect(status).toBe(1)
    expect(info).toMatchObject({
      member_id: ids['张乙'],
      nickname: '张乙',
      my_score: 7,
      department_rank: 1,
      all_rank: 1,
    })
    expect(info).toHaveProperty('head_img')
  })

  test('without points in the month a member has no place, as on home', async () => {
    // The 99 points of 王戊 are of score type 2 and must not give him a score or a place here.
    const { info } = await server.get('get_my_ranking', { score_type: 1 }, idle)
    expect(info).toMatchObject({
      nickname: '王戊',
      my_score: '',
      department_rank: '',
      all_rank: '',
    })
    // The home screen has to give the same empty strings for the same member, so that the two do
    // not drift apart.
    const home = await server.get('indexRank', { score_type: 1 }, idle)
    expect(home.info.info).toEqual({ my_score: '', department_rank: '', all_rank: '' })
  })

  test('refuses a score type the organization lacks', async () => {
    expect((await server.get('get_my_ranking', { score_type: 9 }, viewer)).msg).toBe(MSG_SCORE_TYPE)
  })
})

describe('rankFilter', () => {
  test("lists the organization's categories, labels and posts with their job levels", async () => {
    const { status, info } = await server.get('rankFilter', {}, viewer)
    expect(status).toBe(1)
    // post3 and rank3 are missing on purpose: they repeat the titles of post1 and rank1, and the
    // first one stands for both. A post without ranks still carries an empty son list.
    expect(info).toEqual({
      rule_category_list: [
        { id: ids.cat1, title: '日常' },
        { id: ids.cat2, title: '安全' },
      ],
      label_list: [{ id: ids.label1, title: '重点' }],
      post_list: [
        { id: ids.post1, title: '操作工', son: [{ id: ids.rank1, title: '高级' }] },
        { id: ids.post2, title: '检验员', son: [] },
      ],
    })
  })
})

describe('record list and detail', () => {
  test('rankDetailListInfo: the member line, only inside the organization', async () => {
    const { info } = await server.get('rankDetailListInfo', { member_id: ids['张甲'] }, viewer)
    expect(info).toMatchObject({ nickname: '张甲', department_text: '生产部', rank_title: '高级' })
    // Any membership outside the fixture's organization will do; it exists, but must look unknown
    // to the viewer.
    const seeded = await server.db
      .selectFrom('memberships')
      .select('id')
      .where('organization_id', '!=', ids.org)
      .executeTakeFirstOrThrow()
    // A foreign id, a text and an empty value all get the same refusal.
    for (const member_id of [seeded.id, 'x', ''])
      expect(await server.get('rankDetailListInfo', { member_id }, viewer)).toEqual({
        status: 0,
        msg: MSG_MEMBER,
        info: null,
      })
  })

  test('rankDetailList: one row per record, newest first, rule texts and points as lists', async () => {
    const { info } = await server.get(
      'rankDetailList',
      { member_id: ids['李丙'], score_type: 1, p: 1 },
      viewer,
    )
    // Both lines of 李丙 belong to one entry, so they make one row with two texts and two scores.
    expect(info).toHaveLength(1)
    expect(info[0]).toMatchObject({
      content: [`规则${ids.r1}`, `规则${ids.r2}`],
      score: ['+4', '+2'],
      get_member_nickname: '李丙',
      operate_nickname: '张甲',
      get_type: 1,
      initial_name: '',
      initial_time: '',
    })
    const newest = await server.get(
      'rankDetailList',
      { member_id: ids['张甲'], score_type: 1 },
      viewer,
    )
    // The deduction is dated 2 March and the award 1 March, so -3 comes first.
    expect(newest.info.map((r: { score: string[] }) => r.score)).toEqual([['-3'], ['+10']])
    expect(info[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const other = await server.get(
      'rankDetailList',
      { member_id: ids['李丙'], score_type: 2 },
      viewer,
    )
    // A valid score type without records gives an empty list, not a refusal.
    expect(other.info).toEqual([])
    const later = await server.get(
      'rankDetailList',
      { member_id: ids['李丙'], score_type: 1, p: 2 },
      viewer,
    )
    expect(later.info).toEqual([])
  })

  test('rankDetailList refuses a member of another organization and a missing score type', async () => {
    const seeded = await server.db
      .selectFrom('memberships')
      .select('id')
      .where('organization_id', '!=', ids.org)
      .executeTakeFirstOrThrow()
    expect(
      (await server.get('rankDetailList', { member_id: seeded.id, score_type: 1 }, viewer)).msg,
    ).toBe(MSG_MEMBER)
    // The member is valid here, so the message can only be about the missing score type.
    expect((await server.get('rankDetailList', { member_id: ids['李丙'] }, viewer)).msg).toBe(
      MSG_SCORE_TYPE,
    )
  })

  test('rankDetailListDetail shows one record in full and marks it read, so the home badge falls', async () => {
    // Created on 28 February, 09:05 UTC, as month 1 is February. The check further down looks at
    // the date alone, because the clock time shown depends on the time zone.
    const application = await server.db
      .insertInto('applications')
      .values({
        organization_id: ids.org,
        applicant_id: ids['王戊'],
        score_type: 1,
        direction: 1,
        rule_type: 1,
        own_score: null,
        reviewer_id: ids['张甲'],
        reviewed_at: T0,
        entry_id: null,
        created_at: Date.UTC(2025, 1, 28, 9, 5),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // 王戊 has the first line and the viewer the second. If the detail just took the first member,
    // it would show +3 instead of the viewer's own +2.
    const merge = await enter(
      server,
      ids['张甲'],
      [
        [ids['王戊'], 3, ids.r1],
        [ids['张乙'], 2, ids.r2],
      ],
      '2025-03-03',
      1,
      ORIGIN.application,
    )
    // enter has no parameter for an application, so the link that supplies initial_name and
    // initial_time is set afterwards.
    await server.db
      .updateTable('entries')
      .set({ application_id: application.id })
      .where('id', '=', merge)
      .execute()
    // Only the database row is needed: the detail builds the address from the name and does not
    // open a file.
    const upload = await server.db
      .insertInto('uploads')
      .values({ name: 'proof.png', mime: 'image/png', size: 10, member_id: null, created_at: T0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await server.db
      .insertInto('entry_images')
      .values({ entry_id: merge, upload_id: upload.id })
      .execute()

    const badge = async () => (await server.get('index', {}, viewer)).info.no_read_count
    // Read after the new entry exists, so the count already includes it as unread.
    const before = await badge()
    const { status, info } = await server.get('rankDetailListDetail', { merge_id: merge }, viewer)
    expect(status).toBe(1)
    // The viewer is one of the two members: his own line is shown.
    expect(info).toMatchObject({
      merge_id: merge,
      nickname: '张乙',
      department_text: '生产部',
      content: [`规则${ids.r2}`],
      score: ['+2'],
      operate_nickname: '张甲',
      operate_department_text: '生产部',
      get_type: 2,
      initial_name: '王戊',
      list1: ['/uploads/proof.png'],
      list2: [],
    })
    expect(info.initial_time).toMatch(/^2025-02-28 /)
    expect(await badge()).toBe(before - 1)
    // Opening the same record again must not lower the badge a second time.
    await server.get('rankDetailListDetail', { merge_id: merge }, viewer)
    expect(await badge()).toBe(before - 1)
  })

  test('rankDetailListDetail refuses a record of another organization or none', async () => {
    const seeded = await server.db
      .selectFrom('entries')
      .select('id')
      .where('organization_id', '!=', ids.org)
      .executeTakeFirstOrThrow()
    // A record of another organization, an unused id and a text are refused alike, so the reply
    // does not show that the first one exists.
    for (const merge_id of [seeded.id, 999999, 'abc'])
      expect(await server.get('rankDetailListDetail', { merge_id }, viewer)).toEqual({
        status: 0,
        msg: MSG_RECORD,
        info: null,
      })
  })
})

describe('balance', () => {
  test('the feed pages the notices newest first; reading a page marks it read and the badge falls', async () => {
    // Sixteen entries are one more than a page of 15, so the newest page holds nothing else. The
    // sign alternates and i = 15 is odd, so the newest score is +1 and the one below it -1. They
    // are for 张甲, yet the viewer sees them: the feed is not limited to his own points.
    for (let i = 0; i < 16; i++)
      await enter(server, ids['李丙'], [[ids['张甲'], i % 2 ? 1 : -1, null]], '2025-03-03', 2)
    const badge = async () => (await server.get('index', {}, viewer)).info.no_read_count
    const unread = await badge()
    // Makes sure a full page of unread notices is there, or the drop by 15 below could not be
    // seen.
    expect(unread).toBeGreaterThan(15)
    const first = await server.get('balance', { p: 1 }, viewer)
    expect(first.status).toBe(1)
    expect(first.info).toHaveLength(15)
    expect(Object.keys(first.info[0]).sort()).toEqual([
      'add_time',
      'content',
      'head_img',
      'is_read',
      'merge_id',
      'operate_nickname',
      'score',
    ])
    expect(first.info[0]).toMatchObject({
      operate_nickname: '李丙',
      content: '自定义理由',
      score: '+1',
      is_read: 0,
    })
    expect(first.info[1].score).toBe('-1')
    const ids1 = first.info.map((r: { merge_id: number }) => r.merge_id)
    // Entries were made one after another, so newest first means falling ids.
    expect(ids1).toEqual([...ids1].sort((a, b) => b - a))
    // Read state as it was before this page; afterwards the page counts as read.
    expect(await badge()).toBe(unread - 15)
    const again = await server.get('balance', { p: 1 }, viewer)
    // The first reading still showed is_read 0; the second one sees what the first has stored.
    expect(again.info.map((r: { is_read: number }) => r.is_read)).toEqual(Array(15).fill(1))
    const second = await server.get('balance', { p: 2 }, viewer)
    expect(second.info.length).toBeGreaterThan(0)
    expect(second.info.some((r: { merge_id: number }) => ids1.includes(r.merge_id))).toBe(false)
  })

  test('only notices of the own organization', async () => {
    const { info } = await server.get('balance', { p: 1 }, viewer)
    const own = await server.db
      .selectFrom('entries')
      .select('id')
      .where('organization_id', '=', ids.org)
      .execute()
    const ownIds = new Set(own.map((e) => e.id))
    // Needed because every is true for an empty list, and the check below would then pass without
    // testing anything.
    expect(info.length).toBeGreaterThan(0)
    expect(info.every((r: { merge_id: number }) => ownIds.has(r.merge_id))).toBe(true)
  })
})

describe('paging', () => {
  // The large number times 15 rows is about 1.5e16, beyond the whole numbers JavaScript holds
  // exactly (about 9.0e15), so it tests the offset as well as the parsing.
  test.each(['999999999999999', '-2', 'abc'])(
    'a page number %s answers a list, never an error',
    async (p) => {
      for (const [key, data] of [
        ['ranking_list', { score_type: 1, day: MONTH }],
        ['rankDetailList', { member_id: ids['张甲'], score_type: 1 }],
        ['balance', {}],
      ] as const) {
        const reply = await server.get(key, { ...data, p }, viewer)
        // The key is compared along with the status so that a failure names the list that caused
        // it.
        expect([key, reply.status]).toEqual([key, 1])
      }
    },
  )
})
