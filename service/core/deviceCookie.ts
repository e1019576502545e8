// The device cookie: a browser that has signed in to an account before says so at its next sign-in,
// so that guessing against the account from elsewhere never slows down or locks out its owner.
//
// Set at every successful sign-in, HttpOnly and SameSite=Strict: one entry per account the browser
// signed in to (newest first, a few at most), each `accountId.issued.nonce.mac`, the mac an
// HMAC-SHA256 under the device key. An entry proves that this browser once knew the account's
// password; it never signs anyone in. The throttle counts such a browser's failures under the entry's
// nonce instead of its address, and leaves it out of the pace that failures from many addresses
// switch on (signInThrottle.ts), so its own typos are bounded like any client's.
//
// The key is the setting QM_DEVICE_KEY, the same on every instance; without it a random key is made
// once per database and kept there (`service_secrets`), so every instance of one database checks
// the others' cookies. Whoever reads that table could mint entries, but such a reader holds the
// password hashes too and guesses offline faster than any sign-in route allows.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from './serviceContext.js'
import { sql } from './db.js'
import type { SchemaStep } from './schemaSteps.js'

export const deviceKeySchema: SchemaStep[] = [
  {
    name: 'table service_secrets',
    sql: `CREATE TABLE IF NOT EXISTS service_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL, created_at INTEGER NOT NULL)`,
  },
]

export interface ServiceSecretsTable {
  name: string
  value: string
  created_at: number
}

declare module './tables.js' {
  interface Database {
    service_secrets: ServiceSecretsTable
  }
}

export const DEVICE_COOKIE = 'qm_device'
/** An entry older than this is not trusted (and the browser drops the cookie then too). */
export const DEVICE_MAX_AGE_SECONDS = 180 * 86400
/** Accounts one browser is remembered for; older entries give way. */
const MAX_ENTRIES = 5
/** A Cookie header beyond this is not read for the device cookie. */
const MAX_HEADER = 8192
/** The least length of QM_DEVICE_KEY (characters). */
export const DEVICE_KEY_MIN = 32

const STORED_KEY = 'device-cookie-key'
const CLOCK_SKEW_MS = 60_000

export interface DeviceEntry {
  accountId: number
  issued: number
  nonce: string
}

/** QM_DEVICE_KEY as a setting: unset or empty → undefined (the stored key); too short → an error. */
export function deviceKeySetting(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined
  if (text.length < DEVICE_KEY_MIN)
    throw new Error(`QM_DEVICE_KEY must be at least ${DEVICE_KEY_MIN} characters (a random text), got ${text.length}`)
  return text
}

/** The key of this database: the setting when given, else the stored one, made by whichever instance comes first. */
export async function deviceKey(ctx: ServiceContext): Promise<string> {
  const setting = ctx.settings.throttle.deviceKey
  if (setting) return setting
  const made = randomBytes(32).toString('base64url')
  await ctx.db.run(
    sql`INSERT INTO service_secrets (name, value, created_at) VALUES (${STORED_KEY}, ${made}, ${ctx.clock()}) ON CONFLICT (name) DO NOTHING`,
  )
  return (await ctx.db.one(ctx.db.build.selectFrom('service_secrets').select('value').where('name', '=', STORED_KEY)))!
    .value
}

function mac(key: string, accountId: number, issued: string, nonce: string): string {
  return createHmac('sha256', key).update(`${DEVICE_COOKIE}.${accountId}.${issued}.${nonce}`).digest('base64url')
}

/** The value of one cookie in a Cookie header (the first of that name), or ''. */
export function cookieValue(header: string | undefined, name: string): string {
  if (!header || header.length > MAX_HEADER) return ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

const ENTRY = /^([1-9]\d{0,15})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/

/** The entries of a cookie value that this key signed and that have not aged out; the rest are ignored. */
export function readEntries(key: string, value: string, now: number): DeviceEntry[] {
  const entries: DeviceEntry[] = []
  for (const text of value.split('~').slice(0, MAX_ENTRIES)) {
    const m = ENTRY.exec(text)
    if (!m) continue
    const accountId = Number(m[1])
    const issued = parseInt(m[2], 36)
    const expected = Buffer.from(mac(key, accountId, m[2], m[3]))
    const given = Buffer.from(m[4])
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) continue
    // Instances' clocks may differ a little: an entry from a moment ahead is still this browser's.
    if (issued > now + CLOCK_SKEW_MS || now - issued > DEVICE_MAX_AGE_SECONDS * 1000) continue
    if (!entries.some((e) => e.accountId === accountId)) entries.push({ accountId, issued, nonce: m[3] })
  }
  return entries
}

function entryText(key: string, e: DeviceEntry): string {
  const issued = e.issued.toString(36)
  return `${e.accountId}.${issued}.${e.nonce}.${mac(key, e.accountId, issued, e.nonce)}`
}

/** The devices of one request, as the throttle asks for them: the nonce this browser holds for an account. */
export interface Devices {
  of(accountId: number): string | undefined
}

export function requestDevices(
  key: string,
  request: FastifyRequest,
  now: number,
): Devices & { entries: DeviceEntry[] } {
  const entries = readEntries(key, cookieValue(request.headers.cookie, DEVICE_COOKIE), now)
  return { entries, of: (accountId) => entries.find((e) => e.accountId === accountId)?.nonce }
}

/**
 * After a successful sign-in: a fresh entry for the account, the browser's other accounts kept. The
 * nonce is new each time, so whoever guesses with a copy of an older cookie counts apart from the
 * browser that signed in now, and cannot lock it.
 */
export function setDeviceCookie(
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: number,
  kept: DeviceEntry[],
  now: number,
): void {
  const fresh: DeviceEntry = { accountId, issued: now, nonce: randomBytes(16).toString('base64url') }
  const entries = [fresh, ...kept.filter((e) => e.accountId !== accountId)].slice(0, MAX_ENTRIES)
  // No Path: the cookie belongs to the folder of the sign-in path, so it still reaches it behind a
  // proxy that serves the service under a prefix. Secure whenever the browser came over HTTPS.
  const attributes = [
    `Max-Age=${DEVICE_MAX_AGE_SECONDS}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(request.protocol === 'https' ? ['Secure'] : []),
  ]
  reply.header(
    'Set-Cookie',
    `${DEVICE_COOKIE}=${entries.map((e) => entryText(key, e)).join('~')}; ${attributes.join('; ')}`,
  )
}
