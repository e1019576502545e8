// Leases: a named job that must never run twice at once, across every instance of the service that
// shares the database (the picture sweep). A lease runs out by itself, so a stopped holder does not
// keep the job from running for ever.
import { randomBytes } from 'node:crypto'
import type { ServiceContext } from './serviceContext.js'
import { sql } from './db.js'
import type { SchemaStep } from './schemaSteps.js'

export const leaseSchema: SchemaStep[] = [
  {
    name: 'table service_leases',
    sql: `CREATE TABLE IF NOT EXISTS service_leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  },
]

/** The holder's id when the lease was free (or run out) and is now taken for `ms`; null when held. */
export async function takeLease(ctx: ServiceContext, name: string, ms: number): Promise<string | null> {
  const holder = randomBytes(8).toString('hex')
  const now = ctx.clock()
  const { changes } = await ctx.db
    .run(sql`INSERT INTO service_leases (name, holder, expires_at) VALUES (${name}, ${holder}, ${now + ms})
    ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at WHERE service_leases.expires_at <= ${now}`)
  return changes ? holder : null
}

export async function releaseLease(ctx: ServiceContext, name: string, holder: string): Promise<void> {
  await ctx.db.run(sql`DELETE FROM service_leases WHERE name = ${name} AND holder = ${holder}`)
}
