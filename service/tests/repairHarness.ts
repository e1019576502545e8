// A service on an in-memory database with signed-in franchisees, for the repair tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Service, buildService } from '../app.js'
import { testDatabase } from './engine.js'
import { createAccount } from '../core/accounts.js'
import { hashPasswordSync } from '../core/security.js'
import { issueToken } from '../core/auth.js'
import { ROLE_FRANCHISEE, ROLE_WORKER, VERIFY_CERTIFIED } from '../core/roles.js'

const SECRET_HASH = hashPasswordSync('secret123')

/* eslint-disable @typescript-eslint/no-explicit-any -- a reply is read field by field in each test */
export interface Reply {
  code: number
  message: string
  data: any
  page?: number
  [k: string]: any
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface Shop {
  id: number
  token: string
  /** GET with query fields; values are sent as text, as the app sends them */
  get(path: string, query?: Record<string, unknown>): Promise<Reply>
  post(path: string, body?: Record<string, unknown>): Promise<Reply>
}

export interface Harness {
  app: Service
  /** a certified franchisee (or an uncertified one) with a token */
  shop(account: string, opts?: { verify?: number }): Promise<Shop>
  /** a worker account of `owner`, signed in */
  staff(owner: Shop, account: string, teamId?: number): Promise<Shop>
  time: { now: number }
  close(): Promise<void>
}

function asQuery(q: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(q).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
}

export async function startHarness(options: { demo?: boolean } = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-repair-'))
  const time = { now: new Date(2024, 4, 20, 10, 0, 0).getTime() }
  const app = await buildService({
    ...(await testDatabase()),
    uploadsDir: join(dir, 'uploads'),
    clock: () => time.now,
    logErrors: false,
    demo: options.demo ? { account: 'demo', password: 'demo123456' } : null,
  })
  const client = (id: number, token: string): Shop => ({
    id,
    token,
    async get(path, query = {}) {
      const res = await app.inject({
        method: 'GET',
        url: path,
        query: asQuery(query),
        headers: { authorization: token },
      })
      return res.json()
    },
    async post(path, body = {}) {
      const res = await app.inject({ method: 'POST', url: path, payload: body, headers: { authorization: token } })
      return res.json()
    },
  })
  return {
    app,
    time,
    async shop(account, opts = {}) {
      const row = await createAccount(app.qm, {
        account,
        passwordHash: SECRET_HASH,
        roleId: ROLE_FRANCHISEE,
        name: account,
        verify: opts.verify ?? VERIFY_CERTIFIED,
      })
      return client(row.id, await issueToken(app.qm, row.id))
    },
    async staff(owner, account, teamId) {
      const row = await createAccount(app.qm, {
        account,
        passwordHash: SECRET_HASH,
        roleId: ROLE_WORKER,
        ownerId: owner.id,
        name: account,
        teamId: teamId ?? null,
        verify: VERIFY_CERTIFIED,
      })
      return client(row.id, await issueToken(app.qm, row.id))
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
