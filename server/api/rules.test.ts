/*
 * Runs ruleList against a test server and then checks the seeded rule books that supply its data.
 * One server and one staff token are created before the tests and shared by them, so a change one
 * test makes to the database stays for those after it. Requests in the first group mostly go
 * through a helper that flattens the grouped reply, while the second group reads RULE_BOOKS and
 * the rules table directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { RULE_BOOKS } from '../seed/rules.ts'
import { loginInLastOrganization } from '../test/org.ts'
import { makeServer, MANAGER, STAFF, TWO_ORGS, type TestServer } from '../test/server.ts'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await makeServer()
  token = await server.login(STAFF)
})
afterAll(() => server.close())

interface RuleReply {
  id: number
  content: string
  score: number | string
  score_type: number
  score_enum: number
  initial: string
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeAll has
 * stored by then. A refusal carries null info, which becomes an empty `all` instead of an
 * exception.
 */
const rules = async (data: Record<string, string | number>, as = token) => {
  const reply = await server.get('ruleList', data, as)
  const info = (reply.info ?? {}) as Record<string, RuleReply[]>
  return { reply, info, all: Object.values(info).flat() }
}

describe('ruleList', () => {
  test('answers the enabled rules of one category and direction under their initials', async () => {
    const { reply, info, all } = await rules({ score_enum: 1, type: 1, keyword: '' })
    expect(reply.status).toBe(1)
    // Compares the order of the keys, not just their presence: the letters must already arrive
    // alphabetically.
    expect(Object.keys(info)).toEqual([...Object.keys(info)].sort())
    for (const [letter, group] of Object.entries(info))
      for (const rule of group) expect(rule.initial).toBe(letter)
    expect(all.every((r) => r.score_enum === 1)).toBe(true)
    // toEqual on the whole object also fails on an extra field. The score must be the number 5,
    // although the column holds text.
    expect(all.find((r) => r.content === '安全生产月内无任何事故')).toEqual({
      id: expect.any(Number),
      content: '安全生产月内无任何事故',
      score: 5,
      score_type: 1,
      score_enum: 1,
      initial: 'A',
    })
    // A range has to stay text: converting "5-20" with Number would give NaN.
    expect(all.find((r) => r.content === '超额完成月度生产任务')).toMatchObject({
      score: '5-20',
      score_type: 2,
      initial: 'C',
    })
  })

  test('the points category decides the rules', async () => {
    const a = await rules({ score_enum: 2, type: 1 })
    const b = await rules({ score_enum: 2, type: 2 })
    expect(a.all.map((r) => r.content)).toContain('无故旷工一天')
    // An exact list, so a rule leaking in from category 1 would fail here.
    expect(b.all.map((r) => r.content)).toEqual(['对待客户态度恶劣', '团队活动无故缺席'])
  })

  test.each([
    ['a word of the wording', '迟到', ['上班迟到或早退']],
    ['a LIKE wildcard, taken literally', '%', []],
    ['the one-character wildcard, taken literally', '_', []],
  ])('searches by %s', async (_name, keyword, found) => {
    // Finding nothing is still a success with status 1. Unescaped, either wildcard would match
    // rules of any wording and the list would not be empty.
    const { reply, all } = await rules({ score_enum: 2, type: 1, keyword })
    expect([reply.status, all.map((r) => r.content)]).toEqual([1, found])
  })

  test('leaves out disabled rules', async () => {
    // The update names no organization, so it disables this wording wherever it occurs. The row
    // itself stays, which keeps the row count checked further down intact.
    await server.db
      .updateTable('rules')
      .set({ enabled: 0 })
      .where('content', '=', '拾金不昧')
      .execute()
    const { all } = await rules({ score_enum: 1, type: 2, keyword: '拾金' })
    expect(all).toEqual([])
  })

  test('offers only the rules of the session’s organization', async () => {
    // This token shadows the shared one, so the other tests keep their staff session.
    const token = await loginInLastOrganization(server, TWO_ORGS)
    const logistics = await rules({ score_enum: 2, type: 1 }, token)
    const own = logistics.all.map((r) => r.content)
    expect(own).toContain('超速或违章驾驶')
    expect(own).not.toContain('无故旷工一天')
  })

  test.each([
    [{ type: 1 }, '请选择奖扣分类型'],
    [{ score_enum: 3, type: 1 }, '请选择奖扣分类型'],
    [{ score_enum: 1 }, '请选择积分类型'],
    [{ score_enum: 1, type: 9 }, '请选择积分类型'],
    [{ score_enum: 1, type: 'A' }, '请选择积分类型'],
  ])('refuses %o', async (data, msg) => {
    // A manager asks here, so the refusals come from the parameters and not from a lack of rights.
    // With score_enum 3 the direction check answers first; with type 9 the direction passes and
    // the category lookup refuses.
    expect(await server.get('ruleList', data, await server.login(MANAGER))).toEqual({
      status: 0,
      msg,
      info: null,
    })
  })
})

describe('the seeded rule books', () => {
  test('hold dozens of rules of both directions, both score kinds and both categories', async () => {
    for (const book of RULE_BOOKS) {
      // Counts the distinct values that `pick` yields over one book.
      const kinds = (pick: (r: (typeof book.rules)[number]) => unknown) =>
        new Set(book.rules.map(pick)).size
      expect(book.rules.length).toBeGreaterThanOrEqual(12)
      expect([
        kinds((r) => r.direction),
        kinds((r) => typeof r.score),
        kinds((r) => r.type),
      ]).toEqual([2, 2, 2])
      // Two directions and two categories could still occur in only two pairings, such as 1/1 and
      // 2/2; four distinct pairs prove that each combination has rules.
      expect(kinds((r) => `${r.type}/${r.direction}`)).toBe(4)
    }
    const total = await server.db.selectFrom('rules').select('id').execute()
    expect(total.length).toBe(RULE_BOOKS.reduce((n, b) => n + b.rules.length, 0))
  })

  test('every rule has an index letter, a group and a label, and ranges run low to high', async () => {
    const rows = await server.db
      .selectFrom('rules')
      .select(['initial', 'category_id', 'label_id', 'score_type', 'score'])
      .execute()
    for (const row of rows) {
      expect(row.initial).toMatch(/^[A-Z]$/)
      expect(row.category_id).not.toBeNull()
      expect(row.label_id).not.toBeNull()
      if (row.score_type === 1) expect(row.score).toMatch(/^\d+$/)
      else {
        // The bounds are compared as numbers, since as text "5" sorts after "20". Equal bounds
        // fail too.
        const [low, high] = row.score.split('-').map(Number)
        expect(low).toBeLessThan(high)
      }
    }
  })
})
