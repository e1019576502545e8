// The service context: the database, the clock and the settings, shared by every module.
// Opened once per service (buildService) or per admin command (admin.ts).
import { mkdirSync } from 'node:fs'
import { fillLoginKeys } from './accounts.js'
import { schemaLists } from './coreSchema.js'
import { type Db, openDb, sql } from './db.js'
import { type DbTimeouts, maskedUrl } from './dbTimeouts.js'
import { applySteps } from './migrate.js'
import type { ServiceModule } from './module.js'
import type { ServiceContext, ThrottleSettings, UploadSettings, DemoAccount } from './serviceContext.js'

export type {
  AddressLimit,
  DemoAccount,
  ServiceContext,
  ServiceSettings,
  ThrottleSettings,
  UploadSettings,
} from './serviceContext.js'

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
 * Brings the database up to every module's schema, once, whichever instance starts first: the
 * steps run in one exclusive transaction, so a second instance waits and then finds them done.
 */
async function migrateAll(db: Db, modules: ServiceModule[]): Promise<void> {
  if (modules.some((m) => m.name === 'core')) throw new Error('duplicate service module name: core')
  await db.exclusive(async () => {
    await applySteps(db, schemaLists(modules))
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
    const where = options.databaseUrl
      ? `the PostgreSQL database of QM_DATABASE_URL (${maskedUrl(options.databaseUrl)})`
      : `the SQLite file ${options.dbFile}`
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
