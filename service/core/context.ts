// The service context: the database, the clock and the settings, shared by every module.
// Opened once per service (buildService) or per admin command (admin.ts).
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { accountsSchema } from './accounts.js'
import type { ServiceModule } from './module.js'

export interface DemoAccount {
  account: string
  password: string
}

export interface ServiceSettings {
  tokenTtlSeconds: number
  maxUploadBytes: number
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
  demo?: DemoAccount | null
}

export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 86400
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** Tables of the core itself: migration and seed book-keeping, accounts and tokens, stored uploads. */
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
  db.exec(`CREATE TABLE IF NOT EXISTS qm_migrations (module TEXT NOT NULL, step INTEGER NOT NULL, applied_at INTEGER NOT NULL, PRIMARY KEY (module, step))`)
  db.exec(`CREATE TABLE IF NOT EXISTS qm_seeded (module TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)`)
  migrate(db, 'core', coreSchema)
  const names = new Set<string>()
  for (const m of modules) {
    if (names.has(m.name) || m.name === 'core') throw new Error(`duplicate service module name: ${m.name}`)
    names.add(m.name)
    migrate(db, m.name, m.schema)
  }
  return {
    db,
    clock: options.clock ?? Date.now,
    uploadsDir: options.uploadsDir,
    settings: {
      tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
      maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
      demo: options.demo ?? null,
    },
    tx: <T>(fn: () => T): T => db.transaction(fn)(),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the service context, decorated by buildService and visible in every module plugin */
    qm: ServiceContext
  }
}
