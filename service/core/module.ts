// The module seam: one file per group of paths in service/modules/<name>.ts, listed in modules/index.ts.
import type { FastifyPluginAsync } from 'fastify'
import type { AccountRow } from './accounts.js'
import type { ServiceContext } from './serviceContext.js'
import type { SchemaStep } from './schemaSteps.js'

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
  /** unique, lower case; also the key under which its schema steps are recorded */
  name: string
  /**
   * Schema steps, each applied exactly once per database, in list order, and recorded by module and
   * name with a checksum of its text (core/migrate.ts). A new step may go anywhere in the list; a
   * shipped step is never edited, renamed or removed (a start refuses, naming it): add a new step
   * (ALTER TABLE ... ADD COLUMN ...) instead. Written in SQLite's words and translated for PostgreSQL
   * (postgresStep in core/schemaSteps.ts), or given per engine as { name, sqlite, postgres }.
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
