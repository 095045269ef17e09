// Test set-up: a migrated database holding the demo organizations, members and rule books
// (no history), as the base seed leaves them.
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate } from '../../db/migrate.ts'
import pg from 'pg'
import { isPostgresUrl, openDatabase } from '../../db/open.ts'
import type { Db } from '../../db/tx.ts'
import { seed } from '../seed.ts'

/** On SQLite in memory, or with DATABASE_URL in a schema of its own that closing drops. */
async function openEmpty() {
  const url = process.env.DATABASE_URL
  if (!isPostgresUrl(url)) return openDatabase({ dbFile: ':memory:' })
  const schema = `history_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const open = await openDatabase({ databaseUrl: url, schema })
  return {
    ...open,
    close: async () => {
      await open.close()
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    },
  }
}

export async function openBase(): Promise<{ db: Db; uploadDir: string; close(): Promise<void> }> {
  const open = await openEmpty()
  const db = open.db
  await migrate(db, { schema: open.schema })
  await seed(db, { password: 'history-test', now: () => 0, baseOnly: true })
  const uploadDir = mkdtempSync(join(tmpdir(), 'history-uploads-'))
  return { db, uploadDir, close: () => open.close() }
}
