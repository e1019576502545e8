// The schema steps of the core itself (accounts and tokens, stored uploads, sign-in counts, leases,
// per-address counts), kept beside the code that uses each table, and the lists a start applies.
// A step is known by its name: a new one may go anywhere, and a shipped one is never edited.
import { addressLimitsSchema } from './addressLimits.js'
import { accountsLaterSchema, accountsSchema } from './accounts.js'
import { uploadsLaterSchema } from './heldPictures.js'
import { leaseSchema } from './lease.js'
import type { StepList } from './migrate.js'
import type { ServiceModule } from './module.js'
import type { SchemaStep } from './schemaSteps.js'
import { signInClientsSchema, signInFailuresSchema } from './signInThrottle.js'

export const coreSchema: SchemaStep[] = [
  ...accountsSchema,
  {
    name: 'table uploads',
    sql: `CREATE TABLE IF NOT EXISTS uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    account_id INTEGER NOT NULL,
    franchisee_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  },
  ...accountsLaterSchema,
  ...signInFailuresSchema,
  // The quota counts an account's uploads; the sweep walks them by age.
  { name: 'index uploads_account', sql: `CREATE INDEX IF NOT EXISTS uploads_account ON uploads(account_id)` },
  { name: 'index uploads_created', sql: `CREATE INDEX IF NOT EXISTS uploads_created ON uploads(created_at)` },
  ...signInClientsSchema,
  ...uploadsLaterSchema,
  ...leaseSchema,
  ...addressLimitsSchema,
]

/** What a start applies: the core's steps first, then each module's in the order of the list. */
export function schemaLists(modules: ServiceModule[]): StepList[] {
  return [{ module: 'core', steps: coreSchema }, ...modules.map((m) => ({ module: m.name, steps: m.schema }))]
}
