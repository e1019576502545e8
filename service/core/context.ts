// The service context: the database, the clock and the settings, shared by every module.
// Opened once per service (buildService) or per admin command (admin.ts).
import { mkdirSync } from 'node:fs'
import { type Db, type SchemaStep, openDb, postgresStep, sql, sqliteStep } from './db.js'
import { type DbTimeouts, maskedUrl } from './dbTimeouts.js'
import { addressLimitsSchema } from './addressLimits.js'
import { accountsLaterSchema, accountsSchema, fillLoginKeys } from './accounts.js'
import { uploadsLaterSchema } from './heldPictures.js'
import { leaseSchema } from './lease.js'
import { signInClientsSchema, signInFailuresSchema } from './signInThrottle.js'
import type { ServiceModule } from './module.js'

export interface DemoAccount {
  account: string
  password: string
}

/** Requests allowed per client address in a time window. */
export interface AddressLimit {
  max: number
  windowSeconds: number
}

/** How sign-in and registration are slowed down against guessing and flooding. */
export interface ThrottleSettings {
  /** sign-in requests per client address */
  loginPerAddress: AddressLimit
  /** registrations per client address */
  registerPerAddress: AddressLimit
  /** failed sign-ins in a row to one account before it is refused for a while */
  loginFreeFailures: number
  /** the first refusal; each further failure doubles it up to loginLockMaxSeconds */
  loginLockSeconds: number
  loginLockMaxSeconds: number
  /** an account with more failures than this in the window paces the clients that failed against it */
  accountCeilingFailures: number
  accountCeilingWindowSeconds: number
  /** the pace: one attempt per this many ms per account, each delayed to its turn */
  accountPaceMs: number
  /** a turn further off than this is refused with the wait */
  accountMaxDelayMs: number
}

export interface UploadSettings {
  /** pictures and bytes one franchisee may keep stored, all its accounts together (certified) */
  quotaFiles: number
  quotaBytes: number
  /** the same for a franchisee that is not certified: room for the certification pictures */
  uncertifiedFiles: number
  uncertifiedBytes: number
  /** a picture that no record uses is set aside this long after its upload (or the last save naming it) */
  graceSeconds: number
  /** a set-aside picture is removed for good this long after it was set aside */
  setAsideSeconds: number
  /** the sweep runs this often inside the service (and at start) */
  sweepIntervalSeconds: number
}

export interface ServiceSettings {
  tokenTtlSeconds: number
  maxUploadBytes: number
  /** newest live sign-in tokens kept per account; older ones expire */
  maxTokensPerAccount: number
  throttle: ThrottleSettings
  uploads: UploadSettings
  demo: DemoAccount | null
  /** every request is answered by then (core/requestScope.ts) */
  requestTimeoutMs: number
  /** the same for a picture upload, whose body may take a while over a phone's link */
  uploadTimeoutMs: number
}

export interface ServiceContext {
  /** the data seam (core/db.ts): SQLite or PostgreSQL */
  db: Db
  /** current time in ms; replaceable in tests */
  clock: () => number
  uploadsDir: string
  settings: ServiceSettings
  /** runs fn in one write transaction (nested calls become savepoints); see core/db.ts */
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export interface ContextOptions {
  /** the SQLite file (':memory:' for tests); unused when databaseUrl is set */
  dbFile: string
  /** postgres://... : PostgreSQL instead of the SQLite file (QM_DATABASE_URL) */
  databaseUrl?: string
  uploadsDir: string
  clock?: () => number
  tokenTtlSeconds?: number
  maxUploadBytes?: number
  maxTokensPerAccount?: number
  throttle?: Partial<ThrottleSettings>
  uploads?: Partial<UploadSettings>
  demo?: DemoAccount | null
  /** how long anything waits for the database (core/dbTimeouts.ts) */
  timeouts?: Partial<DbTimeouts>
  /** write transactions of one franchisee at a time on this instance (core/writeShare.ts) */
  writesPerFranchisee?: number
  requestTimeoutMs?: number
  uploadTimeoutMs?: number
}

// Above the longest a sign-in is paced (accountMaxDelayMs, 10 s) and its hash, so that a paced sign-in is
// answered by its own rule rather than by the deadline.
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000
// Below the app's own 60 s network time-out, so that it shows the service's reason.
export const DEFAULT_UPLOAD_TIMEOUT_MS = 50_000

export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 86400
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const DEFAULT_MAX_TOKENS = 10

export const DEFAULT_THROTTLE: ThrottleSettings = {
  loginPerAddress: { max: 30, windowSeconds: 60 },
  registerPerAddress: { max: 10, windowSeconds: 3600 },
  loginFreeFailures: 5,
  loginLockSeconds: 30,
  loginLockMaxSeconds: 15 * 60,
  accountCeilingFailures: 50,
  accountCeilingWindowSeconds: 3600,
  accountPaceMs: 1000,
  accountMaxDelayMs: 10_000,
}

const MB = 1024 * 1024
// A certification attempt sends a merchant picture and up to 9 carousel pictures; picking each slot
// again doubles that to 20, and two whole attempts need 40 (at 5 MB, a large phone photo, each).
export const DEFAULT_UPLOADS: UploadSettings = {
  quotaFiles: 2000,
  quotaBytes: 1024 * MB,
  uncertifiedFiles: 40,
  uncertifiedBytes: 200 * MB,
  graceSeconds: 24 * 3600,
  setAsideSeconds: 30 * 86400,
  sweepIntervalSeconds: 3600,
}

/**
 * Tables of the core itself: accounts and tokens, stored uploads, failed sign-ins. APPEND ONLY, like a
 * module's schema: the steps are recorded by position.
 */
const coreSchema: SchemaStep[] = [
  ...accountsSchema,
  `CREATE TABLE IF NOT EXISTS uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    account_id INTEGER NOT NULL,
    franchisee_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  ...accountsLaterSchema,
  ...signInFailuresSchema,
  // The quota counts an account's uploads; the sweep walks them by age.
  `CREATE INDEX IF NOT EXISTS uploads_account ON uploads(account_id)`,
  `CREATE INDEX IF NOT EXISTS uploads_created ON uploads(created_at)`,
  ...signInClientsSchema,
  ...uploadsLaterSchema,
  ...leaseSchema,
  ...addressLimitsSchema,
]

async function migrate(db: Db, name: string, steps: SchemaStep[]): Promise<void> {
  const rows = await db.all<{ step: number }>(sql`SELECT step FROM qm_migrations WHERE module = ${name}`)
  const done = new Set(rows.map((r) => r.step))
  for (const [step, text] of steps.entries()) {
    if (done.has(step)) continue
    await db.script(db.engine === 'postgres' ? postgresStep(text) : sqliteStep(text))
    await db.run(sql`INSERT INTO qm_migrations (module, step, applied_at) VALUES (${name}, ${step}, ${Date.now()})`)
  }
}

/**
 * Brings the database up to every module's schema, once, whichever instance starts first: the
 * steps run in one exclusive transaction, so a second instance waits and then finds them done.
 */
async function migrateAll(db: Db, modules: ServiceModule[]): Promise<void> {
  const names = new Set<string>()
  for (const m of modules) {
    if (names.has(m.name) || m.name === 'core') throw new Error(`duplicate service module name: ${m.name}`)
    names.add(m.name)
  }
  await db.exclusive(async () => {
    await db.run(sql`CREATE TABLE IF NOT EXISTS qm_migrations (module TEXT NOT NULL, step INTEGER NOT NULL, applied_at BIGINT NOT NULL, PRIMARY KEY (module, step))`)
    await db.run(sql`CREATE TABLE IF NOT EXISTS qm_seeded (module TEXT PRIMARY KEY, seeded_at BIGINT NOT NULL)`)
    await migrate(db, 'core', coreSchema)
    for (const m of modules) await migrate(db, m.name, m.schema)
    await fillLoginKeys(db)
  })
}

/** A first statement, so that a database that refuses or stays silent is named at start with its cause. */
async function reachable(db: Db, options: ContextOptions): Promise<void> {
  try {
    await db.one(sql`SELECT 1 AS one`)
  } catch (error) {
    const e = error as { reason?: unknown }
    const cause = (e.reason ?? error) as Error
    const where = options.databaseUrl ? `the PostgreSQL database of QM_DATABASE_URL (${maskedUrl(options.databaseUrl)})` : `the SQLite file ${options.dbFile}`
    throw new Error(`cannot reach ${where}: ${cause?.message ?? String(cause)}`, { cause })
  }
}

export async function openContext(options: ContextOptions, modules: ServiceModule[]): Promise<ServiceContext> {
  mkdirSync(options.uploadsDir, { recursive: true })
  const db = openDb(options)
  try {
    await reachable(db, options)
    await migrateAll(db, modules)
  } catch (error) {
    await db.close()
    throw error
  }
  return {
    db,
    clock: options.clock ?? Date.now,
    uploadsDir: options.uploadsDir,
    settings: {
      tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
      maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
      maxTokensPerAccount: options.maxTokensPerAccount ?? DEFAULT_MAX_TOKENS,
      throttle: { ...DEFAULT_THROTTLE, ...options.throttle },
      uploads: { ...DEFAULT_UPLOADS, ...options.uploads },
      demo: options.demo ?? null,
      requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      uploadTimeoutMs: options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS,
    },
    tx: (fn) => db.tx(fn),
    close: () => db.close(),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the service context, decorated by buildService and visible in every module plugin */
    qm: ServiceContext
  }
}
