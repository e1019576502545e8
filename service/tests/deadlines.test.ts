// @vitest-environment node
// Nothing waits for the database forever: a database that stops answering gets every request
// answered with a refusal within its deadline, and the service goes on by itself once it answers
// again; a write lock held elsewhere (SQLite) delays writes, never the reads beside them; one
// franchisee's writes never take every connection; a start against a database that refuses or stays
// silent ends soon, naming QM_DATABASE_URL without its password, and why.
import { spawn } from 'node:child_process'
import { type AddressInfo, type Socket, createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { type Service, buildService } from '../app.js'
import { createAccount } from '../core/accounts.js'
import { issueToken } from '../core/auth.js'
import { sql } from '../core/db.js'
import { MSG_DB_UNAVAILABLE } from '../core/dbTimeouts.js'
import { MSG_TIMED_OUT } from '../core/requestScope.js'
import { ROLE_FRANCHISEE, VERIFY_CERTIFIED } from '../core/roles.js'
import { hashPasswordSync } from '../core/security.js'
import { freePort } from '../freePort.js'
import { ENGINE, testDatabase } from './engine.js'
import { freezableProxy } from './freezableProxy.js'
import { tempDir } from './helpers.js'
import { multipart, png } from './uploadFixture.js'

const HASH = hashPasswordSync('secret123')
const closing: (() => Promise<unknown>)[] = []
afterEach(async () => {
  while (closing.length) await closing.pop()!()
})

async function service(options: Partial<Parameters<typeof buildService>[0]> & { dbFile: string }): Promise<Service> {
  const app = await buildService({ uploadsDir: join(tempDir(), 'uploads'), logErrors: false, ...options })
  closing.push(() => app.close())
  return app
}

async function shop(app: Service, account: string) {
  const row = await createAccount(app.qm, {
    account,
    passwordHash: HASH,
    roleId: ROLE_FRANCHISEE,
    name: account,
    verify: VERIFY_CERTIFIED,
  })
  const token = await issueToken(app.qm, row.id)
  const get = async (url: string, query: Record<string, string> = {}) => {
    const started = Date.now()
    const res = await app.inject({ method: 'GET', url, query, headers: { authorization: token } })
    return { status: res.statusCode, body: res.json(), ms: Date.now() - started, at: Date.now() }
  }
  const upload = async () => {
    const started = Date.now()
    const res = await app.inject({
      method: 'POST',
      url: '/upload/upload',
      payload: multipart(png()),
      headers: { authorization: token, 'content-type': 'multipart/form-data; boundary=----qmtestboundary' },
    })
    return { status: res.statusCode, body: res.json(), ms: Date.now() - started }
  }
  return { id: row.id, token, get, upload }
}

async function until<T>(what: string, fn: () => Promise<T>, ok: (value: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await fn()
    if (ok(value)) return value
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

describe.skipIf(ENGINE !== 'postgres')('a PostgreSQL server that stops answering', { timeout: 60_000 }, () => {
  it('gets every request answered with a refusal within the deadline, and the service recovers once it answers', async () => {
    const proxy = await freezableProxy((await testDatabase()).databaseUrl!)
    closing.push(() => proxy.close())
    const requestTimeoutMs = 3000
    const app = await service({
      dbFile: ':memory:',
      databaseUrl: proxy.url,
      requestTimeoutMs,
      uploadTimeoutMs: requestTimeoutMs,
      timeouts: { acquireMs: 1000, connectMs: 1000, statementMs: 1000, idleInTransactionMs: 2000 },
    })
    // the server's own time-outs are those set
    expect(
      await app.qm.db.one(
        sql`SELECT current_setting('statement_timeout') AS s, current_setting('idle_in_transaction_session_timeout') AS i`,
      ),
    ).toEqual({ s: '1s', i: '2s' })
    const a = await shop(app, 'frozen1')
    expect((await a.get('/team/addItem', { name: '一班', sort: '1' })).body).toMatchObject({ code: 200 })

    proxy.freeze()
    const replies = await Promise.all([
      ...Array.from({ length: 15 }, () => a.get('/team/list')),
      ...Array.from({ length: 5 }, (_, i) => a.get('/team/addItem', { name: `冻结${i}`, sort: '1' })),
    ])
    for (const r of replies) {
      expect(r.status).toBe(503)
      expect([MSG_TIMED_OUT, MSG_DB_UNAVAILABLE]).toContain(r.body.message)
      expect(r.body).toMatchObject({ code: 503, data: null })
      expect(r.ms).toBeLessThan(requestTimeoutMs + 1000)
    }
    const picture = await a.upload()
    expect(picture.status).toBe(503)
    expect(picture.body).toEqual({ stauts: 503, msg: expect.stringMatching(/请稍后重试/) })
    expect(picture.ms).toBeLessThan(requestTimeoutMs + 1000)

    proxy.thaw()
    await until(
      'the list after the thaw',
      () => a.get('/team/list'),
      (r) => r.body.code === 0,
    )
    expect((await a.get('/team/addItem', { name: '二班', sort: '2' })).body).toMatchObject({ code: 200 })
    // what was refused during the freeze was not stored; what came after is
    expect((await a.get('/team/list')).body.data.map((t: { name: string }) => t.name).sort()).toEqual(['一班', '二班'])
    expect((await a.upload()).body).toMatchObject({ stauts: 200 })
  })
})

describe.skipIf(ENGINE !== 'postgres')('one franchisee writing a lot on PostgreSQL', { timeout: 60_000 }, () => {
  it('holds at most its share of the connections; another franchisee reads meanwhile, and its own writes wait their turn', async () => {
    const database = await testDatabase()
    const app = await service({ ...database, requestTimeoutMs: 8000 })
    const [a, b] = [await shop(app, 'busy1'), await shop(app, 'calm1')]
    await a.get('/business/addItem', { name: '保养', sort: '1' })
    const businessId = String((await a.get('/business/list')).body.data[0].id)
    const save = (i: number) =>
      a.get('/repairOrder/addItemApp', {
        businessId,
        car: '半挂',
        licensePlate: '苏E1',
        frame: 'F',
        contacts: '陈',
        phone: '1',
        orderCode: `Q${i}`,
        address: '苏州',
        remarks: '',
        totalPrice: '1',
        stare: '1',
        layTableCheckbox: '[{}]',
      })
    // Every save of this franchisee waits inside its transaction for its order numbers' lock.
    const holder = new pg.Client({ connectionString: database.databaseUrl })
    await holder.connect()
    closing.push(() => holder.end())
    await holder.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [`repair-order-code:${a.id}`])
    const saves = Array.from({ length: 15 }, (_, i) => save(i))
    await new Promise((r) => setTimeout(r, 300))
    // 15 saves against a pool of 10: without a bound they would hold every connection.
    const reads = []
    for (let i = 0; i < 10; i++) reads.push(await b.get('/team/list'))
    for (const r of reads) {
      expect(r.body).toMatchObject({ code: 0 })
      // not held until the saves' statements time out (5 s), as when they hold every connection
      expect(r.ms).toBeLessThan(2000)
    }
    await holder.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [`repair-order-code:${a.id}`])
    const done = await Promise.all(saves)
    expect(done.map((r) => r.body.code)).toEqual(done.map(() => 200))
    expect(new Set(done.map((r) => r.body.data.id)).size).toBe(15)
  })
})

describe.skipIf(ENGINE !== 'sqlite')(
  'a SQLite file whose write lock another connection holds',
  { timeout: 30_000 },
  () => {
    it('answers reads at once, refuses writes after the busy time-out, and writes once the lock is free', async () => {
      const dbFile = join(tempDir(), 'locked.db')
      const busyMs = 1500
      const app = await service({ dbFile, requestTimeoutMs: 5000, timeouts: { busyMs } })
      const [a, b] = [await shop(app, 'lockA'), await shop(app, 'lockB')]
      expect((await b.get('/team/addItem', { name: '一班', sort: '1' })).body).toMatchObject({ code: 200 })

      const other = new Database(dbFile)
      closing.push(async () => other.close())
      other.exec('BEGIN IMMEDIATE')
      const started = Date.now()
      const writes = Promise.all(
        Array.from({ length: 3 }, (_, i) => a.get('/team/addItem', { name: `锁${i}`, sort: '1' })),
      )
      // The waiting writes leave the event loop free: reads are answered while they wait.
      const reads = await Promise.all(Array.from({ length: 5 }, () => b.get('/team/list')))
      const refused = await writes
      for (const r of reads) expect(r.body).toMatchObject({ code: 0, count: 1 })
      for (const w of refused) {
        expect(w).toMatchObject({ status: 503, body: { code: 503, message: MSG_DB_UNAVAILABLE, data: null } })
        expect(w.ms).toBeGreaterThanOrEqual(busyMs - 50)
        expect(w.ms).toBeLessThan(busyMs + 1000)
        expect(Math.max(...reads.map((r) => r.at))).toBeLessThan(w.at)
      }
      expect(Date.now() - started).toBeLessThan(busyMs + 1500)

      // A write that meets the lock and sees it freed within the busy time-out goes through.
      const waiting = a.get('/team/addItem', { name: '等到了', sort: '1' })
      setTimeout(() => other.exec('COMMIT'), 300)
      expect((await waiting).body).toMatchObject({ code: 200 })
      expect((await a.get('/team/list')).body.data.map((t: { name: string }) => t.name)).toEqual(['等到了'])
    })
  },
)

// ---- A start against a database that cannot be reached ---------------------------------------------

const tsx = pathToFileURL(resolve('node_modules/tsx/dist/loader.mjs')).href
const run = pathToFileURL(resolve('service/run.ts')).href
const settings = pathToFileURL(resolve('service/settings.ts')).href

/** The service's start as `npm run serve` makes it (the built app aside), with these settings. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string; ms: number }> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QM_')))
  const script = `const { runService, failedToStart } = await import(${JSON.stringify(run)}); const { envSettings } = await import(${JSON.stringify(settings)});
    await runService(envSettings(), { demo: false }).catch(failedToStart)`
  const started = Date.now()
  const child = spawn(process.execPath, ['--import', tsx, '--input-type=module', '-e', script], {
    env: { ...clean, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk) => (stderr += chunk))
  // Well past what it may take, so that a hang is told from a slow machine.
  const kill = setTimeout(() => child.kill('SIGKILL'), 30_000)
  return new Promise((done) =>
    child.on('exit', (code) => {
      clearTimeout(kill)
      done({ code, stderr, ms: Date.now() - started })
    }),
  )
}

describe('a start against a database that cannot be reached', { timeout: 40_000 }, () => {
  it.each([
    ['refuses connections', async () => freePort(), /ECONNREFUSED/],
    [
      'accepts and never answers',
      async () => {
        const held = new Set<Socket>()
        const silent = createServer((socket) => held.add(socket.on('error', () => undefined)))
        await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
        closing.push(
          () =>
            new Promise((r) => {
              for (const socket of held) socket.destroy()
              silent.close(r)
            }),
        )
        return (silent.address() as AddressInfo).port
      },
      /timeout/i,
    ],
  ])('ends with a clear reason when the server %s', async (_what, port, cause) => {
    const url = `postgres://qm:s3cret-pass@127.0.0.1:${await port()}/quillmere`
    const r = await start({ QM_DATABASE_URL: url, QM_UPLOADS_DIR: tempDir() })
    expect(r.code).toBe(1)
    expect(r.ms).toBeLessThan(10_000)
    expect(r.stderr).toContain('QM_DATABASE_URL')
    expect(r.stderr).toContain('postgres://qm:***@127.0.0.1')
    expect(r.stderr).not.toContain('s3cret-pass')
    expect(r.stderr).toMatch(cause)
  })
})
