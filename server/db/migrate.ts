import { Migrator, sql, type DatabaseIntrospector, type Migration } from 'kysely'
import { importLegacy, setLegacyAside } from './legacy.ts'
import { isPostgres } from './sql.ts'
import * as schema from './migrations/001_schema.ts'
import * as appVersions from './migrations/002_app_versions.ts'
import * as seedRunsSenders from './migrations/003_seed_runs_senders.ts'
import * as rankingIndexes from './migrations/004_ranking_indexes.ts'
import * as periodIndex from './migrations/005_period_index.ts'
import * as limits from './migrations/006_limits.ts'
import * as rankVersion from './migrations/007_rank_version.ts'
import * as push from './migrations/009_push.ts'
import * as deductionIndex from './migrations/010_deduction_index.ts'
import type { Db } from './tx.ts'

/** Every migration in order. Never edit one that has shipped: add the next. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_schema': schema,
  '002_app_versions': appVersions,
  '003_seed_runs_senders': seedRunsSenders,
  '004_ranking_indexes': rankingIndexes,
  '005_period_index': periodIndex,
  '006_limits': limits,
  '007_rank_version': rankVersion,
  '009_push': push,
  '010_deduction_index': deductionIndex,
}

/**
 * The migrator looks for its own tables through Kysely's introspection, which on PostgreSQL reads
 * every schema of the database: it then finds another schema's tables and skips creating its own,
 * and fails outright when another schema is dropped meanwhile. This one sees the working schema only.
 */
function schemaIntrospection(db: Db, schema: string): DatabaseIntrospector {
  return {
    getSchemas: async () => [{ name: schema }],
    getTables: async () => {
      const { rows } = await sql<{ name: string }>`
        SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = ${schema}`.execute(db)
      return rows.map((r) => ({ name: r.name, schema, isView: false, columns: [] }))
    },
    getMetadata: async () => ({ tables: [] }),
  }
}

/** The same database, its introspection limited to one schema. */
function inSchema(db: Db, schema: string): Db {
  const introspection = schemaIntrospection(db, schema)
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return introspection
      const value = Reflect.get(target, property, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/** Brings the database to the current schema; answers the migrations applied by this call. */
export async function migrate(
  db: Db,
  {
    schema,
    migrations = MIGRATIONS,
  }: { schema?: string; migrations?: Record<string, Migration> } = {},
): Promise<string[]> {
  const legacy = await setLegacyAside(db)
  let working = schema
  if (!working && isPostgres(db)) {
    const { rows } = await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)
    working = rows[0].name
  }
  const migrator = new Migrator({
    db: working ? inSchema(db, working) : db,
    provider: { getMigrations: async () => migrations },
    // Its bookkeeping tables live beside the data, not in whichever schema holds some.
    ...(working ? { migrationTableSchema: working } : {}),
  })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error
  if (legacy) await importLegacy(db)
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
