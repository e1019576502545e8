// Sign-in throttling that slows guessing without letting one client lock another out.
//
// - Failures count per account and client address together (`sign_in_clients`). The account is the
//   one the typed name signs in to (exact name first, then trimmed, as sign-in does); a name with no
//   account counts under its key (loginName.ts), so a refusal does not tell which accounts exist.
//   After `loginFreeFailures` failures in a row that client is refused for that account for
//   `loginLockSeconds`, doubling with each further failure up to `loginLockMaxSeconds`; a success
//   clears its count. Another client with no failures of its own still signs in.
// - An attempt in flight is not a failure: it only holds a place in the client's budget, so attempts
//   sent side by side cannot all pass before the first one failed, and a right password waits for
//   the ones ahead of it instead of being refused.
// - Per account (`sign_in_subjects`): once it has more than `accountCeilingFailures` failures in
//   `accountCeilingWindowSeconds`, clients that have failed against it get one attempt per
//   `accountPaceMs` between them (a guessing attack from many addresses), each attempt delayed to
//   its turn; a turn further off than `accountMaxDelayMs` is refused with the wait. Clients without
//   failures are never delayed.
// - A browser that signed in to the account before (its device cookie, deviceCookie.ts) is its own
//   client: its failures count under the cookie's nonce, not its address, and it is never paced, so
//   failures from elsewhere, however many, neither slow nor lock out the owner, even after a typo.
//   Its own failures lock it like any client's.
//
// The state lives in the database, so it holds across several instances of the service.
import { isIPv6 } from 'node:net'
import type { Selectable } from 'kysely'
import { type AccountRow, findAccountForSignIn } from './accounts.js'
import type { ServiceContext } from './serviceContext.js'
import { sql } from './db.js'
import type { SchemaStep } from './schemaSteps.js'
import type { Devices } from './deviceCookie.js'
import type { SignInClientsTable } from './tables.js'
import { loginKey } from './loginName.js'

export const signInFailuresSchema: SchemaStep[] = [
  {
    name: 'table sign_in_failures',
    sql: `CREATE TABLE IF NOT EXISTS sign_in_failures (
    login_key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'index sign_in_failures_updated',
    sql: `CREATE INDEX IF NOT EXISTS sign_in_failures_updated ON sign_in_failures(updated_at)`,
  },
]

/** Later steps: the counts per account and client replace the counts per name. */
export const signInClientsSchema: SchemaStep[] = [
  { name: 'drop sign_in_failures', sql: `DROP TABLE IF EXISTS sign_in_failures` },
  {
    name: 'table sign_in_clients',
    sql: `CREATE TABLE IF NOT EXISTS sign_in_clients (
    subject TEXT NOT NULL,
    address TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    in_flight INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (subject, address)
  )`,
  },
  {
    name: 'index sign_in_clients_updated',
    sql: `CREATE INDEX IF NOT EXISTS sign_in_clients_updated ON sign_in_clients(updated_at)`,
  },
  {
    name: 'table sign_in_subjects',
    sql: `CREATE TABLE IF NOT EXISTS sign_in_subjects (
    subject TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    window_failures INTEGER NOT NULL,
    next_slot INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'index sign_in_subjects_updated',
    sql: `CREATE INDEX IF NOT EXISTS sign_in_subjects_updated ON sign_in_subjects(updated_at)`,
  },
]

/** Counts left untouched this long are forgotten. */
const FORGET_AFTER_MS = 24 * 3600_000
/** An attempt takes well under a second; places held longer are leftovers of a stopped instance. */
const IN_FLIGHT_STALE_MS = 30_000
/** How long an attempt waits for the ones ahead of it from the same client, polling this often. */
const QUEUE_WAIT_MS = 10_000
const QUEUE_POLL_MS = 20

/** "30秒" / "2分钟": the wait as the refusal names it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export function lockedMessage(ms: number): string {
  return `登录失败次数过多，请${waitText(ms)}后再试`
}

/**
 * The client as the throttle counts it: an IPv4 address as it is, an IPv6 address by its /64
 * network (one subscriber's share, which it can fill with as many addresses as it likes).
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!isIPv6(ip)) return ip
  const halves = ip.split('%')[0].toLowerCase().split('::')
  const left = halves[0] ? halves[0].split(':') : []
  const right = halves.length > 1 && halves[1] ? halves[1].split(':') : []
  const groups =
    halves.length > 1
      ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
      : left
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}

function lockMs(ctx: ServiceContext, failures: number): number {
  const t = ctx.settings.throttle
  const beyond = failures - t.loginFreeFailures
  if (beyond < 0) return 0
  return Math.min(t.loginLockMaxSeconds, t.loginLockSeconds * 2 ** Math.min(beyond, 30)) * 1000
}

type ClientRow = Pick<Selectable<SignInClientsTable>, 'failures' | 'in_flight' | 'locked_until' | 'updated_at'>

type Reservation = { kind: 'go'; delayMs: number } | { kind: 'queued' } | { kind: 'refused'; waitMs: number }

export type SignInOutcome =
  { kind: 'refused'; waitMs: number } | { kind: 'wrong'; lockedForMs: number } | { kind: 'right'; account: AccountRow }

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function clientRow(ctx: ServiceContext, subject: string, address: string): Promise<ClientRow | undefined> {
  return ctx.db.one(
    ctx.db.build
      .selectFrom('sign_in_clients')
      .select(['failures', 'in_flight', 'locked_until', 'updated_at'])
      .where('subject', '=', subject)
      .where('address', '=', address),
  )
}

const inFlightOf = (row: ClientRow | undefined, now: number) =>
  row && row.updated_at >= now - IN_FLIGHT_STALE_MS ? row.in_flight : 0

async function saveClient(
  ctx: ServiceContext,
  subject: string,
  address: string,
  row: Omit<ClientRow, 'updated_at'>,
  now: number,
): Promise<void> {
  await ctx.db.run(sql`INSERT INTO sign_in_clients (subject, address, failures, in_flight, locked_until, updated_at)
    VALUES (${subject}, ${address}, ${row.failures}, ${row.in_flight}, ${row.locked_until}, ${now})
    ON CONFLICT (subject, address) DO UPDATE SET failures = excluded.failures, in_flight = excluded.in_flight,
      locked_until = excluded.locked_until, updated_at = excluded.updated_at`)
}

/** One client's count of one account changes in one transaction at a time, across instances. */
const lockClient = (ctx: ServiceContext, subject: string, address: string) =>
  ctx.db.lock(`sign-in:${subject}:${address}`)

/**
 * Takes a place for one attempt, in one write transaction with the checks that allow it. `paced`:
 * the client takes its turn under the account's ceiling (every client but a known device).
 */
function reserve(ctx: ServiceContext, subject: string, address: string, paced: boolean): Promise<Reservation> {
  const t = ctx.settings.throttle
  return ctx.tx(async (db): Promise<Reservation> => {
    await lockClient(ctx, subject, address)
    const now = ctx.clock()
    const row = await clientRow(ctx, subject, address)
    if (row && row.locked_until > now) return { kind: 'refused', waitMs: row.locked_until - now }
    const failures = row?.failures ?? 0
    const inFlight = inFlightOf(row, now)
    // After a lock has run out, one attempt at a time: each failure locks again.
    if (inFlight >= Math.max(1, t.loginFreeFailures - failures)) return { kind: 'queued' }
    let delayMs = 0
    if (paced && failures > 0) {
      await db.lock(`sign-in-subject:${subject}`)
      const account = await db.one(
        db.build
          .selectFrom('sign_in_subjects')
          .select(['window_start', 'window_failures', 'next_slot'])
          .where('subject', '=', subject),
      )
      if (
        account &&
        account.window_start > now - t.accountCeilingWindowSeconds * 1000 &&
        account.window_failures > t.accountCeilingFailures
      ) {
        const slot = Math.max(now, account.next_slot)
        if (slot - now > t.accountMaxDelayMs) return { kind: 'refused', waitMs: slot - now }
        await db.run(
          sql`UPDATE sign_in_subjects SET next_slot = ${slot + t.accountPaceMs}, updated_at = ${now} WHERE subject = ${subject}`,
        )
        delayMs = slot - now
      }
    }
    if (!row) await db.run(sql`DELETE FROM sign_in_clients WHERE updated_at < ${now - FORGET_AFTER_MS}`)
    await saveClient(
      ctx,
      subject,
      address,
      { failures, in_flight: inFlight + 1, locked_until: row?.locked_until ?? 0 },
      now,
    )
    return { kind: 'go', delayMs }
  })
}

/** Gives the place back and counts the outcome; answers the lock that a failure started (0 when none). */
function settle(
  ctx: ServiceContext,
  subject: string,
  address: string,
  outcome: 'right' | 'wrong' | 'aborted',
): Promise<number> {
  const windowMs = ctx.settings.throttle.accountCeilingWindowSeconds * 1000
  return ctx.tx(async (db) => {
    await lockClient(ctx, subject, address)
    const now = ctx.clock()
    const row = await clientRow(ctx, subject, address)
    const inFlight = Math.max(0, inFlightOf(row, now) - 1)
    let failures = row?.failures ?? 0
    let lockedUntil = row?.locked_until ?? 0
    if (outcome === 'right') {
      failures = 0
      lockedUntil = 0
    } else if (outcome === 'wrong') {
      failures++
      const lock = lockMs(ctx, failures)
      if (lock > 0) lockedUntil = Math.max(lockedUntil, now + lock)
      await db.lock(`sign-in-subject:${subject}`)
      await db.run(sql`INSERT INTO sign_in_subjects (subject, window_start, window_failures, next_slot, updated_at) VALUES (${subject}, ${now}, 1, 0, ${now})
        ON CONFLICT (subject) DO UPDATE SET
          window_failures = CASE WHEN sign_in_subjects.window_start <= ${now - windowMs} THEN 1 ELSE sign_in_subjects.window_failures + 1 END,
          window_start = CASE WHEN sign_in_subjects.window_start <= ${now - windowMs} THEN excluded.window_start ELSE sign_in_subjects.window_start END,
          updated_at = excluded.updated_at`)
      await db.run(sql`DELETE FROM sign_in_subjects WHERE updated_at < ${now - Math.max(FORGET_AFTER_MS, windowMs)}`)
    }
    await saveClient(ctx, subject, address, { failures, in_flight: inFlight, locked_until: lockedUntil }, now)
    return lockedUntil > now ? lockedUntil - now : 0
  })
}

/** Who is signing in: the client address, and the browser's device cookie when it sent one. */
export interface SignInClient {
  ip: string
  /** the valid entries of the browser's device cookie: the nonce it holds for an account */
  devices?: Devices
}

/**
 * One sign-in attempt of `typed` from `client`: refused while that client is locked out of the
 * account (or its turn is too far off), otherwise `check` decides (the password against the
 * account, or against a dummy hash when there is none) and the outcome is counted.
 */
export async function throttledSignIn(
  ctx: ServiceContext,
  typed: string,
  client: SignInClient,
  check: (account: AccountRow | undefined) => Promise<boolean>,
): Promise<SignInOutcome> {
  const account = await findAccountForSignIn(ctx, typed)
  const subject = account ? `account:${account.id}` : `name:${loginKey(typed)}`
  const device = account ? client.devices?.of(account.id) : undefined
  const address = device ? `device:${device}` : clientKey(client.ip)
  const paced = device === undefined
  let reservation = await reserve(ctx, subject, address, paced)
  for (let waited = 0; reservation.kind === 'queued'; waited += QUEUE_POLL_MS) {
    if (waited >= QUEUE_WAIT_MS) return { kind: 'refused', waitMs: QUEUE_POLL_MS }
    await sleep(QUEUE_POLL_MS)
    reservation = await reserve(ctx, subject, address, paced)
  }
  if (reservation.kind === 'refused') return reservation
  let right: boolean
  try {
    if (reservation.delayMs > 0) await sleep(reservation.delayMs)
    right = (await check(account)) && account !== undefined
  } catch (error) {
    await settle(ctx, subject, address, 'aborted')
    throw error
  }
  const lockedForMs = await settle(ctx, subject, address, right ? 'right' : 'wrong')
  return right ? { kind: 'right', account: account! } : { kind: 'wrong', lockedForMs }
}
