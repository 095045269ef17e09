// A demo history that stays alive: thirteen months of points, applications, tasks and messages
// up to `now`, and a top-up that brings a kept database up to the present day.
import type { Db } from '../../db/tx.ts'
import { inTransaction, rankingChanged } from '../../db/tx.ts'
import { Batch } from './batch.ts'
import { loadContexts, type OrgContext } from './context.ts'
import { findPhotos, seedCollege, seedPeopleDetails, seedPictures } from './extras.ts'
import { planDay } from './plan.ts'
import { emptyExisting, loadExisting, Writer, type Existing, type Extras } from './write.ts'

/** How many days before the last recorded day a top-up looks at again: a task lives two weeks. */
const LOOK_BACK_DAYS = 21

export interface HistoryOptions {
  now: number
  /** Where the generated avatars, logos and photos are written. */
  uploadDir: string
  months?: number
}

export interface HistoryReport {
  days: number
  entries: number
  lines: number
  applications: number
  tasks: number
  messages: number
}

const midnight = (ms: number) => {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}
const addDays = (day: Date, n: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + n)
const parseDate = (text: string) => {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** Every day from `from` to the day of `now`, written into one batch. */
function writeDays(
  batch: Batch,
  org: OrgContext,
  from: Date,
  now: number,
  extras: Extras,
  existing: Existing,
): Writer {
  const writer = new Writer(batch, org, now, extras, existing)
  const today = midnight(now)
  for (let day = from; day <= today; day = addDays(day, 1)) writer.write(planDay(org, day))
  return writer
}

const count = (batch: Batch): Omit<HistoryReport, 'days'> => ({
  entries: batch.count('entries'),
  lines: batch.count('score_records'),
  applications: batch.count('applications'),
  tasks: batch.count('tasks'),
  messages: batch.count('messages'),
})

const sum = (a: HistoryReport, b: HistoryReport): HistoryReport => ({
  days: Math.max(a.days, b.days),
  entries: a.entries + b.entries,
  lines: a.lines + b.lines,
  applications: a.applications + b.applications,
  tasks: a.tasks + b.tasks,
  messages: a.messages + b.messages,
})

const NOTHING: HistoryReport = {
  days: 0,
  entries: 0,
  lines: 0,
  applications: 0,
  tasks: 0,
  messages: 0,
}

async function fill(
  trx: Db,
  org: OrgContext,
  from: Date,
  now: number,
  extras: Extras,
  existing: Existing,
): Promise<Omit<HistoryReport, 'days'>> {
  const batch = await Batch.open(trx as never)
  const writer = writeDays(batch, org, from, now, extras, existing)
  const written = count(batch)
  await writer.finish(trx as never)
  return written
}

const dayText = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`

/** The day the history was last written up to; databases seeded before the record, from entries. */
async function lastRecordedDay(db: Db, organizationId: number): Promise<Date | null> {
  const run = await db
    .selectFrom('seed_runs')
    .select('last_day')
    .where('organization_id', '=', organizationId)
    .executeTakeFirst()
  if (run) return parseDate(run.last_day)
  const row = await db
    .selectFrom('entries')
    .select((eb) => eb.fn.max<string | null>('record_date').as('last'))
    .where('organization_id', '=', organizationId)
    .executeTakeFirst()
  return row?.last ? parseDate(row.last) : null
}

async function recordRun(db: Db, organizationId: number, now: number): Promise<void> {
  const run = { last_day: dayText(midnight(now)), at: now }
  await db
    .insertInto('seed_runs')
    .values({ organization_id: organizationId, ...run })
    .onConflict((oc) => oc.column('organization_id').doUpdateSet(run))
    .execute()
  // A server running meanwhile must not keep showing the rankings of before.
  await rankingChanged(db, organizationId)
}

const daysBetween = (from: Date, to: Date) =>
  Math.max(0, Math.round((to.getTime() - from.getTime()) / 86_400_000))

/** The days after the last recorded one, and the look-back window before it again. */
async function topUpOrganization(
  trx: Db,
  org: OrgContext,
  last: Date,
  now: number,
  photos: number[],
): Promise<HistoryReport> {
  const today = midnight(now)
  if (last > today) return NOTHING
  const from = addDays(last, -LOOK_BACK_DAYS)
  const existing = await loadExisting(trx as never, org.id, from.getTime())
  const extras = { messages: true, reads: true, photos }
  return { days: daysBetween(last, today), ...(await fill(trx, org, from, now, extras, existing)) }
}

/**
 * Fills the organizations, their people and rule books already in `db` with history: every
 * organization from `months` months before `now` (or from its start date) up to `now`. An
 * organization that has entries already is topped up instead.
 */
export async function seedHistory(
  db: Db,
  { now, uploadDir, months = 13 }: HistoryOptions,
): Promise<HistoryReport> {
  const orgs = await loadContexts(db)
  return inTransaction(db, async (trx) => {
    await seedPeopleDetails(trx, orgs)
    const photos = await seedPictures(trx, uploadDir, now)
    let report = NOTHING
    for (const org of orgs) {
      await seedCollege(trx, org, now)
      const own = photos.get(org.id) ?? []
      const last = await lastRecordedDay(trx, org.id)
      if (last) {
        report = sum(report, await topUpOrganization(trx, org, last, now, own))
        await recordRun(trx, org.id, now)
        continue
      }
      const today = midnight(now)
      const back = new Date(today.getFullYear(), today.getMonth() - months, today.getDate())
      const start = parseDate(org.startDate)
      const from = back > start ? back : start
      const extras = { messages: true, reads: true, photos: own }
      const written = await fill(trx, org, from, now, extras, emptyExisting())
      await recordRun(trx, org.id, now)
      report = sum(report, { days: daysBetween(from, today) + 1, ...written })
    }
    return report
  })
}

export interface TopUpOptions {
  now: number
}

/**
 * Brings a kept demo database up to `now`: the activity of the days after each organization's
 * last recorded day, and what has happened since to what was pending then (reviews, picks,
 * submissions). The same day twice adds nothing; organizations without history are left alone.
 */
export async function topUp(db: Db, { now }: TopUpOptions): Promise<HistoryReport> {
  const orgs = await loadContexts(db)
  return inTransaction(db, async (trx) => {
    let report = NOTHING
    for (const org of orgs) {
      const last = await lastRecordedDay(trx, org.id)
      if (!last) continue
      const photos = await findPhotos(trx, org)
      report = sum(report, await topUpOrganization(trx, org, last, now, photos))
      await recordRun(trx, org.id, now)
    }
    return report
  })
}
