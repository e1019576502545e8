// How long anything waits for the database (see "Deadlines" in service/README.md). PostgreSQL: a
// connection of the pool, opening one, a statement (the server cancels it; if the server does not
// answer at all, the connection is dropped shortly after), and a transaction left idle. SQLite:
// another connection's write lock, waited for without blocking the event loop. A wait that runs out
// answers DatabaseUnavailable (HTTP 503) rather than a bare 500, and nothing holds on forever.
import { AsyncLocalStorage } from 'node:async_hooks'
import type pg from 'pg'
import { ServiceError } from './errors.js'
import { checkDeadline } from './requestScope.js'

export interface DbTimeouts {
  /** PostgreSQL: longest wait for a connection of the pool, opening one included */
  acquireMs: number
  /** PostgreSQL: longest wait for a new connection to open */
  connectMs: number
  /** PostgreSQL: longest a statement may run (statement_timeout) */
  statementMs: number
  /** PostgreSQL: longest a transaction may sit idle before the server ends it */
  idleInTransactionMs: number
  /** SQLite: longest wait for the write lock that another connection holds */
  busyMs: number
}

export const DEFAULT_DB_TIMEOUTS: DbTimeouts = {
  acquireMs: 5000,
  connectMs: 5000,
  statementMs: 5000,
  idleInTransactionMs: 10_000,
  busyMs: 5000,
}

/** A frozen server cannot cancel its own statement; the connection is dropped this much later. */
export const NO_ANSWER_GRACE_MS = 1000

export const MSG_DB_UNAVAILABLE = '数据库繁忙或暂时无法连接，请稍后重试'

/** The database did not answer in time or could not be reached: HTTP 503 `{ code: 503, message }`. */
export class DatabaseUnavailable extends ServiceError {
  constructor(readonly reason: unknown) {
    super(MSG_DB_UNAVAILABLE, { code: 503, status: 503 })
    this.name = 'DatabaseUnavailable'
  }
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])
// 57014 statement cancelled (statement_timeout), 57P01–57P03 server shutting down or starting up,
// 25P03 idle-in-transaction time-out, 53300 too many connections, class 08 connection failures.
const SERVER_CODES = /^(57014|57P0[123]|25P03|53300|08...)$/

/** A failure of reaching the database in time, rather than of the statement itself. */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true
  const e = error as { code?: unknown; message?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : ''
  if (CONNECTION_CODES.has(code) || SERVER_CODES.test(code) || code.startsWith('SQLITE_BUSY')) return true
  const message = typeof e?.message === 'string' ? e.message : ''
  return /timeout exceeded when trying to connect|Connection terminated|no answer from the database/.test(message)
}

let lastLogged = 0
/** The service's failure as the request sees it; the cause goes to stderr, at most every 10 s. */
export function unavailable(error: unknown): DatabaseUnavailable {
  if (error instanceof DatabaseUnavailable) return error
  if (Date.now() - lastLogged > 10_000) {
    lastLogged = Date.now()
    console.error(`[db] unavailable: ${error instanceof Error ? error.message : String(error)}`)
  }
  return new DatabaseUnavailable(error)
}

// The migrations and the demo seed (db.exclusive) may wait for another instance's and run long
// statements on a large database: they run without the statement guard.
const unbounded = new AsyncLocalStorage<true>()
export const withoutStatementGuard = <T>(fn: () => Promise<T>): Promise<T> => unbounded.run(true, fn)

type Client = pg.PoolClient & { connection?: { stream?: { destroy(): void } } }

/**
 * The pool as Kysely's PostgreSQL dialect uses it, with a guard on every statement: a server that
 * stops answering (frozen, or the network to it) cannot hold a request or a connection longer than
 * the statement time-out and a grace; the connection is then dropped, so the pool opens a fresh one.
 */
export function guardedPool(pool: pg.Pool, statementMs: number) {
  const guarded = new WeakMap<pg.PoolClient, unknown>()
  // A checked-out client that loses its connection emits 'error' too; the query that was running
  // already fails with it, so the event itself only needs a listener.
  pool.on('connect', (client) => client.on('error', () => undefined))
  return {
    async connect() {
      checkDeadline()
      const client = (await pool.connect()) as Client
      let known = guarded.get(client)
      if (!known) {
        let broken: Error | undefined
        const query = (text: unknown, values?: unknown[]) => {
          if (typeof text !== 'string') return client.query(text as pg.QueryConfig)
          const running = client.query(text, values)
          if (unbounded.getStore()) return running
          const ms = statementMs + NO_ANSWER_GRACE_MS
          return new Promise((resolve, reject) => {
            const timer = setTimeout(() => {
              broken = new Error(`no answer from the database within ${ms} ms`)
              reject(broken)
              client.connection?.stream?.destroy()
            }, ms)
            running.then(
              (result) => {
                clearTimeout(timer)
                resolve(result)
              },
              (error) => {
                clearTimeout(timer)
                reject(broken ?? error)
              },
            )
          })
        }
        known = { query, release: (error?: boolean | Error) => client.release(broken ?? error) }
        guarded.set(client, known)
      }
      return known as { query: typeof client.query; release(): void }
    },
    end: () => pool.end(),
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * SQLite: runs `attempt` again while `busy(error)` says another connection holds the write lock,
 * pausing between tries (the event loop stays free, unlike SQLite's own busy wait, which blocks the
 * thread), for at most `busyMs` and never past the request's deadline.
 */
export async function retryWhileBusy<T>(
  busyMs: number,
  attempt: () => Promise<T>,
  busy: (error: unknown) => boolean,
): Promise<T> {
  const until = Date.now() + busyMs
  for (let pause = 1; ; pause = Math.min(pause * 2, 25)) {
    try {
      return await attempt()
    } catch (error) {
      if (!busy(error)) throw error
      if (Date.now() + pause > until) throw unavailable(error)
    }
    await sleep(pause)
    checkDeadline()
  }
}

export const isBusy = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

/** A postgres:// URL as it may be printed: its password (in the user part or the query) replaced by ***. */
export function maskedUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    for (const key of [...u.searchParams.keys()]) if (/pass/i.test(key)) u.searchParams.set(key, '***')
    return u.toString()
  } catch {
    // Not a URL at all: nothing of it is shown, it may be a password typed in the wrong place.
    return '(QM_DATABASE_URL, not a valid URL)'
  }
}
