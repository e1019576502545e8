// Leases: a named job that must never run twice at once, across every instance of the service that
// shares the database (the picture sweep). A lease runs out by itself, so a stopped holder does not
// keep the job from running for ever.
import { randomBytes } from 'node:crypto'
import type { ServiceContext } from './context.js'

export const leaseSchema: string[] = [
  `CREATE TABLE IF NOT EXISTS service_leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
]

/** The holder's id when the lease was free (or run out) and is now taken for `ms`; null when held. */
export function takeLease(ctx: ServiceContext, name: string, ms: number): string | null {
  const holder = randomBytes(8).toString('hex')
  const now = ctx.clock()
  const taken = ctx.tx(() =>
    ctx.db
      .prepare(
        `INSERT INTO service_leases (name, holder, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at WHERE expires_at <= ?`,
      )
      .run(name, holder, now + ms, now).changes,
  )
  return taken ? holder : null
}

export function releaseLease(ctx: ServiceContext, name: string, holder: string): void {
  ctx.tx(() => ctx.db.prepare('DELETE FROM service_leases WHERE name = ? AND holder = ?').run(name, holder))
}
