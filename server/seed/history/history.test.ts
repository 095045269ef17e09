/*
 * Runs seedHistory and topUp against a base database and checks what ends up in the tables. The
 * first group seeds before each test and then queries for rows that break a rule, expecting none,
 * next to checks that enough rows exist for that to mean something. The second group starts from
 * the bare base and moves the clock forward to see what topUp adds. Both work from the fixed time
 * NOW, so dates and day counts can be worked out by hand.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Db } from '../../db/tx.ts'
import { seedHistory, topUp } from './index.ts'
import { openBase } from './testing-base.ts'

// Each test writes thirteen months of history; on a busy machine that takes seconds.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 })

// A Wednesday afternoon, local time.
const NOW = new Date(2026, 2, 18, 15, 30).getTime()
/**
 * A fixed 24 hours. NOW lies at 15:30, so a one-hour clock change in between can't push a sum such
 * as NOW + 40 * DAY onto another date.
 */
const DAY = 86_400_000

let db: Db
let uploadDir: string
let close: () => Promise<void>

beforeEach(async () => {
  ;({ db, uploadDir, close } = await openBase())
})
afterEach(() => close())

/**
 * Local calendar date in the form of record_date, where text order is also date order.
 */
const dateOf = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Row counts of five tables, to compare before and after a run. Number() evens out drivers that
 * return a count as text or bigint.
 */
const tableCounts = async () => {
  const tables = ['entries', 'score_records', 'applications', 'task_records', 'messages'] as const
  const counts: Record<string, number> = {}
  for (const t of tables) {
    const row = await db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    counts[t] = Number(row.n)
  }
  return counts
}

describe('a seeded history', () => {
  // Runs after the outer beforeEach, so db is already open, and gives each test its own freshly
  // written history.
  beforeEach(async () => {
    await seedHistory(db, { now: NOW, uploadDir })
  })

  test('every line follows a rule of its own organization and score type, in its range', async () => {
    // The left join on rules keeps lines without a rule in the result, so the filter can judge
    // them by their origin.
    const lines = await db
      .selectFrom('score_records as s')
      .innerJoin('entries as e', 'e.id', 's.entry_id')
      .leftJoin('rules as r', 'r.id', 's.rule_id')
      .select([
        's.organization_id',
        's.score_type',
        's.score',
        's.rule_text',
        'e.organization_id as entry_org',
        'e.origin',
        'r.organization_id as rule_org',
        'r.type_id',
        'r.score as range',
        'r.score_enum',
        'r.content',
      ])
      .execute()
    expect(lines.length).toBeGreaterThan(1000)
    const wrong = lines.filter((l) => {
      if (l.entry_org !== l.organization_id) return true
      if (l.rule_org === null) return l.origin === 2 // a scoring always names a rule
      // '5' gives min and max 5, '5-20' gives 5 and 20. A score of -12 under '5-20' passes with
      // size 12 as long as score_enum isn't 1, which asks for a plus sign.
      const [min, max = min] = String(l.range).split('-').map(Number)
      const size = Math.abs(l.score)
      return (
        l.rule_org !== l.organization_id ||
        l.type_id !== l.score_type ||
        l.rule_text !== l.content ||
        size < min ||
        size > max ||
        Math.sign(l.score) !== (l.score_enum === 1 ? 1 : -1)
      )
    })
    expect(wrong).toEqual([])
    // Range rules are used across their range, not at one point.
    const ranged = lines.filter((l) => String(l.range).includes('-'))
    expect(new Set(ranged.map((l) => Math.abs(l.score))).size).toBeGreaterThan(5)
  })

  test('awards outnumber deductions, several managers score, entries reach today', async () => {
    const rows = await db
      .selectFrom('score_records')
      .select(['score', 'record_date', 'organization_id'])
      .execute()
    const awards = rows.filter((r) => r.score > 0).length
    const deductions = rows.filter((r) => r.score < 0).length
    expect(deductions).toBeGreaterThan(0)
    expect(awards).toBeGreaterThan(deductions * 1.5)
    // Checked one by one, so an organization that stops early isn't hidden by the other.
    for (const org of [1, 2]) {
      const dates = rows.filter((r) => r.organization_id === org).map((r) => r.record_date)
      expect(dates.sort().at(-1)).toBe(dateOf(NOW))
    }
    // 390 days before NOW is 21 February 2025; the earliest line must be that old or older.
    expect(rows.map((r) => r.record_date).sort()[0] <= dateOf(NOW - 390 * DAY)).toBe(true)
    const scorers = await db
      .selectFrom('entries')
      .select('operator_id')
      .distinct()
      .where('origin', '=', 2)
      .execute()
    expect(scorers.length).toBeGreaterThanOrEqual(5)
    const future = await db
      .selectFrom('entries')
      .select('id')
      .where('created_at', '>', NOW)
      .execute()
    expect(future).toEqual([])
    // Points are entered in office hours, reviews included.
    const times = await db.selectFrom('entries').select('created_at').execute()
    // Hours as a fraction: 08:30 is 8.5 and passes, 17:59 is about 17.98 and passes, 18:00 fails.
    const atNight = times.filter(({ created_at }) => {
      const d = new Date(created_at)
      const hour = d.getHours() + d.getMinutes() / 60
      return hour < 8.5 || hour >= 18
    })
    expect(atNight).toEqual([])
  })

  test('weekly reports never on Sundays, monthly records once a month per member', async () => {
    const lines = await db
      .selectFrom('score_records as s')
      .innerJoin('rules as r', 'r.id', 's.rule_id')
      .leftJoin('labels as l', 'l.id', 'r.label_id')
      .select(['s.membership_id', 's.record_date', 'r.id', 'r.content', 'l.title as label'])
      .execute()
    const weekly = lines.filter((l) => l.content.includes('周报'))
    expect(weekly.length).toBeGreaterThan(50)
    // Noon without a zone is read as local time. The bare date would be read as UTC and land on
    // the day before in zones west of it.
    const weekday = (date: string) => new Date(`${date}T12:00:00`).getDay()
    expect(weekly.filter((l) => weekday(l.record_date) === 0)).toEqual([])
    const monthly = lines.filter((l) => l.label === '月度考核')
    expect(monthly.length).toBeGreaterThan(20)
    const perMonth = new Map<string, number>()
    for (const l of monthly) {
      // The key joins member, rule and month ('2026-03'), so two different monthly rules for one
      // person in a month are fine, the same rule twice is not.
      const k = `${l.membership_id}:${l.id}:${l.record_date.slice(0, 7)}`
      perMonth.set(k, (perMonth.get(k) ?? 0) + 1)
    }
    expect([...perMonth.values()].filter((n) => n > 1)).toEqual([])
  })

  test('applications and tasks in every state, full and expired tasks', async () => {
    const apps = await db.selectFrom('applications').select(['state', 'entry_id']).execute()
    expect(new Set(apps.map((a) => a.state))).toEqual(new Set([1, 2, 3]))
    // Together these two say that an application has an entry exactly when its state is 2.
    expect(apps.filter((a) => a.state === 2 && a.entry_id === null)).toEqual([])
    expect(apps.filter((a) => a.state !== 2 && a.entry_id !== null)).toEqual([])
    const records = await db
      .selectFrom('task_records as tr')
      .innerJoin('tasks as t', 't.id', 'tr.task_id')
      .select(['tr.state', 'tr.entry_id', 't.end_at'])
      .execute()
    expect(new Set(records.map((r) => r.state))).toEqual(new Set([1, 2, 3, 4]))
    expect(records.some((r) => r.state === 1 && r.end_at < NOW)).toBe(true)
    expect(records.some((r) => r.state === 1 && r.end_at > NOW)).toBe(true)
    // Both sides are booleans: state 3 and a linked entry must come together or not at all.
    expect(records.filter((r) => (r.state === 3) !== (r.entry_id !== null))).toEqual([])
    // The count over tr.id skips nulls, so a task nobody took comes out as 0 rather than 1 from
    // the left join. Records of every state count as taken places.
    const tasks = await db
      .selectFrom('tasks as t')
      .leftJoin('task_records as tr', 'tr.task_id', 't.id')
      .select(['t.id', 't.places', (eb) => eb.fn.count<number>('tr.id').as('taken')])
      .groupBy(['t.id', 't.places'])
      .execute()
    expect(tasks.filter((t) => Number(t.taken) > t.places)).toEqual([])
    expect(tasks.some((t) => Number(t.taken) === t.places)).toBe(true)
    expect(tasks.some((t) => Number(t.taken) < t.places)).toBe(true)
  })

  test('points notices older than three days are read by everyone they may reach', async () => {
    const old = NOW - 3 * DAY
    // The inner join pairs each entry with each membership of its organization; a pair whose left
    // join finds no entry_reads row is an unread notice.
    const unread = await db
      .selectFrom('entries as e')
      .innerJoin('memberships as ms', 'ms.organization_id', 'e.organization_id')
      .leftJoin('entry_reads as r', (j) =>
        j.onRef('r.entry_id', '=', 'e.id').onRef('r.membership_id', '=', 'ms.id'),
      )
      .select(['e.id', 'ms.id as reader'])
      .where('e.created_at', '<', old)
      .where('r.entry_id', 'is', null)
      .execute()
    expect(unread).toEqual([])
  })

  test('messages of every kind, read and unread; pictures on disk', async () => {
    const rows = await db
      .selectFrom('messages as m')
      .innerJoin('message_recipients as r', 'r.message_id', 'm.id')
      .select(['m.flag', 'm.sender_id', 'r.read_at'])
      .execute()
    expect(new Set(rows.map((r) => r.flag))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]))
    // The system's notices have no sender; every workflow message names who caused it.
    expect(rows.filter((r) => (r.flag === 0) !== (r.sender_id === null))).toEqual([])
    expect(rows.some((r) => r.read_at === null)).toBe(true)
    expect(rows.some((r) => r.read_at !== null)).toBe(true)
    const members = await db.selectFrom('members').select(['avatar', 'birthday']).execute()
    expect(members.filter((m) => !m.avatar.startsWith('/uploads/') || !m.birthday)).toEqual([])
    // slice(9) drops the leading '/uploads/', leaving the file name under uploadDir.
    for (const m of members) expect(existsSync(join(uploadDir, m.avatar.slice(9)))).toBe(true)
    const logos = await db.selectFrom('organizations').select('logo').execute()
    for (const { logo } of logos) expect(existsSync(join(uploadDir, logo.slice(9)))).toBe(true)
    const docs = await db
      .selectFrom('college_documents')
      .select(['organization_id', 'kind'])
      .execute()
    expect(docs.filter((d) => d.kind === 2)).toHaveLength(2)
    expect(docs.filter((d) => d.kind === 3).length).toBeGreaterThan(2)
    const follows = await db.selectFrom('follow_settings').select('is_all').execute()
    expect(new Set(follows.map((f) => f.is_all))).toEqual(new Set([0, 1]))
  })

  test('the same story on every run', async () => {
    const first = await db
      .selectFrom('score_records')
      .select(['membership_id', 'score', 'rule_text', 'created_at'])
      .orderBy('id')
      .execute()
    // A second base, seeded apart with the same NOW, must give the same rows in the same order.
    // Membership ids are compared too, so both bases have to number their people alike.
    const other = await openBase()
    try {
      await seedHistory(other.db, { now: NOW, uploadDir: other.uploadDir })
      const second = await other.db
        .selectFrom('score_records')
        .select(['membership_id', 'score', 'rule_text', 'created_at'])
        .orderBy('id')
        .execute()
      expect(second).toEqual(first)
    } finally {
      await other.close()
    }
  })
})

describe('top-up', () => {
  test('the same day twice adds nothing', async () => {
    await seedHistory(db, { now: NOW, uploadDir })
    const before = await tableCounts()
    // A minute later is still the same day, which the seed has already covered.
    expect((await topUp(db, { now: NOW + 60_000 })).entries).toBe(0)
    expect(await tableCounts()).toEqual(before)
  })

  test('a database 40 days old gets the 40 days, and its pending work moves on', async () => {
    await seedHistory(db, { now: NOW, uploadDir })
    const pendingBefore = await db
      .selectFrom('applications')
      .select('id')
      .where('state', '=', 1)
      .execute()
    expect(pendingBefore.length).toBeGreaterThan(0)
    const later = NOW + 40 * DAY
    const report = await topUp(db, { now: later })
    expect(report.days).toBe(40)
    const runs = await db.selectFrom('seed_runs').select('last_day').execute()
    // One row per organization, both moved on to the new day.
    expect(runs.map((r) => r.last_day)).toEqual([dateOf(later), dateOf(later)])
    // From 19 March to 27 April are 40 days with six Sundays, which leaves the 34 expected below.
    const days = await db
      .selectFrom('score_records')
      .select('record_date')
      .distinct()
      .where('record_date', '>', dateOf(NOW))
      .execute()
    // Every work day of both organizations has points (Sundays may stay empty).
    expect(days.length).toBeGreaterThanOrEqual(34)
    expect(
      days
        .map((d) => d.record_date)
        .sort()
        .at(-1),
    ).toBe(dateOf(later))
    // Looks only at the applications pending before, since the added days may bring new ones of
    // their own.
    const stillPending = await db
      .selectFrom('applications')
      .select('id')
      .where(
        'id',
        'in',
        pendingBefore.map((p) => p.id),
      )
      .where('state', '=', 1)
      .execute()
    expect(stillPending).toEqual([])
    // Topped up day by day or at once, the days after the seed hold the same points.
    const afterAtOnce = await db
      .selectFrom('score_records')
      .select(['membership_id', 'score', 'created_at'])
      .where('record_date', '>', dateOf(NOW))
      .orderBy('created_at')
      .orderBy('membership_id')
      .orderBy('score')
      .execute()
    const other = await openBase()
    try {
      await seedHistory(other.db, { now: NOW, uploadDir: other.uploadDir })
      // Forty calls, each one day further on, so a day's points may not depend on how many days a
      // run covers.
      for (let d = 1; d <= 40; d++) await topUp(other.db, { now: NOW + d * DAY })
      // Sorted by content and not by id, because forty runs may insert in another order than a
      // single one.
      const dayByDay = await other.db
        .selectFrom('score_records')
        .select(['membership_id', 'score', 'created_at'])
        .where('record_date', '>', dateOf(NOW))
        .orderBy('created_at')
        .orderBy('membership_id')
        .orderBy('score')
        .execute()
      expect(dayByDay).toEqual(afterAtOnce)
    } finally {
      await other.close()
    }
  })

  test('a database without history is left alone', async () => {
    // toMatchObject looks at these two fields alone; without an earlier seed there is no day to
    // continue from.
    expect(await topUp(db, { now: NOW })).toMatchObject({ days: 0, entries: 0 })
  })
})
