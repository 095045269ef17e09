/*
 * Seeds a 300-member organization through seedBenchOrg and holds its report against the stored
 * rows: a single admin, as many score lines as reported, and dates that run from a year back up to
 * the current day.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { Db } from '../../db/tx.ts'
import { seedBenchOrg } from './bench.ts'
import { openBase } from './testing-base.ts'

const NOW = new Date(2026, 2, 18, 15, 30).getTime()

let db: Db
let close: () => Promise<void>
beforeEach(async () => {
  ;({ db, close } = await openBase())
})
afterEach(() => close())

test('a large organization with a year of points beside the demo ones', async () => {
  const report = await seedBenchOrg(db, { members: 300, now: NOW })
  expect(report.memberships).toHaveLength(300)
  const people = await db
    .selectFrom('memberships')
    .select(['role'])
    .where('organization_id', '=', report.organizationId)
    .execute()
  expect(people.filter((p) => p.role === 1)).toHaveLength(1)
  const lines = await db
    .selectFrom('score_records')
    .select(['record_date', 'membership_id'])
    .where('organization_id', '=', report.organizationId)
    .execute()
  expect(lines).toHaveLength(report.lines)
  const dates = lines.map((l) => l.record_date).sort()
  // 366 days before 18 March 2026 is 17 March 2025, a Monday, so points must appear within the
  // first three days planned.
  expect(dates[0] < '2025-03-20').toBe(true)
  expect(dates.at(-1)).toBe('2026-03-18')
  expect(new Set(lines.map((l) => l.membership_id)).size).toBeGreaterThan(250)
  // Its lines only name its own people.
  expect(lines.filter((l) => !report.memberships.includes(l.membership_id))).toEqual([])
}, 20_000)
