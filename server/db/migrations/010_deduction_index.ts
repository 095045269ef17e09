// Deductions are a fifth of the ledger: rankings of deductions alone (and their average, which
// counts entries in a second pass) seek these lines only instead of stepping over every award.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('score_records_deductions')
    .ifNotExists()
    .on('score_records')
    .columns([
      'organization_id',
      'score_type',
      'membership_id',
      'record_date',
      'score',
      'rule_id',
      'entry_id',
    ])
    .where('score', '<', 0)
    .execute()
}
