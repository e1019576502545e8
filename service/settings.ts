// Settings read from the environment by start.ts and admin.ts.
import { join, resolve } from 'node:path'
import { deviceKeySetting } from './core/deviceCookie.js'
import { LOG_LEVELS } from './core/requestLog.js'
import {
  DEFAULT_MAX_UPLOAD_BYTES,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_THROTTLE,
  DEFAULT_TOKEN_TTL_SECONDS,
  DEFAULT_UPLOADS,
  DEFAULT_UPLOAD_TIMEOUT_MS,
  type DemoAccount,
  type ThrottleSettings,
  type UploadSettings,
} from './core/context.js'
import { DEFAULT_WRITES_PER_FRANCHISEE } from './core/db.js'
import { DEFAULT_DB_TIMEOUTS, type DbTimeouts } from './core/dbTimeouts.js'

export const DEFAULT_DEMO: DemoAccount = { account: 'demo', password: 'demo123456' }

function positiveInt(name: string, fallback: number): number {
  const text = process.env[name]
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${text}"`)
  return n
}

/**
 * QM_TRUST_PROXY: the reverse proxies in front of the service, whose X-Forwarded-For names the client:
 * a hop count ("1": the nearest peer is the proxy) or a comma-separated list of addresses or networks
 * ("127.0.0.1,10.0.0.0/8"; also "loopback", "uniquelocal"). Unset or empty: no proxy is trusted.
 * Trusting every peer ("true") is not offered: any client could then name its own address.
 */
export function trustProxySetting(text: string | undefined): string[] | number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  // A hop count; 0 trusts no proxy, as when unset.
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) || undefined
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.some((s) => /^(true|false|\*)$/i.test(s)))
    throw new Error(`QM_TRUST_PROXY must be a hop count or a list of proxy addresses, got "${text}"`)
  return list
}

/** A set-aside picture may be held by a form left open for weeks: never removed sooner than the default. */
function atLeast(name: string, least: number): number {
  const n = positiveInt(name, least)
  if (n < least) throw new Error(`${name} must be at least ${least} (seconds), got ${n}`)
  return n
}

export interface EnvSettings {
  dataDir: string
  dbFile: string
  /** QM_DATABASE_URL (postgres://...): PostgreSQL instead of the SQLite file in the data dir */
  databaseUrl: string | undefined
  uploadsDir: string
  host: string
  port: number
  tokenTtlSeconds: number
  maxUploadBytes: number
  throttle: Partial<ThrottleSettings>
  uploads: Partial<UploadSettings>
  demo: DemoAccount
  trustProxy: string[] | number | undefined
  /** QM_LOG_LEVEL; unset: the start's own default (JSON request lines for `serve`, none for `start`) */
  logLevel: string | undefined
  /** QM_SHUTDOWN_SECONDS: how long a stopping instance lets requests in flight finish */
  shutdownSeconds: number
  /** how long anything waits for the database (QM_DB_*_TIMEOUT_MS, QM_SQLITE_BUSY_TIMEOUT_MS) */
  timeouts: DbTimeouts
  requestTimeoutMs: number
  uploadTimeoutMs: number
  writesPerFranchisee: number
}

/** QM_LOG_LEVEL: one of pino's levels, or unset. */
export function logLevelSetting(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const level = text.trim().toLowerCase()
  if (!LOG_LEVELS.includes(level))
    throw new Error(`QM_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`)
  return level
}

/** The database time-outs (ms) of the environment; see "Deadlines" in service/README.md. */
export function dbTimeoutSettings(): DbTimeouts {
  const d = DEFAULT_DB_TIMEOUTS
  return {
    acquireMs: positiveInt('QM_DB_ACQUIRE_TIMEOUT_MS', d.acquireMs),
    connectMs: positiveInt('QM_DB_CONNECT_TIMEOUT_MS', d.connectMs),
    statementMs: positiveInt('QM_DB_STATEMENT_TIMEOUT_MS', d.statementMs),
    idleInTransactionMs: positiveInt('QM_DB_IDLE_TRANSACTION_TIMEOUT_MS', d.idleInTransactionMs),
    busyMs: positiveInt('QM_SQLITE_BUSY_TIMEOUT_MS', d.busyMs),
  }
}

export function envSettings(): EnvSettings {
  const dataDir = resolve(process.env.QM_DATA_DIR || '.data')
  return {
    dataDir,
    dbFile: resolve(dataDir, 'quillmere.db'),
    databaseUrl: process.env.QM_DATABASE_URL || undefined,
    // Several instances share one folder of pictures, which may live apart from the data dir.
    uploadsDir: resolve(process.env.QM_UPLOADS_DIR || join(dataDir, 'uploads')),
    host: process.env.HOST || '127.0.0.1',
    port: process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Math.min(65535, positiveInt('PORT', 8080)),
    tokenTtlSeconds: positiveInt('QM_TOKEN_TTL', DEFAULT_TOKEN_TTL_SECONDS),
    maxUploadBytes: positiveInt('QM_MAX_UPLOAD_BYTES', DEFAULT_MAX_UPLOAD_BYTES),
    throttle: {
      loginPerAddress: {
        max: positiveInt('QM_LOGINS_PER_MINUTE', DEFAULT_THROTTLE.loginPerAddress.max),
        windowSeconds: 60,
      },
      registerPerAddress: {
        max: positiveInt('QM_REGISTRATIONS_PER_HOUR', DEFAULT_THROTTLE.registerPerAddress.max),
        windowSeconds: 3600,
      },
      deviceKey: deviceKeySetting(process.env.QM_DEVICE_KEY),
    },
    uploads: {
      graceSeconds: positiveInt('QM_UPLOAD_GRACE_SECONDS', DEFAULT_UPLOADS.graceSeconds),
      setAsideSeconds: atLeast('QM_UPLOAD_SET_ASIDE_SECONDS', DEFAULT_UPLOADS.setAsideSeconds),
      sweepIntervalSeconds: positiveInt('QM_UPLOAD_SWEEP_SECONDS', DEFAULT_UPLOADS.sweepIntervalSeconds),
    },
    trustProxy: trustProxySetting(process.env.QM_TRUST_PROXY),
    logLevel: logLevelSetting(process.env.QM_LOG_LEVEL),
    shutdownSeconds: positiveInt('QM_SHUTDOWN_SECONDS', 10),
    timeouts: dbTimeoutSettings(),
    requestTimeoutMs: positiveInt('QM_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
    uploadTimeoutMs: positiveInt('QM_UPLOAD_TIMEOUT_MS', DEFAULT_UPLOAD_TIMEOUT_MS),
    writesPerFranchisee: positiveInt('QM_WRITES_PER_FRANCHISEE', DEFAULT_WRITES_PER_FRANCHISEE),
    demo: {
      account: process.env.QM_DEMO_ACCOUNT || DEFAULT_DEMO.account,
      password: process.env.QM_DEMO_PASSWORD || DEFAULT_DEMO.password,
    },
  }
}

/**
 * Why the production start cannot run with these settings, or null: its data must be placed by a
 * setting (the demo start's `.data` lies in the checkout that several instances share).
 */
export function productionDataProblem(env: NodeJS.ProcessEnv): string | null {
  if (env.QM_DATA_DIR) return null
  if (!env.QM_DATABASE_URL)
    return 'set QM_DATA_DIR (the database file and the pictures) to a folder outside the checkout'
  if (!env.QM_UPLOADS_DIR) return 'set QM_UPLOADS_DIR (the pictures every instance shares) or QM_DATA_DIR'
  return null
}
