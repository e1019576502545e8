// The service context: the database, the clock and the settings, shared by every module.
// Opened once per service (buildService) or per admin command (admin.ts).
import { mkdirSync } from 'node:fs'
import { fillLoginKeys } from './accounts.js'
import { schemaLists } from './coreSchema.js'
import { type Db, openDb } from './db.js'
import { applySteps } from './migrate.js'
import type { ServiceModule } from './module.js'
import type { ServiceContext, ThrottleSettings, UploadSettings, DemoAccount } from './serviceContext.js'

export type { AddressLimit, DemoAccount, ServiceContext, ServiceSettings, ThrottleSettings, UploadSettings } from './serviceContext.js'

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

export async function openContext(options: ContextOptions, modules: ServiceModule[]): Promise<ServiceContext> {
  mkdirSync(options.uploadsDir, { recursive: true })
  const db = openDb(options)
  try {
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
