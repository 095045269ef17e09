// Rows gathered in memory and written in a few large INSERTs, with ids handed out here so that
// rows can point at each other before anything is written.
import { sql, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { isPostgres } from '../../db/sql.ts'

type Trx = Transaction<Database>

/** Tables written in this order: a row only points at rows of tables before it. */
const ORDER = [
  'uploads',
  'applications',
  'application_targets',
  'application_rules',
  'application_images',
  'tasks',
  'task_departments',
  'task_members',
  'task_records',
  'task_record_images',
  'entries',
  'entry_images',
  'score_records',
  'entry_reads',
  'messages',
  'message_recipients',
] as const satisfies readonly (keyof Database)[]

export type BatchTable = (typeof ORDER)[number]
const WITH_ID = [
  'uploads',
  'applications',
  'application_rules',
  'tasks',
  'task_records',
  'task_record_images',
  'entries',
  'score_records',
  'messages',
] as const
type IdTable = (typeof WITH_ID)[number]

// Both engines take at least 32 766 bound values per statement.
const MAX_VALUES = 30_000

export class Batch {
  private readonly rows = new Map<BatchTable, Record<string, unknown>[]>()
  private readonly byId = new Map<string, Record<string, unknown>>()
  private constructor(private readonly next: Map<IdTable, number>) {}

  static async open(trx: Trx): Promise<Batch> {
    const next = new Map<IdTable, number>()
    for (const table of WITH_ID) {
      const row = await trx
        .selectFrom(table)
        .select((eb) => eb.fn.max<number | null>('id').as('id'))
        .executeTakeFirst()
      next.set(table, Number(row?.id ?? 0) + 1)
    }
    return new Batch(next)
  }

  /** Adds a row that gets an id, and answers the id. */
  insert(table: IdTable, row: Record<string, unknown>): number {
    const id = this.next.get(table) ?? 1
    this.next.set(table, id + 1)
    const full = { id, ...row }
    this.add(table, full)
    this.byId.set(`${table}:${id}`, full)
    return id
  }

  /** A row added with `insert` and not yet written. */
  find(table: IdTable, id: number): Record<string, unknown> | undefined {
    return this.byId.get(`${table}:${id}`)
  }

  add(table: BatchTable, row: Record<string, unknown>): void {
    let list = this.rows.get(table)
    if (!list) this.rows.set(table, (list = []))
    list.push(row)
  }

  count(table: BatchTable): number {
    return this.rows.get(table)?.length ?? 0
  }

  async flush(trx: Trx): Promise<void> {
    for (const table of ORDER) {
      const list = this.rows.get(table)
      if (!list?.length) continue
      const size = Math.max(1, Math.floor(MAX_VALUES / Object.keys(list[0]).length))
      for (let i = 0; i < list.length; i += size)
        await trx
          .insertInto(table)
          .values(list.slice(i, i + size) as never)
          .execute()
    }
    // Identity columns do not see ids given by hand; move them past the rows written.
    if (isPostgres(trx))
      for (const table of WITH_ID)
        if (this.rows.get(table)?.length)
          await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(
            trx,
          )
    this.rows.clear()
    this.byId.clear()
  }
}
