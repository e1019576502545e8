// Where @fastify/rate-limit keeps its per-address counts: a table of the service's database, so
// every instance behind one address counts the same requests (its own store lives in one
// process's memory, and N instances would each give the whole allowance). A count is one
// statement, atomic on both engines, so hits arriving at several instances at once are all counted.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { ServiceContext } from './context.js'
import { type SchemaStep, sql } from './db.js'

/** APPEND ONLY, part of the core schema. */
export const addressLimitsSchema: SchemaStep[] = [
  `CREATE TABLE IF NOT EXISTS address_limits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    window_ends INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS address_limits_window ON address_limits(window_ends)`,
]

/** Windows that ended are removed at most this often per instance. */
const CLEAN_EVERY_MS = 60_000

/**
 * Counts one hit of `key` in a fixed window of `windowMs` that starts with the first hit; a hit
 * after the window ended starts a new one. Gives the hits of the window so far and the ms left.
 */
export async function countHit(ctx: ServiceContext, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  const now = ctx.clock()
  const row = await ctx.db.one<{ hits: number; window_ends: number }>(sql`
    INSERT INTO address_limits (key, hits, window_ends) VALUES (${key}, 1, ${now + windowMs})
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN address_limits.window_ends <= ${now} THEN 1 ELSE address_limits.hits + 1 END,
      window_ends = CASE WHEN address_limits.window_ends <= ${now} THEN ${now + windowMs} ELSE address_limits.window_ends END
    RETURNING hits, window_ends`)
  return { current: Number(row!.hits), ttl: Math.max(0, Number(row!.window_ends) - now) }
}

export async function removeEndedWindows(ctx: ServiceContext): Promise<number> {
  return (await ctx.db.run(sql`DELETE FROM address_limits WHERE window_ends <= ${ctx.clock()}`)).changes
}

/** The store class for the plugin's `store` option, bound to this service's database. */
export function addressLimitStore(ctx: ServiceContext): FastifyRateLimitStoreCtor {
  let cleaned = ctx.clock()
  const cleanNowAndThen = () => {
    if (ctx.clock() - cleaned < CLEAN_EVERY_MS) return
    cleaned = ctx.clock()
    removeEndedWindows(ctx).catch((error: unknown) => console.error(`[limits] ended windows not removed: ${String(error)}`))
  }

  class DatabaseStore implements FastifyRateLimitStore {
    // The plugin makes one child per limited route; its key names the route, so the limits of two
    // routes are counted apart.
    constructor(_options?: unknown, private readonly prefix = '') {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      cleanNowAndThen()
      countHit(ctx, this.prefix + key, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(routeOptions: { method?: unknown; url?: unknown; routeInfo?: { method?: unknown; url?: unknown } }): FastifyRateLimitStore {
      const route = routeOptions.routeInfo ?? routeOptions
      return new DatabaseStore(undefined, `${String(route.method)} ${String(route.url)} `)
    }
  }
  return DatabaseStore
}
