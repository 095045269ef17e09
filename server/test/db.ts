// A throw-away database for one test server: SQLite in memory, or with DATABASE_URL a schema
// of its own on PostgreSQL, created here and dropped on close.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { prepareDatabase, type PrepareOptions, type PreparedDatabase } from '../db/prepare.ts'

export const TEST_DATABASE_URL = process.env.DATABASE_URL || undefined

export const onPostgres = !!TEST_DATABASE_URL

/** Creates a fresh schema and answers its name and how to drop it. */
export async function throwAwaySchema() {
  const name = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${name}`)
  await admin.end()
  return {
    name,
    async drop() {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await client.connect()
      await client.query(`DROP SCHEMA ${name} CASCADE`)
      await client.end()
    },
  }
}

/** A migrated (and, unless told otherwise, seeded) throw-away database. */
export async function testDatabase(
  options: Omit<PrepareOptions, 'databaseUrl' | 'schema'> & { dbFile?: string },
): Promise<PreparedDatabase> {
  if (!TEST_DATABASE_URL) return prepareDatabase({ dbFile: ':memory:', ...options })
  const schema = await throwAwaySchema()
  const prepare = () =>
    prepareDatabase({ ...options, databaseUrl: TEST_DATABASE_URL, schema: schema.name })
  // The migrator looks at the tables of every schema; another test dropping its own schema at
  // that moment makes the look fail. That is no fault of this database, so try again.
  const othersDropped = (error: unknown) =>
    /schema "t_\w+" does not exist/.test(String(error)) && !String(error).includes(schema.name)
  let database: PreparedDatabase | undefined
  for (let attempt = 1; !database; attempt++) {
    database = await prepare().catch(async (error: unknown) => {
      if (attempt < 5 && othersDropped(error)) return undefined
      await schema.drop()
      throw error
    })
  }
  return {
    ...database,
    async close() {
      await database.close()
      await schema.drop()
    },
  }
}
