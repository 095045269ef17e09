// The few spots where the two engines differ, one implementation each.
import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** The texts of a group joined by `separator`, in the order of `orderBy`. */
export function stringAgg(
  db: AnyDb,
  value: Expression<unknown>,
  separator: string,
  orderBy: Expression<unknown>,
): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`string_agg(${value}, ${sql.lit(separator)} ORDER BY ${orderBy})`
    : sql<string>`group_concat(${value}, ${sql.lit(separator)} ORDER BY ${orderBy})`
}

/** A LIKE pattern matching `text` anywhere, its `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` holds `text` anywhere, ignoring case of Latin letters on both engines. */
export function contains(db: AnyDb, column: string, text: string): RawBuilder<boolean> {
  const pattern = containsPattern(text)
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} ILIKE ${pattern} ESCAPE '\\'`
    : sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}

/**
 * After rows were written with their own ids, moves PostgreSQL's id generator past them
 * (SQLite takes the next id after the highest by itself).
 */
export async function resetIdentity(db: AnyDb, table: string): Promise<void> {
  if (!isPostgres(db)) return
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
    COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db)
}
