import type { Db } from './tables.js'

/**
 * Runs `work` in a transaction, or in the caller's when `db` already is one, so a
 * store function is one unit on its own and part of a larger one when called inside it.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
