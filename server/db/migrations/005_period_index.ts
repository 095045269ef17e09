// Home's ranking sums a month of ledger lines per member: an index on the period that holds member
// and score as well answers it without reading the table. It replaces the one on the period alone.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Each step may run again after a failure half-way.
  await db.schema
    .createIndex('score_records_period_cover')
    .ifNotExists()
    .on('score_records')
    .columns(['organization_id', 'score_type', 'record_date', 'membership_id', 'score'])
    .execute()
  await db.schema.dropIndex('score_records_period').ifExists().execute()
}
