// What the demo top-up reads (the last day each organization's history was written up to), and
// who sent a message (null: the system).
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('seed_runs')
    .addColumn('organization_id', 'integer', (c) => c.primaryKey().references('organizations.id'))
    .addColumn('last_day', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .alterTable('messages')
    .addColumn('sender_id', 'integer', (c) => c.references('memberships.id'))
    .execute()
}
