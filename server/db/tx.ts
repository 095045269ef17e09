import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

/** Runs `work` in a transaction, or inside the one `db` already is. */
export function inTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}

/** Marks the organization's rankings stale; called in the transaction that changes them. */
export async function rankingChanged(db: Db, organizationId: number): Promise<void> {
  await db
    .updateTable('organizations')
    .set((eb) => ({ rank_version: eb('rank_version', '+', 1) }))
    .where('id', '=', organizationId)
    .execute()
}

/** Thrown inside a transaction to undo it when a state was changed by someone else first. */
export class StateTaken extends Error {
  constructor() {
    super('state already changed')
  }
}

type StatefulTable = 'applications' | 'task_records'

/**
 * Moves one row from `from` to the changes given, exactly once: the UPDATE only matches while the
 * row is still in `from`, and a count other than 1 throws StateTaken, rolling back the caller's
 * transaction. Two reviewers racing for one application thus make one change.
 */
export async function changeStateOnce(
  trx: Transaction<Database>,
  table: StatefulTable,
  id: number,
  from: number,
  changes: Record<string, unknown>,
): Promise<void> {
  const result = await trx
    .updateTable(table)
    .set(changes as never)
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new StateTaken()
}
