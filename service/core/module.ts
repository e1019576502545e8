// The module seam: one file per group of paths in service/modules/<name>.ts, listed in modules/index.ts.
import type { FastifyPluginAsync } from 'fastify'
import type { AccountRow } from './accounts.js'
import type { ServiceContext } from './context.js'
import type { SchemaStep } from './db.js'

/** Context handed to `seedDemo`: the service context plus the certified demo franchisee. */
export interface SeedContext extends ServiceContext {
  franchisee: AccountRow
}

/**
 * An admin verb: `npm run admin -- <verb> ...args`. Returns the line to print; throws AdminError
 * (or any error) for a non-zero exit with its message. It runs in one transaction, unless it is
 * marked `ownTransactions` (it commits steps of its own, e.g. before touching files).
 */
export type AdminVerb = ((ctx: ServiceContext, args: string[]) => Promise<string>) & { ownTransactions?: true }

export interface ServiceModule {
  /** unique, lower case; also the key under which its migrations are recorded */
  name: string
  /**
   * SQL statements, applied in order, each exactly once per database (recorded in qm_migrations by
   * module name and position). APPEND ONLY: never edit, reorder or remove an entry that has shipped;
   * add a new entry (ALTER TABLE ... ADD COLUMN ...) instead. Written in SQLite's words and
   * translated for PostgreSQL (postgresStep in core/db.ts), or given per engine as { sqlite, postgres }.
   */
  schema: SchemaStep[]
  /** Fastify plugin with the module's paths; `app.qm` is the ServiceContext. */
  routes: FastifyPluginAsync
  /** Sample data for the demo franchisee; runs once per database (recorded in qm_seeded), in a transaction. */
  seedDemo?(ctx: SeedContext): Promise<void>
  /** Verbs of the admin command. Names must be unique across modules. */
  adminVerbs?: Record<string, AdminVerb>
}

/** Identity helper that gives a module literal its type. */
export function defineModule(module: ServiceModule): ServiceModule {
  return module
}
