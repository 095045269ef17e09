// Push delivery: the browsers' Web Push subscriptions, and which messages were already handed
// to the push services, so that one server process of several sends each message once.
import type { Kysely } from 'kysely'
import { isPostgres } from '../sql.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

export async function up(db: Db): Promise<void> {
  await (db.isTransaction ? create(db) : db.transaction().execute(create))
}

async function create(db: Db): Promise<void> {
  const pg = isPostgres(db)
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    )
    .addColumn('membership_id', 'integer', (c) => c.notNull().references('memberships.id'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('push_subscriptions_membership')
    .on('push_subscriptions')
    .columns(['membership_id', 'created_at'])
    .execute()
  await db.schema.alterTable('messages').addColumn('pushed_at', 'bigint').execute()
  // What was there before is history, never news.
  await db.updateTable('messages').set({ pushed_at: 0 }).execute()
  // The delivery loop reads the recipients of a few new messages every second.
  await db.schema
    .createIndex('message_recipients_message')
    .on('message_recipients')
    .columns(['message_id'])
    .execute()
}
