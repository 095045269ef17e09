import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { monthStart } from '../dates.ts'
import { ADMIN, makeServer, MANAGER, STAFF, TWO_ORGS, type TestServer } from '../testing.ts'

let server: TestServer
let staff: string

beforeAll(async () => {
  server = await makeServer()
  staff = await server.login(STAFF)
})
afterAll(() => server.close())

const membershipOf = (s: TestServer, mobile: string) =>
  s.db
    .prepare(
      `SELECT ms.id FROM memberships ms JOIN members mb ON mb.id = ms.member_id
       WHERE mb.mobile = ? ORDER BY ms.id LIMIT 1`,
    )
    .pluck()
    .get(mobile) as number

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
    const picture = await server.app.inject({ url: info.banner_list[1].save_path })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    expect(info.time).toBe('2023-01-01')
  })

  test('lists the member’s latest ten notices, newest first, with signed points', async () => {
    const { info } = await server.get('index', {}, staff)
    const notices = info.score_message_list as Record<string, unknown>[]
    expect(notices).toHaveLength(10)
    const times = notices.map((n) => n.add_time as string)
    expect([...times].sort().reverse()).toEqual(times)
    for (const n of notices) {
      expect(n).toMatchObject({
        head_img: expect.any(String),
        operate_nickname: expect.stringMatching(/\S/),
        add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        score: expect.stringMatching(/^[+-]\d+$/),
        content: expect.stringMatching(/\S/),
      })
    }
    const own = server.db
      .prepare('SELECT DISTINCT merge_id FROM score_records WHERE membership_id = ?')
      .pluck()
      .all(membershipOf(server, STAFF))
    expect(own).toEqual(expect.arrayContaining(notices.map((n) => n.merge_id)))
  })

  test('counts unread notices and raises the flag only when there are some', async () => {
    const member = membershipOf(server, STAFF)
    const unread = () => server.get('index', {}, staff).then((r) => r.info)
    const before = await unread()
    expect(before.no_read_count).toBeGreaterThan(0)
    expect(before.flag).toBe(1)
    server.db.prepare('UPDATE score_records SET is_read = 1 WHERE membership_id = ?').run(member)
    expect(await unread()).toMatchObject({ no_read_count: 0, flag: 0 })
  })

  test('follows the organization of the session', async () => {
    const token = await server.login(TWO_ORGS)
    const other = (await server.get('userOrg', {}, token)).info[1][0].id
    const switched = await server.get('userOrgSwitch', { id: other }, token)
    const { info } = await server.get('index', {}, switched.info.token)
    expect(info.banner_list.map((b: { title: string }) => b.title)).toEqual([
      '以贡献赢得积分',
      '客户服务表扬奖励',
    ])
    expect(info.time).toBe('2023-07-01')
  })
})

describe('indexRank', () => {
  let ranked: TestServer
  const today = '2025-03-03'

  // A small ledger instead of the seed's, so totals and places are known.
  beforeAll(async () => {
    ranked = await makeServer()
    const org = ranked.db.prepare('SELECT MIN(id) FROM organizations').pluck().get()
    ranked.db.exec('DELETE FROM score_records')
    const insert = ranked.db.prepare(
      `INSERT INTO score_records (organization_id, membership_id, score_type, score, record_date,
         created_at, merge_id) VALUES (?, ?, ?, ?, ?, 0, 1)`,
    )
    const [admin, manager, staffId] = [ADMIN, MANAGER, STAFF].map((m) => membershipOf(ranked, m))
    insert.run(org, manager, 1, 5, today)
    insert.run(org, staffId, 1, 2, monthStart(Date.UTC(2025, 2, 3)))
    insert.run(org, staffId, 1, 1, today)
    insert.run(org, staffId, 1, 100, '2025-02-28')
    insert.run(org, admin, 1, -2, today)
    insert.run(org, admin, 2, 9, today)
  })
  afterAll(() => ranked.close())

  test('ranks this month’s points of one score type, with the member’s own figures', async () => {
    const { status, info } = await ranked.get(
      'indexRank',
      { score_type: 1 },
      await ranked.login(STAFF),
    )
    expect(status).toBe(1)
    expect(
      info.list.map((r: { nickname: string; score: number }) => [r.nickname, r.score]),
    ).toEqual([
      ['李晓梅', 5],
      ['王浩', 3],
      ['陈建国', -2],
    ])
    expect(info.list[0]).toEqual({
      member_id: membershipOf(ranked, MANAGER),
      head_img: '',
      nickname: '李晓梅',
      score: 5,
    })
    expect(info.info).toMatchObject({ my_score: 3, all_rank: 2 })
    expect(info.info.department_rank).toEqual(expect.any(Number))
  })

  test('a member without points this month has no score but still a place', async () => {
    const { info } = await ranked.get('indexRank', { score_type: 2 }, await ranked.login(STAFF))
    expect(info.list).toHaveLength(1)
    expect(info.info.my_score).toBe('')
    expect(info.info.all_rank).toBe(2)
  })

  test.each([[''], ['x'], ['99']])('score_type %j is refused', async (type) => {
    const reply = await ranked.get('indexRank', { score_type: type }, await ranked.login(STAFF))
    expect(reply).toEqual({ status: 0, msg: '请选择积分类型', info: null })
  })

  test('lists at most ten members of the seed, best first', async () => {
    const { info } = await server.get('indexRank', { score_type: 2 }, staff)
    const scores = info.list.map((r: { score: number }) => r.score)
    expect(scores).toHaveLength(10)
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
  test.each([
    ['in the middle of a month', Date.UTC(2025, 2, 17, 12)],
    ['just after midnight on the first', Date.UTC(2025, 3, 1, 0, 10)],
  ])('gives every member points of both types this month, none later (%s)', async (_n, at) => {
    const seeded = await makeServer({ now: () => at })
    try {
      const missing = seeded.db
        .prepare(
          `SELECT ms.id, t.id FROM memberships ms
           JOIN score_types t ON t.organization_id = ms.organization_id
           WHERE NOT EXISTS (SELECT 1 FROM score_records r WHERE r.membership_id = ms.id
             AND r.score_type = t.id AND r.record_date >= ?)`,
        )
        .all(monthStart(at))
      expect(missing).toEqual([])
      const future = seeded.db
        .prepare('SELECT COUNT(*) FROM score_records WHERE created_at > ?')
        .pluck()
        .get(at)
      expect(future).toBe(0)
    } finally {
      await seeded.close()
    }
  })
})
