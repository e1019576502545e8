// Where @fastify/rate-limit keeps its per-address counts: a table of the service's database, so
// every instance behind one address counts the same requests (its own store lives in one
// process's memory, and N instances would each give the whole allowance). A count is one
// statement, atomic on both engines, so hits arriving at several instances at once are all counted.
// Each instance remembers which addresses are over their limit until their window ends.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Selectable } from 'kysely'
import type { ServiceContext } from './serviceContext.js'
import { sql } from './db.js'
import type { SchemaStep } from './schemaSteps.js'
import type { AddressLimitsTable } from './tables.js'

/** Steps of the core schema (coreSchema.ts). */
export const addressLimitsSchema: SchemaStep[] = [
  {
    name: 'table address_limits',
    sql: `CREATE TABLE IF NOT EXISTS address_limits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    window_ends INTEGER NOT NULL
  )`,
  },
  {
    name: 'index address_limits_window',
    sql: `CREATE INDEX IF NOT EXISTS address_limits_window ON address_limits(window_ends)`,
  },
]

/** Windows that ended are removed at most this often per instance. */
const CLEAN_EVERY_MS = 60_000

/**
 * Counts one hit of `key` in a fixed window of `windowMs` that starts with the first hit; a hit
 * after the window ended starts a new one. Gives the hits of the window so far and the ms left.
 */
export async function countHit(
  ctx: ServiceContext,
  key: string,
  windowMs: number,
): Promise<{ current: number; ttl: number }> {
  const now = ctx.clock()
  const row = await ctx.db.one<Pick<Selectable<AddressLimitsTable>, 'hits' | 'window_ends'>>(sql`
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

/** Addresses known to be over their limit, remembered by one instance (bounded). */
const MAX_REMEMBERED = 10_000

/** The store class for the plugin's `store` option, bound to this service's database. */
export function addressLimitStore(ctx: ServiceContext): FastifyRateLimitStoreCtor {
  let cleaned = ctx.clock()
  const cleanNowAndThen = () => {
    if (ctx.clock() - cleaned < CLEAN_EVERY_MS) return
    cleaned = ctx.clock()
    removeEndedWindows(ctx).catch((error: unknown) =>
      console.error(`[limits] ended windows not removed: ${String(error)}`),
    )
  }
  // A count only grows until its window ends, so an address over its limit stays over it until
  // then, whatever the other instances count: its further requests are refused from memory
  // instead of each writing to the database (a flood would otherwise cost one commit per request).
  const over = new Map<string, number>()
  const remember = (key: string, until: number) => {
    if (over.size >= MAX_REMEMBERED) {
      const now = ctx.clock()
      for (const [k, end] of over) if (end <= now) over.delete(k)
      if (over.size >= MAX_REMEMBERED) over.delete(over.keys().next().value as string)
    }
    over.set(key, until)
  }

  class DatabaseStore implements FastifyRateLimitStore {
    // The plugin makes one child per limited route; its key names the route, so the limits of two
    // routes are counted apart.
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      max: number,
    ): void {
      const full = this.prefix + key
      const until = over.get(full)
      const now = ctx.clock()
      if (until !== undefined) {
        if (until > now) return callback(null, { current: max + 1, ttl: until - now })
        over.delete(full)
      }
      cleanNowAndThen()
      countHit(ctx, full, timeWindow).then(
        (result) => {
          if (result.current > max) remember(full, now + result.ttl)
          callback(null, result)
        },
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(routeOptions: {
      method?: unknown
      url?: unknown
      routeInfo?: { method?: unknown; url?: unknown }
    }): FastifyRateLimitStore {
      const route = routeOptions.routeInfo ?? routeOptions
      return new DatabaseStore(undefined, `${String(route.method)} ${String(route.url)} `)
    }
  }
  return DatabaseStore
}
