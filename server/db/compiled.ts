// Building and compiling a Kysely query costs more than running it on SQLite: the hot reads are
// compiled once per database with stand-in values and run with the real ones in their place.
import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './tx.ts'

interface Compiled<R> {
  query: CompiledQuery<R>
  slots: number[]
}

/**
 * A query run with fresh values each call. Every stand-in must be a value the query holds once,
 * and nowhere else, so its place among the parameters is known.
 */
export function compiledQuery<P extends unknown[], R>(
  build: (db: Db, ...params: P) => Compilable<R>,
  standIns: P,
): (db: Db, ...params: P) => Promise<R[]> {
  const byDb = new WeakMap<Db, Compiled<R>>()
  return async (db, ...params) => {
    let compiled = byDb.get(db)
    if (!compiled) {
      const query = build(db, ...standIns).compile()
      const slots = standIns.map((s) => query.parameters.indexOf(s))
      if (slots.some((slot, i) => slot < 0 || query.parameters.lastIndexOf(standIns[i]) !== slot))
        throw new Error('every stand-in must appear exactly once')
      compiled = { query, slots }
      byDb.set(db, compiled)
    }
    const { query, slots } = compiled
    const parameters = query.parameters.slice()
    for (let i = 0; i < slots.length; i++) parameters[slots[i]] = params[i]
    const result = await db.executeQuery<R>({
      query: query.query,
      queryId: query.queryId,
      sql: query.sql,
      parameters,
    })
    return result.rows
  }
}
