import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './tables.js'

/** A stand-in for one value of a fixed query, filled in at each run. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  sql: CompiledQuery
  /** For each parameter of the SQL, the value it takes: a slot's index, or -1 for a constant. */
  slots: number[]
}

/**
 * A query of one fixed shape, built and compiled once per database engine, then run with new
 * values: on the busiest calls, building and compiling a Kysely query costs more than running it.
 * `build` gets stand-ins for the values, in order; use each as a plain value (a comparison, a
 * limit), never in a list whose length varies.
 */
export function fixedQuery<V extends unknown[], R>(
  build: (db: Db, ...values: V) => Compilable<R>,
): (db: Db, ...values: V) => Promise<R[]> {
  // the adapter is the engine's: a transaction shares its database's
  const compiled = new WeakMap<object, Compiled>()
  const compile = (db: Db, arity: number): Compiled => {
    const stand = Array.from({ length: arity }, (_, i) => new Slot(i))
    const sql = build(db, ...(stand as V)).compile()
    const slots = sql.parameters.map((p) => (p instanceof Slot ? p.index : -1))
    return { sql, slots }
  }
  return async (db, ...values) => {
    const adapter = db.getExecutor().adapter
    let query = compiled.get(adapter)
    if (!query) compiled.set(adapter, (query = compile(db, values.length)))
    const { sql, slots } = query
    const parameters = slots.map((slot, i) => (slot < 0 ? sql.parameters[i] : values[slot]))
    const result = await db.executeQuery<R>({ ...sql, parameters } as CompiledQuery<R>)
    return result.rows
  }
}
