// Home data of the demo: banners, their articles and, for the test servers, some forty days of
// points for every member, dated back from the seed's `now` so the current month always has points.
import { dateText, startOfDay } from '../dates.ts'
import { ORIGIN, type NewRow } from '../db/schema.ts'
import { resetIdentity } from '../db/sql.ts'
import { inTransaction, type Db } from '../db/tx.ts'

/** Where the server serves its own pictures (server/assets). */
export const BANNER_PATH = '/static-server/banners/'

/**
 * Counts today: the loop below runs from 39 days back to 0.
 */
const DAYS = 40
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
/** Notices older than this count as read. */
const READ_AFTER = 3 * 24 * HOUR

/**
 * BANNERS points into this list by position, so reordering or removing an article changes what the
 * banners open.
 */
const ARTICLES = [
  {
    title: '积分制度说明',
    content:
      '<p>岚拓积分分为<b>考核分</b>与<b>激励分</b>两类。</p><p>考核分记录日常工作规范，激励分奖励额外贡献。每月积分在月初统计并公示。</p>',
  },
  {
    title: '月度积分之星评选办法',
    content:
      '<p>每月积分排名前三的同事将获评“月度积分之星”，并获得额外奖励。</p><p>评选结果在次月第一个工作日公布。</p>',
  },
  {
    title: '安全生产月活动通知',
    content:
      '<p>本月为安全生产月。规范操作、发现并上报隐患的同事可获考核加分，违反安全操作规程将扣分。</p>',
  },
  {
    title: '客户服务表扬奖励',
    content: '<p>收到客户书面表扬的同事，每次奖励激励分 5 分。</p>',
  },
]

// Per organization: picture, article index (type 1) or web address (type 2).
const BANNERS: { image: string; title: string; article?: number; url?: string }[][] = [
  [
    { image: 'banner-1.svg', title: '以贡献赢得积分', article: 0 },
    { image: 'banner-2.svg', title: '月度积分之星', article: 1 },
    { image: 'banner-3.svg', title: '安全生产月', article: 2 },
  ],
  [
    { image: 'banner-1.svg', title: '以贡献赢得积分', article: 0 },
    { image: 'banner-4.svg', title: '客户服务表扬奖励', article: 3 },
  ],
]

/**
 * The sign of the score carries the direction: a negative score makes a deduction.
 */
interface Rule {
  text: string
  score: number
  type: number
}

/**
 * Each type needs at least one rule with a positive score, because the fill-up step at the end of
 * seedHome draws from exactly those.
 */
const RULES: Rule[] = [
  { text: '主动打扫公共区', score: 2, type: 1 },
  { text: '按时提交周报', score: 1, type: 1 },
  { text: '全勤', score: 3, type: 1 },
  { text: '迟到', score: -2, type: 1 },
  { text: '未按规定佩戴工牌', score: -1, type: 1 },
  { text: '工作区域卫生不达标', score: -2, type: 1 },
  { text: '违反安全操作规程', score: -5, type: 1 },
  { text: '提出合理化建议并被采纳', score: 5, type: 2 },
  { text: '协助同事完成紧急任务', score: 3, type: 2 },
  { text: '客户书面表扬', score: 5, type: 2 },
  { text: '培训考核优秀', score: 4, type: 2 },
  { text: '节约物料成本', score: 3, type: 2 },
]

/** A small deterministic generator, so every new database holds the same story. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits of the product, where a plain multiplication would pass 2 **
    // 53 and lose them. The shift makes the state unsigned, so the quotient stays from 0 up to but
    // not including 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * One member's share of an entry. It repeats the entry's organization, type and date, so record
 * must fill both from the same values.
 */
interface Line {
  entry_id: number
  membership_id: number
  score: number
  rule_text: string
  score_type: number
  record_date: string
  created_at: number
  organization_id: number
}

/**
 * Articles and banners are written at once for each organization, while points are collected over
 * all organizations and written at the end. With `points` false the collected lists stay empty and
 * only the first part has an effect.
 */
export async function seedHome(db: Db, now: number, { points = true } = {}): Promise<void> {
  const orgs = (await db.selectFrom('organizations').select('id').orderBy('id').execute()).map(
    (o) => o.id,
  )
  const memberships = await db
    .selectFrom('memberships')
    .select(['id', 'organization_id', 'role'])
    .orderBy('id')
    .execute()
  const today = startOfDay(now)
  // Entries are made in memory first, then written in a few bulk inserts.
  const entries: NewRow<'entries'>[] = []
  const lines: Line[] = []
  const reads: NewRow<'entry_reads'>[] = []
  let nextEntry = 0

  // Adds one entry and one line per target. A rule of -5 for two members gives one entry with
  // direction 2 and two lines of -5 each.
  function record(org: number, targets: number[], rule: Rule, operator: number, at: number) {
    // Ids are given here, starting at 1, so that lines and reads can refer to an entry before it
    // is written. The entries table must not hold these ids yet.
    const id = ++nextEntry
    entries.push({
      id,
      organization_id: org,
      score_type: rule.type,
      direction: rule.score < 0 ? 2 : 1,
      origin: ORIGIN.scoring,
      applicant_id: operator,
      operator_id: operator,
      record_date: dateText(at),
      created_at: at,
    })
    for (const member of targets) {
      lines.push({
        entry_id: id,
        organization_id: org,
        membership_id: member,
        score: rule.score,
        rule_text: rule.text,
        score_type: rule.type,
        record_date: dateText(at),
        created_at: at,
      })
    }
    // Older notices count as read by everyone of the organization.
    if (at < now - READ_AFTER)
      for (const m of memberships)
        if (m.organization_id === org)
          reads.push({ entry_id: id, membership_id: m.id, read_at: at })
  }

  // Today's records lie before `now`, never in the future.
  const todayAt = (offset: number) => Math.max(today, now - offset)

  // The position, not the id, chooses the banner set: with two sets, a third organization gets the
  // first again.
  for (const [i, org] of orgs.entries()) {
    const articleIds: number[] = []
    for (const a of ARTICLES) {
      const row = await db
        .insertInto('news')
        .values({
          organization_id: org,
          title: a.title,
          content: a.content,
          created_at: now - 30 * 24 * HOUR,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      articleIds.push(row.id)
    }
    const banners = BANNERS[i % BANNERS.length].map((b, sort) => {
      // Compared with undefined because article index 0 is valid and would fail a plain truth
      // test.
      const [type, target] =
        b.article !== undefined ? [1, String(articleIds[b.article])] : [2, b.url ?? '']
      return {
        organization_id: org,
        title: b.title,
        image: BANNER_PATH + b.image,
        url_type: type as number,
        url_id: target as string,
        sort,
      }
    })
    await db.insertInto('banners').values(banners).execute()

    const people = memberships.filter((m) => m.organization_id === org).map((m) => m.id)
    const managers = memberships
      .filter((m) => m.organization_id === org && m.role !== 3)
      .map((m) => m.id)
    // Without people or managers there is nobody to pick, and pick would return undefined.
    if (!points || people.length === 0 || managers.length === 0) continue
    // Seeding by organization id gives each its own sequence. The order and number of draws matter
    // too: an extra call of next() changes everything generated after it.
    const next = random(20230101 + org)
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]
    // Prefers a manager who is not a target. With managers 7, 8, 9 and target 8, 7 is taken in 70%
    // of cases, 9 in 21%, and otherwise the second search falls back to 7. A manager records their
    // own points only when all managers are targets.
    const operatorFor = (targets: number[]) =>
      managers.find((m) => !targets.includes(m) && next() < 0.7) ??
      managers.find((m) => !targets.includes(m)) ??
      managers[0]
    // Keys such as "12:1" mark that member 12 already has a type 1 record this month.
    const inMonth = new Set<string>()

    for (let d = DAYS - 1; d >= 0; d--) {
      const day = new Date(today)
      // setDate rolls over month ends and keeps local midnight across clock changes, which
      // subtracting 24 hours would not.
      day.setDate(day.getDate() - d)
      const events = 3 + Math.floor(next() * 4)
      for (let e = 0; e < events; e++) {
        const rule = pick(RULES)
        const count = next() < 0.2 ? 2 + Math.floor(next() * 2) : 1
        // The same person may be drawn twice; the Set keeps one, so an entry never counts double
        // for a member.
        const targets = [...new Set(Array.from({ length: count }, () => pick(people)))]
        // A time from 08:30 to just before 18:00.
        let at = day.getTime() + 8.5 * HOUR + Math.floor(next() * 9.5 * HOUR)
        // Only today's times can lie ahead. They move to 7, 14, 21 minutes before now and so on,
        // but not past midnight.
        if (at > now) at = todayAt((e + 1) * 7 * MINUTE)
        record(org, targets, rule, operatorFor(targets), at)
        // On the 15th this holds for d from 0 to 14, that is from the 1st to today.
        if (d <= new Date(now).getDate() - 1)
          for (const t of targets) inMonth.add(`${t}:${rule.type}`)
      }
    }

    // Everyone has points of both types this month, also on the first day of a month.
    people.forEach((member, k) => {
      for (const type of [1, 2]) {
        if (inMonth.has(`${member}:${type}`)) continue
        const rule = pick(RULES.filter((r) => r.type === type && r.score > 0))
        // Gives each member and type a minute of its own: 1 and 2 for the first member, 3 and 4
        // for the second.
        record(org, [member], rule, operatorFor([member]), todayAt((k * 2 + type) * MINUTE))
      }
    })
  }

  // Entries go first because the other two tables carry their ids.
  await inTransaction(db, async (trx) => {
    for (const chunk of chunks(entries)) await trx.insertInto('entries').values(chunk).execute()
    for (const chunk of chunks(lines)) await trx.insertInto('score_records').values(chunk).execute()
    for (const chunk of chunks(reads)) await trx.insertInto('entry_reads').values(chunk).execute()
  })
  // Explicit ids do not advance an identity sequence in PostgreSQL, so a later insert without an
  // id could otherwise meet a taken one.
  await resetIdentity(db, 'entries')
}

// Bound parameters per statement stay under SQLite's and PostgreSQL's limits.
function chunks<T>(rows: T[], size = 500): T[][] {
  const out: T[][] = []
  // 1200 rows give chunks of 500, 500 and 200; an empty list gives none, so no insert without rows
  // is built.
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}
