// Rankings sum a period of one score type per member: an index that holds every column they read
// answers them without touching the ledger's rows.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('score_records_ranking')
    .on('score_records')
    .columns([
      'organization_id',
      'score_type',
      'record_date',
      'membership_id',
      'score',
      'rule_id',
      'entry_id',
    ])
    .execute()
}
