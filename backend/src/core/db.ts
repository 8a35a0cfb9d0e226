import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely'
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import { migrations } from '../migrations/index.js'
import { SqliteFileDialect } from './sqliteDialect.js'
import type { Database, Db, Engine } from './tables.js'

/** Where the data lives: PostgreSQL when a URL is given, else the SQLite file. */
export interface DatabaseLocation {
  /** postgres://user:password@host:port/database */
  url?: string
  /** The SQLite file (or ':memory:'). */
  path: string
  /** Told when an idle PostgreSQL connection breaks. */
  onIdleError?: (err: Error) => void
}

export interface OpenedDatabase {
  db: Db
  engine: Engine
  close(): Promise<void>
}

/** Fills a new database; runs in the transaction that created the schema. */
export type Seed = (db: Db) => Promise<void>

/** Held while migrating, so instances starting together migrate and seed once. */
const migrationLock = 0x7e17a

function sqliteFile(path: string): BetterSqlite3.Database {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
    // owner only; SQLite gives its journal files the mode of the database file
    closeSync(openSync(path, 'a', 0o600))
    chmodSync(path, 0o600)
  }
  const file = new BetterSqlite3(path)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  // other worker processes hold the write lock for a moment at a time
  file.pragma('busy_timeout = 5000')
  file.pragma('synchronous = NORMAL')
  // 64 MB of pages per connection: a large user's deep pages stay in memory
  file.pragma('cache_size = -65536')
  return file
}

/**
 * PostgreSQL's 64-bit integers (times in milliseconds, counts) and sums come as
 * text by default; every one of ours fits a JS number.
 */
const numberTypes = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (numberTypes.has(oid)) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** Distinct statements prepared by name; the rest (lists of varying length past them) are parsed each time. */
const namedStatementsAtMost = 500

/** PostgreSQL's answer to a prepared statement whose table changed shape since (another instance migrated). */
const preparedShapeChanged = '0A000'

/**
 * The pool as Kysely takes it, with every statement that has parameters prepared once per
 * connection under a name, so PostgreSQL parses and plans it once rather than on every run.
 * Statements without parameters (DDL, several statements in one text) go as they are. A
 * connection whose prepared statements no longer fit the schema is closed when released, so
 * the next one prepares them anew.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text)
    if (name === undefined && names.size < namedStatementsAtMost) names.set(text, (name = `veltra_${names.size}`))
    return name
  }
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const preparing = (client: pg.PoolClient): PostgresPoolClient => {
    let stale = false
    const query = async (text: string, values: readonly unknown[]) => {
      if (values.length === 0) return client.query(text)
      try {
        return await client.query({ text, values: [...values], name: nameOf(text) })
      } catch (err) {
        if ((err as { code?: unknown }).code === preparedShapeChanged) stale = true
        throw err
      }
    }
    return {
      // Kysely passes a cursor only when the dialect is given one, which ours is not
      query: query as unknown as PostgresPoolClient['query'],
      release(destroy?: boolean) {
        if (stale) clients.delete(client)
        client.release(destroy === true || stale)
      },
    }
  }
  return {
    async connect() {
      const client = await pool.connect()
      let wrapped = clients.get(client)
      if (!wrapped) clients.set(client, (wrapped = preparing(client)))
      return wrapped
    },
    end: () => pool.end(),
  }
}

/** The engine a database (or a transaction on it) runs on, for the few statements that differ. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Connects to the database; `migrate` brings its schema up to date. */
export function openDatabase(location: DatabaseLocation): OpenedDatabase {
  if (location.url) {
    const pool = new pg.Pool({ connectionString: location.url, types: pgTypes, max: 10 })
    // a connection that breaks while idle (a server restart) is dropped; the next query opens another
    pool.on('error', (err) => location.onIdleError?.(err))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) })
    return { db, engine: 'postgres', close: () => db.destroy() }
  }
  const db = new Kysely<Database>({ dialect: new SqliteFileDialect(sqliteFile(location.path)) })
  return { db, engine: 'sqlite', close: () => db.destroy() }
}

/**
 * Applies every migration not applied yet, oldest first, and seeds a new
 * database, all in one transaction: a start that fails leaves nothing half done.
 * Returns whether the database was new.
 */
export async function migrate({ db, engine }: OpenedDatabase, seed?: Seed): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${migrationLock})`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(trx)
    const history = sql<{ name: string }>`SELECT name FROM schema_migrations`
    // databases made before the history was written in code recorded file names
    await sql`UPDATE schema_migrations SET name = substr(name, 1, length(name) - 4) WHERE name LIKE '%.sql'`.execute(trx)
    const applied = new Set((await history.execute(trx)).rows.map((r) => r.name))
    for (const [name, up] of migrations) {
      if (applied.has(name)) continue
      await up(trx, engine)
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${Date.now()})`.execute(trx)
    }
    const isNew = applied.size === 0
    if (isNew && seed) await seed(trx)
    return isNew
  })
}
