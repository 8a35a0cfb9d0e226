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
  type LimitNode,
  type QueryResult,
} from 'kysely'

/**
 * Kysely's SQLite dialect on one better-sqlite3 connection, with two changes: a
 * transaction starts with BEGIN IMMEDIATE, so it holds the write lock from its
 * first statement (a read-then-write transaction in another worker process would
 * otherwise fail its upgrade with SQLITE_BUSY instead of waiting), and prepared
 * statements are kept (preparing costs more than running a small query) and read rows as arrays.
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
    return new KeptPlanCompiler()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}

/**
 * SQLite's planner reads the value bound to a plain `LIMIT ?` and marks the statement to be
 * prepared again whenever that parameter is bound, which is every run: on a list page the
 * new parse and plan cost more than reading its rows. `LIMIT (? + 0)` is the same limit
 * without that, so a kept statement keeps its plan.
 */
class KeptPlanCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit (')
    this.visitNode(node.limit)
    this.append(' + 0)')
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

interface Prepared {
  statement: BetterSqlite3.Statement
  /** A reader's column names; its rows come as arrays, which better-sqlite3 makes faster than objects. */
  columns?: string[]
}

/** A row object from a raw row (the later of two equal names wins, as in better-sqlite3's own objects). */
function rowObject(columns: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {}
  for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i]
  return row
}

class SqliteFileConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Prepared>()

  constructor(private readonly database: BetterSqlite3.Database) {}

  private prepared(sql: string): Prepared {
    let prepared = this.statements.get(sql)
    if (!prepared) {
      const statement = this.database.prepare(sql)
      prepared = statement.reader ? { statement: statement.raw(true), columns: statement.columns().map((c) => c.name) } : { statement }
      if (this.statements.size >= keptStatements) this.statements.clear()
      this.statements.set(sql, prepared)
    }
    return prepared
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { statement, columns } = this.prepared(query.sql)
    const parameters = query.parameters as unknown[]
    if (columns) return { rows: (statement.all(parameters) as unknown[][]).map((values) => rowObject(columns, values) as R) }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { statement, columns } = this.prepared(query.sql)
    for (const values of statement.iterate(query.parameters as unknown[]) as IterableIterator<unknown[]>) {
      yield { rows: [(columns ? rowObject(columns, values) : values) as R] }
    }
  }
}
