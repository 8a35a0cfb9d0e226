import { PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from './tables.js'

/**
 * What a read-then-write transaction needs to be alone: SQLite's transactions
 * start with BEGIN IMMEDIATE, which holds the one write lock, so nothing is
 * needed there; PostgreSQL runs writers side by side and locks rows or keys.
 */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** The rows the query reads stay locked until the transaction ends (PostgreSQL; SQLite holds the write lock already). */
export function forUpdate<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return onPostgres(db) ? query.forUpdate() : query
}

/**
 * Transactions that take the same key run one after the other, for a rule
 * that has no row to lock (one code per number per minute). Transaction only.
 */
export async function serializeOn(db: Db, key: string): Promise<void> {
  if (onPostgres(db)) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db)
}
/**
 * Runs `work` in a transaction, or in the caller's when `db` already is one, so a
 * store function is one unit on its own and part of a larger one when called inside it.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
