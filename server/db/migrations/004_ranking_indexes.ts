// Rankings sum one member's lines of a score type over a period, member by member: ordered by
// member, then date, and holding every column they read, the index answers each sum with one
// seek and no ledger rows.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('score_records_ranking')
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
    .execute()
}
