// Failed sign-ins and the sender's address of SMS codes, so guessing limits survive a restart.
import type { Kysely } from 'kysely'
import { isPostgres } from '../sql.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * The steps below have no `ifNotExists`, so a rerun after a partial failure would stop at the
 * existing table. The transaction makes them apply together or not at all.
 */
export async function up(db: Db): Promise<void> {
  await (db.isTransaction ? create(db) : db.transaction().execute(create))
}

async function create(db: Db): Promise<void> {
  const pg = isPostgres(db)
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    )
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute()
  // The number first, then the time: the recent failures of one number form a single range. The
  // next index does the same per address.
  await db.schema
    .createIndex('sign_in_failures_mobile')
    .on('sign_in_failures')
    .columns(['mobile', 'failed_at'])
    .execute()
  await db.schema
    .createIndex('sign_in_failures_address')
    .on('sign_in_failures')
    .columns(['address', 'failed_at'])
    .execute()
  // The default is required: a NOT NULL column cannot be added to a table with rows unless they
  // get a value.
  await db.schema
    .alterTable('sms_codes')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('sms_codes_address')
    .on('sms_codes')
    .columns(['address', 'sent_at'])
    .execute()
  await db.schema
    .createIndex('uploads_member')
    .on('uploads')
    .columns(['member_id', 'created_at'])
    .execute()
  // Lets expired sessions be found without scanning the table.
  await db.schema.createIndex('sessions_expires').on('sessions').columns(['expires_at']).execute()
}
