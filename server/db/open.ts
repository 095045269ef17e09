// Opening the database of either engine, with a clear message when it cannot be used.
import { existsSync, mkdirSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { Database as Schema } from './schema.ts'
import type { Db } from './tx.ts'

/** Waits of one SQLite writer for another end here; the request then answers "busy". */
export const SQLITE_BUSY_MS = 200

/** A start-up problem with the database, said in words for the operator. */
export class StartError extends Error {}

export interface DatabaseOptions {
  /** SQLite file (or ':memory:'), used when no URL is given. */
  dbFile?: string
  /** postgres://… selects PostgreSQL. */
  databaseUrl?: string
  /** PostgreSQL schema to work in (tests use one each). */
  schema?: string
  /** Create the SQLite file's folder when it is missing. */
  createDir?: boolean
}

export interface OpenDatabase {
  db: Db
  engine: 'sqlite' | 'postgres'
  /** Where the data lives, for messages (no password). */
  where: string
  /** The PostgreSQL schema worked in, when not the default. */
  schema?: string
  close(): Promise<void>
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//.test(url)

// COUNT and SUM answer bigint, times are bigint: read both as numbers (epoch ms fit).
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 || oid === 1700
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  if (isPostgresUrl(options.databaseUrl)) return openPostgres(options.databaseUrl, options.schema)
  return openSqlite(options.dbFile ?? ':memory:', options.createDir ?? false)
}

function openSqlite(file: string, createDir: boolean): OpenDatabase {
  if (file !== ':memory:') {
    const dir = dirname(file)
    if (!existsSync(dir)) {
      if (!createDir) throw new StartError(`数据库目录不存在：${dir}`)
      mkdirSync(dir, { recursive: true })
    } else if (!statSync(dir).isDirectory()) {
      throw new StartError(`数据库目录不是文件夹：${dir}`)
    }
  }
  let raw: Database.Database
  try {
    raw = new Database(file)
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`)
    // Rewriting the header proves the file (and its folder, for the WAL) can be written.
    const version = raw.pragma('user_version', { simple: true }) as number
    raw.pragma(`user_version = ${Number(version)}`)
  } catch (error) {
    throw new StartError(`无法打开或写入数据库文件 ${file}：${(error as Error).message}`)
  }
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: reusingStatements(raw) }),
  })
  return { db, engine: 'sqlite', where: file, close: () => db.destroy() }
}

/** Statements kept for reuse: preparing one costs more than running the usual indexed query. */
const STATEMENTS_KEPT = 500

/**
 * The database as the query builder sees it, with its statements reused: the builder asks for a
 * new one on every call, and the same SQL text (values are bound) gets the one prepared before.
 */
export function reusingStatements(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement) {
        // Most recently used last, so the oldest is the first to go.
        kept.delete(text)
      } else {
        statement = raw.prepare(text)
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
      }
      kept.set(text, statement)
      return statement
    },
  }
}

/** The address without its password, for messages. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

async function openPostgres(url: string, schema?: string): Promise<OpenDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    types: PG_TYPES,
    connectionTimeoutMillis: 5000,
    ...(schema && /^\w+$/.test(schema) ? { options: `-c search_path=${schema}` } : {}),
  })
  // Idle clients that lose the server must not crash the process.
  pool.on('error', (error) => console.error('PostgreSQL:', error.message))
  try {
    const client = await pool.connect()
    try {
      await client.query('CREATE TEMP TABLE write_probe (x integer)')
      await client.query('DROP TABLE write_probe')
    } finally {
      client.release()
    }
  } catch (error) {
    await pool.end().catch(() => {})
    throw new StartError(
      `无法连接或写入 PostgreSQL（${safeUrl(url)}）：${(error as Error).message}`,
    )
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  return { db, engine: 'postgres', where: safeUrl(url), schema, close: () => db.destroy() }
}
