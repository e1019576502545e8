// The service context's type: what every module and core helper is handed (ctx). A file of its own,
// so the helpers that take a context need not import the code that opens one (context.ts).
import type { Db } from './db.js'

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
  /** the key of device cookies (QM_DEVICE_KEY, core/deviceCookie.ts); none: one made once and kept in the database */
  deviceKey?: string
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
