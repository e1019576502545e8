// The service context: the database, the clock and the settings, shared by every module.
// Opened once per service (buildService) or per admin command (admin.ts).
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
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
}

export interface ServiceContext {
  db: Database.Database
  /** current time in ms; replaceable in tests */
  clock: () => number
  uploadsDir: string
  settings: ServiceSettings
  /** runs fn in one SQLite transaction (nested calls become savepoints) */
  tx<T>(fn: () => T): T
}

export interface ContextOptions {
  dbFile: string
  uploadsDir: string
  clock?: () => number
  tokenTtlSeconds?: number
  maxUploadBytes?: number
  maxTokensPerAccount?: number
  throttle?: Partial<ThrottleSettings>
  uploads?: Partial<UploadSettings>
  demo?: DemoAccount | null
}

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
const coreSchema: string[] = [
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
]

function migrate(db: Database.Database, name: string, statements: string[]): void {
  const done = new Set(
    (db.prepare('SELECT step FROM qm_migrations WHERE module = ?').all(name) as { step: number }[]).map((r) => r.step),
  )
  statements.forEach((sql, step) => {
    if (done.has(step)) return
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO qm_migrations (module, step, applied_at) VALUES (?, ?, ?)').run(name, step, Date.now())
    })()
  })
}

export function openContext(options: ContextOptions, modules: ServiceModule[]): ServiceContext {
  mkdirSync(options.uploadsDir, { recursive: true })
  const db = new Database(options.dbFile)
  if (options.dbFile !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // An acknowledged write is on disk: every commit waits for its WAL frames to be synced.
  db.pragma('synchronous = FULL')
  db.exec(`CREATE TABLE IF NOT EXISTS qm_migrations (module TEXT NOT NULL, step INTEGER NOT NULL, applied_at INTEGER NOT NULL, PRIMARY KEY (module, step))`)
  db.exec(`CREATE TABLE IF NOT EXISTS qm_seeded (module TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)`)
  migrate(db, 'core', coreSchema)
  const names = new Set<string>()
  for (const m of modules) {
    if (names.has(m.name) || m.name === 'core') throw new Error(`duplicate service module name: ${m.name}`)
    names.add(m.name)
    migrate(db, m.name, m.schema)
  }
  fillLoginKeys(db)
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
    },
    // Writers start as writers (BEGIN IMMEDIATE): a transaction that reads and then writes never
    // meets "database is locked" half way; it waits its turn under the busy timeout instead.
    tx: <T>(fn: () => T): T => db.transaction(fn).immediate(),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the service context, decorated by buildService and visible in every module plugin */
    qm: ServiceContext
  }
}
