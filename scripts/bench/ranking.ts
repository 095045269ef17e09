/**
 * Server benchmark `ranking_list`: a SQLite file (or, with DATABASE_URL, a throw-away PostgreSQL
 * schema) holding the demo and an organization of 2,000 members with a year of points; the
 * ranking tab's requests through the app, timed in process.
 * Alone: `node --import tsx scripts/bench/ranking.ts [members] [sqlite|postgres]`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { sql } from 'kysely'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from '../../server/app.ts'
import { hashPassword } from '../../server/auth.ts'
import { dateText } from '../../server/dates.ts'
import type { Db } from '../../server/db/tx.ts'
import { prepareDatabase } from '../../server/db/prepare.ts'
import { createMemorySender } from '../../server/sender.ts'
import { seedBenchOrg } from '../../server/seed/history/bench.ts'
import { throwAwaySchema } from '../../server/test/db.ts'
import { route } from '../../src/common/route.ts'
import { median } from './browser.ts'

/**
 * Times are in milliseconds, rounded to a tenth; `rows` is the length of the last reply, a quick
 * check that the query found something.
 */
export interface RankingCase {
  name: string
  median: number
  p95: number
  rows: number
}

export interface RankingFigures {
  engine: 'sqlite' | 'postgres'
  members: number
  lines: number
  cases: RankingCase[]
}

const DAY = 86_400_000

/**
 * PostgreSQL plans from statistics and answers from the index alone only for pages the vacuum
 * has seen: a live database has both, a freshly seeded one neither until autovacuum comes by.
 */
export async function settle(db: Db): Promise<void> {
  // PostgreSQL refuses VACUUM inside a transaction, so `db` must not be one.
  await sql`VACUUM ANALYZE`.execute(db)
}

/**
 * Seeds a database, signs in as one of its members and times each ranking query in sequence.
 * Requests go through `app.inject`, so the figures include routing and the handler but no network.
 * `engine` decides only where the data lives; the cases are the same for both.
 */
export async function rankingListScenario({
  members = 2000,
  runs = 30,
  engine = 'sqlite' as RankingFigures['engine'],
} = {}): Promise<RankingFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'lt-rank-'))
  // One fixed instant feeds the seeding, the app's clock and the date ranges, so a run that
  // crosses midnight still queries the period it seeded.
  const now = Date.now()
  // Stays null for SQLite, which lives in the temporary folder instead; later steps test it to
  // tell the engines apart.
  const schema = engine === 'postgres' ? await throwAwaySchema() : null
  const database = await prepareDatabase(
    schema
      ? { databaseUrl: process.env.DATABASE_URL, schema: schema.name, password: 'bench-pass' }
      : { dbFile: join(dir, 'bench.db'), password: 'bench-pass' },
  )
  try {
    const passwordHash = await hashPassword('bench-pass')
    const report = await seedBenchOrg(database.db, { members, now, passwordHash })
    if (schema) await settle(database.db)
    const app = await buildApp({
      db: database.db,
      uploadDir: join(dir, 'uploads'),
      sender: createMemorySender(),
      now: () => now,
      logError: (e) => console.error(e),
    })
    try {
      const login = await app.inject({
        method: 'POST',
        url: `/${route.loginByPwd}`,
        payload: { mobile: report.mobiles[1], password: 'bench-pass' },
      })
      const token = String(login.json().info.token)
      const today = dateText(now)
      // Keeps the year and month and sets the day to 01: `2025-06-10` is cut to `2025-06-` and
      // becomes `2025-06-01`.
      const monthStart = `${today.slice(0, 8)}01`
      // A `day` value is a start and an end joined by a comma. For 2025-06-10 the year begins 365
      // days earlier, on 2024-06-10.
      const year = `${dateText(now - 365 * DAY)},${today}`
      // The `__category__` and `__department__` values only mark which cases need a real id; the
      // loop below swaps them for ids read from the seeded organization.
      const cases: [string, Record<string, string>][] = [
        ['month', { day: `${monthStart},${today}` }],
        ['year', { day: year }],
        ['year, deductions, average', { day: year, type: '2', is_total: '2' }],
        ['year, rule category', { day: year, rule_category_id: '__category__' }],
        [
          'year, department, keyword',
          { day: year, department_id: '__department__', keyword: '王' },
        ],
        ['year, page 50', { day: year, p: '50' }],
      ]
      const category = await database.db
        .selectFrom('rule_categories')
        .select('id')
        .where('organization_id', '=', report.organizationId)
        .executeTakeFirst()
      const department = await database.db
        .selectFrom('departments')
        .select('id')
        .where('organization_id', '=', report.organizationId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      const figures: RankingCase[] = []
      for (const [name, extra] of cases) {
        // Later keys win, so a case can override the defaults: `p: '50'` replaces page 1, and
        // `type` is added beside them.
        const query = new URLSearchParams({ score_type: '1', p: '1', ...extra })
        // Only cases that carry the marker get the filter. Without a category in the organization
        // the parameter is sent empty.
        if (query.get('rule_category_id')) query.set('rule_category_id', String(category?.id ?? ''))
        if (query.get('department_id')) query.set('department_id', String(department.id))
        const times: number[] = []
        let rows = 0
        // With the default of 30 runs this makes 33 requests and records the last 30.
        for (let i = 0; i < runs + 3; i++) {
          const start = performance.now()
          const res = await app.inject({
            method: 'GET',
            url: `/${route.ranking_list}?${query}`,
            headers: { token },
          })
          // The clock stops before the reply is parsed, so the benchmark's own JSON work isn't
          // counted.
          const took = performance.now() - start
          const body = res.json()
          // A refused request could return quickly and look like a good time, so anything but
          // status 1 ends the whole scenario.
          if (body.status !== 1) throw new Error(`ranking_list ${name}: ${body.msg}`)
          rows = body.info.length
          // The first calls warm the caches and the JIT.
          if (i >= 3) times.push(took)
        }
        const sorted = times.sort((a, b) => a - b)
        // The p95 is a recorded sample, not an interpolated value: for 30 times the index is
        // floor(28.5) = 28, the second slowest.
        figures.push({
          name,
          median: Math.round(median(sorted) * 10) / 10,
          p95: Math.round(sorted[Math.floor(sorted.length * 0.95)] * 10) / 10,
          rows,
        })
      }
      return { engine, members, lines: report.lines, cases: figures }
    } finally {
      await app.close()
    }
  } finally {
    // The connection closes before the schema is dropped and the folder deleted, because both
    // still belong to the open database until then. This also runs when seeding or a request
    // fails.
    await database.close()
    await schema?.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Scenarios of the server benchmark by name. */
export const serverScenarios = { ranking_list: rankingListScenario }

export function printRanking(f: RankingFigures): void {
  console.log(
    `\nranking_list on ${f.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${f.members} members, ${f.lines} ledger lines of a year (budget 50 ms)`,
  )
  for (const c of f.cases)
    console.log(`  ${c.name.padEnd(28)} median ${c.median} ms  p95 ${c.p95} ms  (${c.rows} rows)`)
}

// True only when this module is the script Node was started with, so importing it from the main
// benchmark runs nothing. An engine argument other than `postgres` falls back to SQLite.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const members = Number(process.argv[2] ?? 2000)
  const engine = process.argv[3] === 'postgres' ? 'postgres' : 'sqlite'
  rankingListScenario({ members, engine })
    .then(printRanking)
    .catch((e: unknown) => {
      console.error(e)
      process.exit(1)
    })
}
