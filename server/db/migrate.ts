import { Migrator, type Migration } from 'kysely'
import { importLegacy, setLegacyAside } from './legacy.ts'
import * as schema from './migrations/001_schema.ts'
import * as appVersions from './migrations/002_app_versions.ts'
import * as limits from './migrations/003_limits.ts'
import type { Db } from './tx.ts'

/** Every migration in order. Never edit one that has shipped: add the next. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_schema': schema,
  '002_app_versions': appVersions,
  '003_limits': limits,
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
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Its bookkeeping tables live beside the data, not in whichever schema holds some.
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error
  if (legacy) await importLegacy(db)
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
