import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'

/**
 * Kysely's SQLite dialect on one better-sqlite3 connection, with two changes: a
 * transaction starts with BEGIN IMMEDIATE, so it holds the write lock from its
 * first statement (a read-then-write transaction in another worker process would
 * otherwise fail its upgrade with SQLITE_BUSY instead of waiting), and prepared
 * statements are kept (preparing costs more than running a small query).
 */
export class SqliteFileDialect implements Dialect {
  constructor(private readonly database: BetterSqlite3.Database) {}

  createAdapter() {
    return new SqliteAdapter()
  }

  createDriver(): Driver {
    return new SqliteFileDriver(this.database)
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}

class SqliteFileDriver implements Driver {
  private readonly connection: SqliteFileConnection
  /** The one connection is lent to one query or transaction at a time. */
  private queue: Promise<void> = Promise.resolve()
  private release: (() => void) | undefined

  constructor(private readonly database: BetterSqlite3.Database) {
    this.connection = new SqliteFileConnection(database)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue
    let release!: () => void
    this.queue = new Promise((resolve) => (release = resolve))
    await previous
    this.release = release
    return this.connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // a failed COMMIT or a constraint may have ended the transaction already
    if (this.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }

  async releaseConnection(): Promise<void> {
    const release = this.release
    this.release = undefined
    release?.()
  }

  async destroy(): Promise<void> {
    this.database.close()
  }
}

/** Distinct statements kept; lists of varying length make new ones. */
const keptStatements = 1000

class SqliteFileConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>()

  constructor(private readonly database: BetterSqlite3.Database) {}

  private prepared(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.database.prepare(sql)
      if (this.statements.size >= keptStatements) this.statements.clear()
      this.statements.set(sql, statement)
    }
    return statement
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepared(query.sql)
    const parameters = query.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const statement = this.prepared(query.sql)
    for (const row of statement.iterate(query.parameters as unknown[])) yield { rows: [row as R] }
  }
}
