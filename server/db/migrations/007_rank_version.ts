// Cached month rankings are checked against this counter on every read; whatever changes a
// ranking bumps it in its own transaction, so another server process sees the change next read.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('organizations')
    .addColumn('rank_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
