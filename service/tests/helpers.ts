// Shared fixtures of the service tests: a service on an in-memory database with a movable clock.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { type Service, type ServiceOptions, buildService } from '../app.js'
import { testDatabase } from './engine.js'

export const DEMO = { account: 'demo', password: 'demo123456' }

export interface Fixture {
  app: Service
  dir: string
  /** advance the service clock */
  tick(ms: number): void
}

/**
 * Run from the end backwards: makeService pushes the directory's removal before the service's
 * close, so the service is closed before its directory is deleted.
 */
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-svc-'))
  // With force, a directory that is already gone is not an error.
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
  return dir
}

export async function makeService(options: Partial<ServiceOptions> = {}): Promise<Fixture> {
  const dir = tempDir()
  // Months count from zero here, so this is 5 January 2026, 09:00 UTC. Time stands still from then
  // on unless tick is called.
  let now = Date.UTC(2026, 0, 5, 9, 0, 0)
  // Later spreads win: options may replace the defaults, including demo and clock, and the fields
  // from testDatabase override both. A test that passes its own clock makes tick ineffective.
  const app = await buildService({
    uploadsDir: join(dir, 'uploads'),
    demo: DEMO,
    clock: () => now,
    ...options,
    ...(await testDatabase(options.dbFile)),
  })
  cleanups.push(async () => {
    await app.close()
  })
  // Adds to the same variable the clock closure reads, so the running service sees the new time at
  // its next reading.
  return { app, dir, tick: (ms) => (now += ms) }
}

export type Query = Record<string, string | number>

/** A GET with fields in the query string, as the app sends them. */
export async function getJson(app: Service, url: string, query: Query = {}, token = '') {
  const res = await app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { authorization: token },
  })
  // Parsing throws if the reply is not JSON, so these helpers suit JSON routes only.
  return { status: res.statusCode, statusText: res.statusMessage, body: res.json() }
}

export async function postJson(app: Service, url: string, body: unknown, token = '') {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: body as object,
    headers: { authorization: token, 'content-type': 'application/json; charset=UTF-8' },
  })
  return { status: res.statusCode, statusText: res.statusMessage, body: res.json() }
}

export async function login(app: Service, username = DEMO.account, password = DEMO.password): Promise<string> {
  const { body } = await postJson(app, '/login', { username, password })
  // The outcome is read from the code in the body, not the HTTP status, so a refused sign-in fails
  // here with its message.
  if (body.code !== 200) throw new Error(`login of ${username} failed: ${body.message}`)
  return body.data as string
}

/**
 * Name and account vary with the argument, while the password is the one newFranchisee signs in
 * with. Fields in extra replace the defaults.
 */
export function registration(account: string, extra: Query = {}): Query {
  return {
    account,
    password: 'secret123',
    rePassword: 'secret123',
    name: `店铺${account}`,
    phone: '13900000000',
    verify: 0,
    roleId: '1225688593859792897',
    ...extra,
  }
}

/** Registers a franchisee and signs it in; returns its token. */
export async function newFranchisee(app: Service, account: string): Promise<string> {
  const { body } = await getJson(app, '/api/merchant/addItem', registration(account))
  if (body.code !== 200) throw new Error(`registration of ${account} failed: ${body.message}`)
  return login(app, account, 'secret123')
}
