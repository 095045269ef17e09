/*
 * Checks the home page, its notices and unread marks, the month ranking and the seeded points.
 * Tests that only read share one seeded server. Groups that need known totals start their own,
 * empty its ledger and write entries straight to the database with enter, which does not announce
 * them to the cached ranking. Within such a group the tests build on each other's rows, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { monthStart } from '../dates.ts'
import { ORIGIN } from '../db/schema.ts'
import { inTransaction, rankingChanged } from '../db/tx.ts'
import { markMessageRead, markNoticeRead, unreadNotices } from './notices.ts'
import { ADMIN, makeServer, MANAGER, STAFF, TWO_ORGS, type TestServer } from '../test/server.ts'

let server: TestServer
let staff: string

beforeAll(async () => {
  server = await makeServer()
  staff = await server.login(STAFF)
})
afterAll(() => server.close())

/**
 * Takes the membership with the lowest id when the member belongs to several organizations, and
 * throws if the number is unknown.
 */
async function membershipOf(s: TestServer, mobile: string) {
  const row = await s.db
    .selectFrom('memberships as ms')
    .innerJoin('members as mb', 'mb.id', 'ms.member_id')
    .select(['ms.id', 'ms.organization_id', 'ms.department_id'])
    .where('mb.mobile', '=', mobile)
    .orderBy('ms.id')
    .executeTakeFirstOrThrow()
  return row
}

/** Writes one entry with a line per target, as a scoring by `operator` would. */
async function enter(
  s: TestServer,
  org: number,
  operator: number,
  lines: { member: number; score: number; type?: number; date?: string }[],
) {
  // The entry takes its date, score type and direction from the first line, so lines must not be
  // empty. Each line may still carry its own date, which is the one stored with its points.
  const date = lines[0].date ?? '2025-03-03'
  const entry = await s.db
    .insertInto('entries')
    .values({
      organization_id: org,
      score_type: lines[0].type ?? 1,
      direction: lines[0].score < 0 ? 2 : 1,
      origin: ORIGIN.scoring,
      applicant_id: operator,
      operator_id: operator,
      record_date: date,
      created_at: Date.UTC(2025, 2, 3, 0, 30),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Only the rows are written here. A test that wants the cached ranking to follow has to call
  // rankingChanged itself.
  await s.db
    .insertInto('score_records')
    .values(
      lines.map((l) => ({
        organization_id: org,
        entry_id: entry.id,
        membership_id: l.member,
        score_type: l.type ?? 1,
        score: l.score,
        rule_text: '按时提交周报',
        record_date: l.date ?? date,
        created_at: Date.UTC(2025, 2, 3, 0, 30),
      })),
    )
    .execute()
  return entry.id
}

describe('index', () => {
  test('answers the banners in order, with pictures the server serves', async () => {
    const { status, info } = await server.get('index', {}, staff)
    expect(status).toBe(1)
    expect(info.banner_list.map((b: { title: string }) => b.title)).toEqual([
      '以贡献赢得积分',
      '月度积分之星',
      '安全生产月',
    ])
    expect(Object.keys(info.banner_list[0]).sort()).toEqual([
      'save_path',
      'title',
      'url_id',
      'url_type',
    ])
    // Fetches the path from the answer, so a banner whose picture is not served fails here and not
    // only in the app.
    const picture = await server.app.inject({ url: info.banner_list[1].save_path })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    expect(info.time).toBe('2023-01-01')
  })

  test('lists the latest five notices, newest first, with signed points', async () => {
    const { info } = await server.get('index', {}, staff)
    const notices = info.score_message_list as Record<string, unknown>[]
    expect(notices).toHaveLength(5)
    const times = notices.map((n) => n.add_time as string)
    // The fixed year-to-minute format sorts as text in order of time. The copy is needed because
    // sort and reverse change the array in place.
    expect([...times].sort().reverse()).toEqual(times)
    // Each score is text with its sign, such as +5 or -2.
    for (const n of notices) {
      expect(n).toMatchObject({
        head_img: expect.any(String),
        operate_nickname: expect.stringMatching(/\S/),
        add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        score: expect.stringMatching(/^[+-]\d+$/),
        content: expect.stringMatching(/\S/),
      })
    }
  })

  test('follows the organization of the session', async () => {
    const token = await server.login(TWO_ORGS)
    const other = (await server.get('userOrg', {}, token)).info[1][0].id
    // The switch answers a new token, and the home page has to be asked with that one to show the
    // other organization.
    const switched = await server.get('userOrgSwitch', { id: other }, token)
    const { info } = await server.get('index', {}, switched.info.token)
    expect(info.banner_list.map((b: { title: string }) => b.title)).toEqual([
      '以贡献赢得积分',
      '客户服务表扬奖励',
    ])
    expect(info.time).toBe('2023-07-01')
  })
})

describe('notices, unread count and message flag', () => {
  let s: TestServer
  let token: string
  let me: Awaited<ReturnType<typeof membershipOf>>
  let colleague: number
  let stranger: number
  let manager: number

  // An empty ledger and a known cast: a colleague of the same department, one of another.
  beforeAll(async () => {
    // A server of its own, because emptying the ledger would spoil the seed that other groups read
    // from the shared one.
    s = await makeServer()
    await s.db.deleteFrom('entry_reads').execute()
    // Score records carry an entry_id, so they go before the entries they point to.
    await s.db.deleteFrom('score_records').execute()
    await s.db.deleteFrom('entries').execute()
    me = await membershipOf(s, STAFF)
    manager = (await membershipOf(s, MANAGER)).id
    // Only role 3 in the same organization, which leaves out the manager who operates the entries
    // below.
    const others = await s.db
      .selectFrom('memberships')
      .select(['id', 'department_id'])
      .where('organization_id', '=', me.organization_id)
      .where('id', '<>', me.id)
      .where('role', '=', 3)
      .execute()
    // Relies on the seed having at least one such member in his department and one outside it;
    // otherwise the setup throws here.
    colleague = others.find((o) => o.department_id === me.department_id)!.id
    stranger = others.find((o) => o.department_id !== me.department_id)!.id
    token = await s.login(STAFF)
  })
  afterAll(() => s.close())

  // Asks again on each call, so every check sees the state after the latest write.
  const home = () => s.get('index', {}, token).then((r) => r.info)

  test('come from himself and his own department, not from others unless followed', async () => {
    const own = await enter(s, me.organization_id, manager, [{ member: me.id, score: 2 }])
    // The colleague's entry is a deduction, so notices of a department cover lost points as well
    // as gained ones.
    const near = await enter(s, me.organization_id, manager, [{ member: colleague, score: -1 }])
    const far = await enter(s, me.organization_id, manager, [{ member: stranger, score: 3 }])
    let info = await home()
    // sort without a comparator orders numbers as text. That does no harm here, since both sides
    // are sorted the same way and only membership in the list matters.
    expect(info.score_message_list.map((n: { merge_id: number }) => n.merge_id).sort()).toEqual(
      [own, near].sort(),
    )
    expect(info.no_read_count).toBe(2)

    // This follow stays for the rest of the group, so the stranger's entry goes on counting in the
    // tests below.
    await s.db
      .insertInto('follow_members')
      .values({ membership_id: me.id, followed_id: stranger })
      .execute()
    info = await home()
    expect(info.no_read_count).toBe(3)
    expect(info.score_message_list[0]).toMatchObject({ merge_id: expect.any(Number) })
    expect(info.score_message_list.map((n: { merge_id: number }) => n.merge_id)).toContain(far)
  })

  test('a notice for several members shows the reader’s own points', async () => {
    // The reader's line is deliberately the second one. Showing the first line would give +4 and
    // the sum +5; his own is +1.
    const both = await enter(s, me.organization_id, manager, [
      { member: colleague, score: 4 },
      { member: me.id, score: 1 },
    ])
    const notice = (await home()).score_message_list.find(
      (n: { merge_id: number }) => n.merge_id === both,
    )
    expect(notice).toMatchObject({ score: '+1', content: '按时提交周报' })
  })

  test('reading a notice lowers the count for that reader only', async () => {
    const reader = { organizationId: me.organization_id, membershipId: me.id }
    const neighbour = { organizationId: me.organization_id, membershipId: colleague }
    // Counts are compared with what they were before, since entries of the earlier tests are still
    // unread.
    const before = [(await home()).no_read_count, await unreadNotices(s.db, neighbour)]
    const [first] = (await home()).score_message_list
    await markNoticeRead(s.db, reader, first.merge_id, 1)
    // Marking the same notice a second time must neither fail nor lower the count again: the total
    // drops by 1, not by 2.
    await markNoticeRead(s.db, reader, first.merge_id, 2)
    expect([(await home()).no_read_count, await unreadNotices(s.db, neighbour)]).toEqual([
      before[0] - 1,
      before[1],
    ])
  })

  test('flag says whether a message of the message centre is unread', async () => {
    // Notices are still unread at this point, yet the flag is 0: it follows the message centre and
    // not the notices.
    expect((await home()).flag).toBe(0)
    const message = await s.db
      .insertInto('messages')
      .values({
        organization_id: me.organization_id,
        flag: 0,
        title: '系统维护通知',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The message is unread for two members. Only the reader's own mark clears his flag, although
    // the colleague's row is still unread.
    await s.db
      .insertInto('message_recipients')
      .values([
        { message_id: message.id, membership_id: me.id, read_at: null },
        { message_id: message.id, membership_id: colleague, read_at: null },
      ])
      .execute()
    expect((await home()).flag).toBe(1)
    await markMessageRead(
      s.db,
      { organizationId: me.organization_id, membershipId: me.id },
      message.id,
      5,
    )
    expect((await home()).flag).toBe(0)
  })
})

describe('cached month ranking', () => {
  let s: TestServer
  let token: string
  // Each place becomes text such as "李晓梅 5", so one comparison covers order, name and points.
  const names = async () =>
    (await s.get('indexRank', { score_type: 1 }, token)).info.list.map(
      (r: { nickname: string; score: number }) => `${r.nickname} ${r.score}`,
    )

  beforeAll(async () => {
    s = await makeServer()
    await s.db.deleteFrom('entry_reads').execute()
    await s.db.deleteFrom('score_records').execute()
    await s.db.deleteFrom('entries').execute()
    token = await s.login(STAFF)
  })
  afterAll(() => s.close())

  // Each change is written as another server process would: straight to the database.
  test('follows new points, a removed member and a new day', async () => {
    const [admin, manager] = await Promise.all([ADMIN, MANAGER].map((m) => membershipOf(s, m)))
    const org = admin.organization_id
    // The first request also fills the cache with an empty ranking, so the later checks show
    // whether that cache is given up.
    expect(await names()).toEqual([])

    await inTransaction(s.db, async (trx) => {
      // enter writes through s.db, so the copy with trx in its place puts the entry into the same
      // transaction as the announcement.
      await enter({ ...s, db: trx }, org, admin.id, [{ member: manager.id, score: 5 }])
      await rankingChanged(trx, org)
    })
    expect(await names()).toEqual(['李晓梅 5'])

    await enter(s, org, manager.id, [{ member: admin.id, score: 7 }])
    // Not announced: the cached figures stay, which shows they are the cached ones.
    expect(await names()).toEqual(['李晓梅 5'])
    // The announcement alone is enough: no points are written here, yet the 7 points from before
    // now appear and take first place.
    await rankingChanged(s.db, org)
    expect(await names()).toEqual(['陈建国 7', '李晓梅 5'])

    await inTransaction(s.db, async (trx) => {
      // His 7 points stay in the ledger; the end of his membership alone takes him off the
      // ranking.
      await trx.updateTable('memberships').set({ ended_at: 1 }).where('id', '=', admin.id).execute()
      await rankingChanged(trx, org)
    })
    expect(await names()).toEqual(['李晓梅 5'])

    // The next day of the month sums again without any write.
    await enter(s, org, admin.id, [{ member: manager.id, score: 1, date: '2025-03-04' }])
    // The extra point was never announced, so only the change of day can bring it in: 5 + 1 = 6.
    s.advance(24 * 60 * 60 * 1000)
    expect(await names()).toEqual(['李晓梅 6'])
  })
})

describe('indexRank', () => {
  let ranked: TestServer
  const today = '2025-03-03'

  // A small ledger instead of the seed's, so totals and places are known.
  beforeAll(async () => {
    ranked = await makeServer()
    await ranked.db.deleteFrom('entry_reads').execute()
    await ranked.db.deleteFrom('score_records').execute()
    await ranked.db.deleteFrom('entries').execute()
    // Promise.all keeps the order of its input, so the three names match the three numbers.
    const [admin, manager, staffMember] = await Promise.all(
      [ADMIN, MANAGER, STAFF].map((m) => membershipOf(ranked, m)),
    )
    const org = admin.organization_id
    await enter(ranked, org, admin.id, [{ member: manager.id, score: 5, date: today }])
    // Only 2 + 1 + 0 = 3 points count. The line of 1 March is just inside the month, while the 100
    // points of 28 February are just outside and would put him first if they were summed.
    await enter(ranked, org, admin.id, [
      { member: staffMember.id, score: 2, date: monthStart(Date.UTC(2025, 2, 3)) },
      { member: staffMember.id, score: 1, date: today },
      { member: staffMember.id, score: 100, date: '2025-02-28' },
      { member: staffMember.id, score: 0, date: today },
    ])
    await enter(ranked, org, manager.id, [{ member: admin.id, score: -2, date: today }])
    // The only line of score type 2. It must not lift the -2 of type 1, and it leaves the other
    // two members without any points of that type.
    await enter(ranked, org, manager.id, [{ member: admin.id, score: 9, date: today, type: 2 }])
  })
  afterAll(() => ranked.close())

  test('ranks this month’s points of one score type, with the member’s own figures', async () => {
    const { status, info } = await ranked.get(
      'indexRank',
      { score_type: 1 },
      await ranked.login(STAFF),
    )
    expect(status).toBe(1)
    // A negative total keeps its place at the end of the list and is not dropped.
    expect(
      info.list.map((r: { nickname: string; score: number }) => [r.nickname, r.score]),
    ).toEqual([
      ['李晓梅', 5],
      ['王浩', 3],
      ['陈建国', -2],
    ])
    expect(info.list[0]).toEqual({
      member_id: (await membershipOf(ranked, MANAGER)).id,
      head_img: '',
      nickname: '李晓梅',
      score: 5,
    })
    expect(info.info).toMatchObject({ my_score: 3, all_rank: 2 })
    // The place within the department depends on how the seed spreads the members, so only its
    // kind is checked.
    expect(info.info.department_rank).toEqual(expect.any(Number))
  })

  test('a member without points this month has no score and no place', async () => {
    // Just one member has points of type 2, hence one row. The reader gets empty texts and not
    // zeros, which sets "no points" apart from a total of 0.
    const { info } = await ranked.get('indexRank', { score_type: 2 }, await ranked.login(STAFF))
    expect(info.list).toHaveLength(1)
    expect(info.info).toEqual({ my_score: '', department_rank: '', all_rank: '' })
  })

  // An empty value, one that is not a number and a number without a score type all get the same
  // refusal.
  test.each([[''], ['x'], ['99']])('score_type %j is refused', async (type) => {
    const reply = await ranked.get('indexRank', { score_type: type }, await ranked.login(STAFF))
    expect(reply).toEqual({ status: 0, msg: '请选择积分类型', info: null })
  })

  test('lists at most ten members of the seed, best first', async () => {
    // Uses the shared server with its full seed, where more members than the limit can have
    // points.
    const { info } = await server.get('indexRank', { score_type: 2 }, staff)
    const scores = info.list.map((r: { score: number }) => r.score)
    expect(scores).toHaveLength(10)
    // Needs a numeric comparator, since sorting as text would put 9 above 10.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores)
  })
})

describe('scoreType', () => {
  test('answers the organization’s score types in order', async () => {
    expect((await server.get('scoreType', {}, staff)).info).toEqual([
      { id: 1, title: 'A.考核分' },
      { id: 2, title: 'B.激励分' },
    ])
  })
})

describe('the seed', () => {
  // Months count from 0 in Date.UTC, so these are 17 March and 1 April. The second leaves the seed
  // only ten minutes of the new month to place points in.
  test.each([
    ['in the middle of a month', Date.UTC(2025, 2, 17, 12)],
    ['just after midnight on the first', Date.UTC(2025, 3, 1, 0, 10)],
  ])('gives every member points of both types this month, none later (%s)', async (_n, at) => {
    const seeded = await makeServer({ now: () => at })
    try {
      // Pairs each membership with every score type of its organization and keeps the pairs
      // without a record since the first of the month. An empty result means that nobody lacks
      // either type.
      const missing = await seeded.db
        .selectFrom('memberships as ms')
        .innerJoin('score_types as t', 't.organization_id', 'ms.organization_id')
        .select(['ms.id', 't.id as type'])
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('score_records as r')
                .select('r.id')
                .whereRef('r.membership_id', '=', 'ms.id')
                .whereRef('r.score_type', '=', 't.id')
                .where('r.record_date', '>=', monthStart(at)),
            ),
          ),
        )
        .execute()
      expect(missing).toEqual([])
      // Points squeezed into a month that has just begun must still not lie ahead of the clock.
      const future = await seeded.db
        .selectFrom('score_records')
        .select('id')
        .where('created_at', '>', at)
        .execute()
      expect(future).toEqual([])
    } finally {
      await seeded.close()
    }
  })
})
