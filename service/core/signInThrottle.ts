// Failed sign-ins in a row, counted per login name in the database (names that match no account
// too, so a refusal does not tell which accounts exist). After `loginFreeFailures` failures the name
// is refused for `loginLockSeconds`, doubling with each further failure up to `loginLockMaxSeconds`;
// a successful sign-in clears the count. Other names are never slowed down.
//
// An attempt is counted BEFORE its password is checked: hashing runs off the event loop, so
// attempts sent side by side would otherwise all pass the check before the first one failed.
import type { ServiceContext } from './context.js'
import { type SchemaStep, sql } from './db.js'
import { loginKey } from './loginName.js'

export const signInFailuresSchema: SchemaStep[] = [
  `CREATE TABLE IF NOT EXISTS sign_in_failures (
    login_key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS sign_in_failures_updated ON sign_in_failures(updated_at)`,
]

/** Counts left untouched this long are forgotten. */
const FORGET_AFTER_MS = 24 * 3600_000

/** "30秒" / "2分钟": the wait as the refusal names it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export function lockedMessage(ms: number): string {
  return `登录失败次数过多，请${waitText(ms)}后再试`
}

function lockMs(ctx: ServiceContext, failures: number): number {
  const t = ctx.settings.throttle
  const beyond = failures - t.loginFreeFailures
  if (beyond < 0) return 0
  return Math.min(t.loginLockMaxSeconds, t.loginLockSeconds * 2 ** Math.min(beyond, 30)) * 1000
}

/**
 * Starts a sign-in attempt for the typed name: refused (with the wait left) while the name is
 * locked; otherwise counted as a failure until `signInSucceeded` clears it.
 */
export async function beginSignIn(ctx: ServiceContext, typed: string): Promise<{ lockedForMs: number }> {
  const key = loginKey(typed)
  const now = ctx.clock()
  return ctx.tx(async (db) => {
    await db.lock(`sign-in:${key}`)
    const row = await db.one<{ failures: number; locked_until: number }>(
      sql`SELECT failures, locked_until FROM sign_in_failures WHERE login_key = ${key}${db.forUpdate}`,
    )
    if (row && row.locked_until > now) return { lockedForMs: row.locked_until - now }
    const failures = (row?.failures ?? 0) + 1
    const lock = lockMs(ctx, failures)
    await db.run(sql`INSERT INTO sign_in_failures (login_key, failures, locked_until, updated_at) VALUES (${key}, ${failures}, ${lock ? now + lock : 0}, ${now})
      ON CONFLICT (login_key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until, updated_at = excluded.updated_at`)
    if (!row) await db.run(sql`DELETE FROM sign_in_failures WHERE updated_at < ${now - FORGET_AFTER_MS}`)
    return { lockedForMs: 0 }
  })
}

/** The wait that the attempt just counted has started for its name (0 when none). */
export async function lockAfterFailure(ctx: ServiceContext, typed: string): Promise<number> {
  const row = await ctx.db.one<{ locked_until: number }>(sql`SELECT locked_until FROM sign_in_failures WHERE login_key = ${loginKey(typed)}`)
  return row ? Math.max(0, row.locked_until - ctx.clock()) : 0
}

export async function signInSucceeded(ctx: ServiceContext, typed: string): Promise<void> {
  await ctx.db.run(sql`DELETE FROM sign_in_failures WHERE login_key = ${loginKey(typed)}`)
}
