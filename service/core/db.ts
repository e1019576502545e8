// The one seam to the database. Modules write plain SQL with the `sql` tag (values become
// parameters by construction) and run it through `ctx.db`; only this file knows a driver.
// SQLite (better-sqlite3, one file) is the embedded default; a postgres:// URL selects PostgreSQL
// (node-postgres pool). Both are spoken through Kysely's dialects, so the tag compiles to `?` or `$n`.
//
// Transactions: `db.tx(async () => ...)` starts as a writer (SQLite BEGIN IMMEDIATE, so two
// instances on one file queue on the busy timeout instead of failing half way; PostgreSQL BEGIN).
// Inside it, every `ctx.db` call of the same async flow runs on the transaction's connection
// (AsyncLocalStorage), so helpers that take `ctx` work inside and outside one; a nested `tx` is a
// savepoint.
import { AsyncLocalStorage } from 'node:async_hooks'
import BetterSqlite from 'better-sqlite3'
import {
  type Compilable,
  type DatabaseConnection,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryCreator,
  type RawBuilder,
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
} from 'kysely'
import pg from 'pg'
import type { Database } from './tables.js'
import {
  DEFAULT_DB_TIMEOUTS,
  type DbTimeouts,
  guardedPool,
  isBusy,
  isUnavailable,
  retryWhileBusy,
  unavailable,
  withoutStatementGuard,
} from './dbTimeouts.js'
import { checkDeadline } from './requestScope.js'
import { nextTurnIfBusy } from './turns.js'
import { WriteShare } from './writeShare.js'

export { sql }
export type { Database }

/** A query built with `db.build` (Kysely's query builder, typed by the tables of `Database`). */
export type Built<O> = Compilable<O>

/** A statement or a fragment of one, written with the `sql` tag. */
export type Sql = RawBuilder<unknown>

export type Engine = 'sqlite' | 'postgres'

export interface Db {
  readonly engine: Engine
  /**
   * Kysely's query builder over the tables (`Database`, core/tables.ts): rows typed by their table.
   * It builds only; a built query runs through `all`, `one` or `run`, so it joins the flow's transaction.
   */
  readonly build: QueryCreator<Database>
  /** every row: typed by a built query, or as the caller says for a query written with the `sql` tag */
  all<O>(query: Built<O>): Promise<O[]>
  all<T = Record<string, unknown>>(query: Sql): Promise<T[]>
  /** the first row, or undefined */
  one<O>(query: Built<O>): Promise<O | undefined>
  one<T = Record<string, unknown>>(query: Sql): Promise<T | undefined>
  /** a write; how many rows it changed */
  run(query: Sql | Built<unknown>): Promise<{ changes: number }>
  /** statements without parameters, separated by `;` (a schema step), run as one script */
  script(text: string): Promise<void>
  /** an INSERT into a table with an `id` column; the new row's id (RETURNING id) */
  insert(query: Sql): Promise<number>
  /** runs fn in one write transaction; nested calls become savepoints */
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T>
  /**
   * Runs fn holding a place of the signed-in franchisee's share of write transactions, which its
   * `tx` then uses: for a save that reads and checks much before its transaction (a repair order's
   * process list), so that a flood of them is read a few at a time too.
   */
  writing<T>(fn: () => Promise<T>): Promise<T>
  /**
   * A write transaction that no other instance's `exclusive` overlaps (the schema steps, the demo seed):
   * SQLite's write lock, PostgreSQL an advisory transaction lock.
   */
  exclusive<T>(fn: (db: Db) => Promise<T>): Promise<T>
  /**
   * Inside a transaction: waits until no other transaction holds the lock `name`, then holds it to
   * the end (PostgreSQL advisory lock; on SQLite the write lock of BEGIN IMMEDIATE already does it).
   * For a rule a constraint cannot state, e.g. "no live login name reads like another".
   */
  lock(name: string): Promise<void>
  /** `column` contains `text` (a user's search): % and _ match themselves, ASCII letters ignore case */
  contains(column: string, text: string): Sql
  /** appended to a SELECT inside a transaction that writes what it read: a row lock (PostgreSQL) */
  readonly forUpdate: Sql
  /** the text columns of the service's own tables (SQLite's catalogue or PostgreSQL's current schema) */
  textColumns(): Promise<{ table: string; column: string }[]>
  /** true inside db.tx */
  readonly inTransaction: boolean
  /**
   * SQLite only: a consistent copy of the whole database into `file` (a new file), taken with
   * SQLite's online backup while other connections and instances go on writing.
   */
  backupTo(file: string): Promise<void>
  close(): Promise<void>
}

/** LIKE pattern for "contains"; % and _ typed by the user match themselves (ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A write refused by a UNIQUE constraint or index (either engine). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

type Executor = Kysely<unknown>

/** The builder's driver: a built query that tried to run by itself would miss the flow's transaction. */
class BuildOnlyDriver extends DummyDriver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    throw new Error('a query of db.build runs through db.all, db.one or db.run')
  }
}

function builder(engine: Engine): Kysely<Database> {
  const postgres = engine === 'postgres'
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new BuildOnlyDriver(),
      createIntrospector: (db) => (postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
      createQueryCompiler: () => (postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
  })
}

const isSql = (query: Sql | Built<unknown>): query is Sql => 'isRawBuilder' in query

interface TxState {
  conn: Executor
  savepoints: number
}

// better-sqlite3 prepares a statement per call through Kysely; the service runs the same few
// hundred statements again and again, so they are kept prepared.
function cachingDatabase(db: BetterSqlite.Database) {
  const cache = new Map<string, BetterSqlite.Statement>()
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (!statement) {
        statement = db.prepare(text)
        if (cache.size >= 500) cache.delete(cache.keys().next().value as string)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

/** The advisory lock key of `exclusive` (any fixed number that no one else on the database uses). */
const EXCLUSIVE_LOCK = 7_151_946_001

const INT8 = 20
const NUMERIC = 1700

/** BEGIN IMMEDIATE found the write lock taken: the whole attempt may be made again. */
class BeginBusy extends Error {
  constructor(override readonly cause: unknown) {
    super('the write lock is taken')
  }
}

class Seam implements Db {
  private readonly current = new AsyncLocalStorage<TxState>()
  readonly forUpdate: Sql
  readonly build: Kysely<Database>

  constructor(
    private readonly kysely: Executor,
    readonly engine: Engine,
    /** SQLite's handle, for scripts only: a prepared statement holds one statement */
    private readonly file: BetterSqlite.Database | null,
    private readonly timeouts: DbTimeouts,
    private readonly share: WriteShare,
  ) {
    this.forUpdate = engine === 'postgres' ? sql.raw(' FOR UPDATE') : sql.raw('')
    this.build = builder(engine)
  }

  get inTransaction(): boolean {
    return this.current.getStore() !== undefined
  }

  private executor(): Executor {
    return this.current.getStore()?.conn ?? this.kysely
  }

  /**
   * Runs one statement: not after the request's deadline, a database that does not answer in time
   * as DatabaseUnavailable, and outside a transaction on SQLite again while another connection
   * holds the write lock (inside one, BEGIN IMMEDIATE already holds it).
   */
  private async execute<R>(run: (executor: Executor) => Promise<R>): Promise<R> {
    const state = this.current.getStore()
    // A flow of statements takes its turns (core/turns.ts): better-sqlite3 answers at once, and many
    // PostgreSQL answers arriving together resume their flows in one go. Not inside a transaction,
    // which holds a connection (SQLite's only one) that others wait for.
    if (!state) await nextTurnIfBusy()
    checkDeadline()
    try {
      if (state || this.engine !== 'sqlite') return await run(state?.conn ?? this.kysely)
      return await retryWhileBusy(this.timeouts.busyMs, () => run(this.kysely), isBusy)
    } catch (error) {
      throw isUnavailable(error) ? unavailable(error) : error
    }
  }

  /** One statement, written with the `sql` tag or built with `db.build`. */
  private statement(query: Sql | Built<unknown>) {
    return this.execute((executor) => (isSql(query) ? query.execute(executor) : executor.executeQuery(query.compile())))
  }

  async all<T>(query: Sql | Built<T>): Promise<T[]> {
    return (await this.statement(query)).rows as T[]
  }

  async one<T>(query: Sql | Built<T>): Promise<T | undefined> {
    return (await this.all<T>(query as Sql))[0]
  }

  async run(query: Sql | Built<unknown>): Promise<{ changes: number }> {
    const result = await this.statement(query)
    return { changes: Number(result.numAffectedRows ?? 0) }
  }

  async script(text: string): Promise<void> {
    if (!this.file) {
      // No parameters: node-postgres sends it as one simple query, which may hold several statements.
      await this.execute((executor) => sql.raw(text).execute(executor))
      return
    }
    // Inside a transaction the one SQLite connection is this flow's. Outside one the script waits
    // for the connection like any query: run at once, it would land inside whatever transaction
    // another flow holds open, and go with that one's rollback.
    const file = this.file
    if (this.inTransaction) {
      await this.execute(async () => file.exec(text))
      return
    }
    await this.execute((executor) => executor.connection().execute(async () => file.exec(text)))
  }

  async insert(query: Sql): Promise<number> {
    const row = await this.one<{ id: number }>(sql`${query} RETURNING id`)
    return Number(row!.id)
  }

  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const state = this.current.getStore()
    if (state) {
      const name = sql.raw(`qm_sp${++state.savepoints}`)
      await sql`SAVEPOINT ${name}`.execute(state.conn)
      try {
        const result = await fn(this)
        await sql`RELEASE SAVEPOINT ${name}`.execute(state.conn)
        return result
      } catch (error) {
        await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(state.conn)
        await sql`RELEASE SAVEPOINT ${name}`.execute(state.conn)
        throw error
      }
    }
    // One franchisee's writes take at most its share of the connections (core/writeShare.ts).
    const leave = await this.share.enter()
    try {
      if (this.engine !== 'sqlite') return await this.transaction(fn)
      // The write lock of another connection (instance) is waited for between tries, so this
      // instance's reads go on meanwhile.
      return await retryWhileBusy(
        this.timeouts.busyMs,
        () => this.transaction(fn),
        (error) => error instanceof BeginBusy,
      )
    } catch (error) {
      const cause = error instanceof BeginBusy ? error.cause : error
      throw isUnavailable(cause) ? unavailable(cause) : cause
    } finally {
      leave()
    }
  }

  async writing<T>(fn: () => Promise<T>): Promise<T> {
    const leave = await this.share.enter()
    try {
      return await fn()
    } finally {
      leave()
    }
  }

  private async transaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    if (this.engine === 'sqlite') await nextTurnIfBusy()
    checkDeadline()
    return this.kysely.connection().execute(async (conn) => {
      try {
        await sql.raw(this.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(conn)
      } catch (error) {
        throw isBusy(error) ? new BeginBusy(error) : error
      }
      try {
        const result = await this.current.run({ conn, savepoints: 0 }, () => fn(this))
        checkDeadline()
        await sql.raw('COMMIT').execute(conn)
        return result
      } catch (error) {
        await sql
          .raw('ROLLBACK')
          .execute(conn)
          .catch(() => undefined)
        throw error
      }
    })
  }

  async lock(name: string): Promise<void> {
    const state = this.current.getStore()
    if (!state) throw new Error('db.lock outside a transaction')
    if (this.engine === 'postgres')
      await this.execute((conn) => sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(conn))
  }

  exclusive<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    // It may wait for another instance's migrations and run long statements: no statement time-out.
    return withoutStatementGuard(() =>
      this.tx(async (db) => {
        if (this.engine === 'postgres') {
          await sql`SET LOCAL statement_timeout = 0`.execute(this.executor())
          await sql`SELECT pg_advisory_xact_lock(${sql.raw(String(EXCLUSIVE_LOCK))})`.execute(this.executor())
        }
        return fn(db)
      }),
    )
  }

  async textColumns(): Promise<{ table: string; column: string }[]> {
    if (this.engine === 'postgres') {
      return this.all<{
        table: string
        column: string
      }>(sql`SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
        WHERE table_schema = current_schema() AND data_type IN ('text', 'character varying', 'character') ORDER BY table_name, ordinal_position`)
    }
    const tables = await this.all<{ name: string }>(
      sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    const out: { table: string; column: string }[] = []
    for (const { name } of tables) {
      const columns = await this.all<{ name: string; type: string }>(
        sql`SELECT name, type FROM pragma_table_info(${name})`,
      )
      for (const c of columns) if (/TEXT|CHAR|CLOB|^$/i.test(c.type)) out.push({ table: name, column: c.name })
    }
    return out
  }

  contains(column: string, text: string): Sql {
    const pattern = likePattern(text)
    // SQLite's LIKE ignores the case of ASCII letters only; ILIKE under collation "C" does the same.
    return this.engine === 'sqlite'
      ? sql`${sql.raw(column)} LIKE ${pattern} ESCAPE '\\'`
      : sql`${sql.raw(column)} ILIKE ${pattern} COLLATE "C" ESCAPE '\\'`
  }

  async backupTo(file: string): Promise<void> {
    if (!this.file) throw new Error('backupTo is for SQLite; PostgreSQL is copied with pg_dump')
    // Every page in one step: a step that copies part of the file restarts when another connection
    // writes in between, so under steady writes a paced copy might never end.
    await this.file.backup(file, { progress: () => 0x7fffffff })
  }

  async close(): Promise<void> {
    await this.kysely.destroy()
  }
}

export interface DbOptions {
  dbFile: string
  databaseUrl?: string
  poolSize?: number
  timeouts?: Partial<DbTimeouts>
  /** write transactions of one franchisee at a time on this instance (core/writeShare.ts) */
  writesPerFranchisee?: number
}

export const DEFAULT_POOL_SIZE = 10
export const DEFAULT_WRITES_PER_FRANCHISEE = 2

/** Opens `databaseUrl` (postgres://...) or else the SQLite file `dbFile` (':memory:' for tests). */
export function openDb(options: DbOptions): Db {
  const url = options.databaseUrl
  const timeouts = { ...DEFAULT_DB_TIMEOUTS, ...options.timeouts }
  const share = new WriteShare(options.writesPerFranchisee ?? DEFAULT_WRITES_PER_FRANCHISEE)
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('QM_DATABASE_URL must be a postgres:// URL')
    const connectMs = timeouts.connectMs
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      // Waiting for a connection of the pool, opening one included; opening one alone is bounded below.
      connectionTimeoutMillis: timeouts.acquireMs,
      Client: class extends pg.Client {
        constructor(config?: pg.ClientConfig) {
          super({ ...config, connectionTimeoutMillis: connectMs })
        }
      },
      // Sent at connection start: the server cancels a long statement and ends an idle transaction.
      statement_timeout: timeouts.statementMs,
      idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
      // Counts, sums and 64-bit ids come back as numbers, as SQLite gives them (all stay below 2^53).
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === INT8 || oid === NUMERIC
            ? (text: string) => Number(text)
            : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    })
    // An idle connection that the server drops must not end the process; the next query reconnects.
    pool.on('error', (error) => console.error(`[db] idle connection lost: ${error.message}`))
    const dialect = new PostgresDialect({ pool: guardedPool(pool, timeouts.statementMs) as unknown as pg.Pool })
    return new Seam(new Kysely({ dialect }), 'postgres', null, timeouts, share)
  }
  const db = new BetterSqlite(options.dbFile)
  // Another connection's write lock is waited for by retryWhileBusy (dbTimeouts.ts), between tries
  // that leave the event loop free; SQLite's own wait would block the thread for all of it.
  db.pragma('busy_timeout = 0')
  if (options.dbFile !== ':memory:') withBusyWait(db, timeouts.busyMs, () => db.pragma('journal_mode = WAL'))
  // Acknowledged means on disk: WAL with a sync at every commit.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  return new Seam(
    new Kysely({ dialect: new SqliteDialect({ database: cachingDatabase(db) }) }),
    'sqlite',
    db,
    timeouts,
    share,
  )
}

/** Opening the file may meet another connection's lock: waited for once, by SQLite itself (start only). */
function withBusyWait(db: BetterSqlite.Database, ms: number, fn: () => void): void {
  db.pragma(`busy_timeout = ${Math.floor(ms)}`)
  try {
    fn()
  } finally {
    db.pragma('busy_timeout = 0')
  }
}
