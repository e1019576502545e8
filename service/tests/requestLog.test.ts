// @vitest-environment node
// One JSON line per request for the operator: which request (its id, echoed to the caller), what, for
// whom, how it ended and how slowly; never a token, a password or a picture.
import { describe, expect, it } from 'vitest'
import { defineModule } from '../core/module.js'
import { modules } from '../modules/index.js'
import { describeDatabase } from '../dataPlace.js'
import { maskedUrl } from '../core/dbTimeouts.js'
import { DEMO, getJson, login, makeService, postJson } from './helpers.js'
import { multipart, png, upload } from './uploadFixture.js'

const LINE_KEYS = ['franchisee', 'hostname', 'level', 'method', 'ms', 'msg', 'pid', 'reqId', 'route', 'status', 'time']

const failing = defineModule({
  name: 'failing',
  schema: [],
  async routes(app) {
    app.get('/test/fails', async () => {
      throw new Error('the disk is full')
    })
  },
})

async function loggedService() {
  const lines: Record<string, unknown>[] = []
  const raw: string[] = []
  const f = await makeService({
    modules: [...modules, failing],
    log: {
      level: 'info',
      stream: { write: (line: string) => (raw.push(line), lines.push(JSON.parse(line) as Record<string, unknown>)) },
    },
  })
  return { ...f, lines, raw }
}

describe('request logs', () => {
  it('writes one line per request with its id, route, status, time and franchisee, and nothing a caller sent', async () => {
    const { app, lines, raw } = await loggedService()
    const token = await login(app)
    const franchisee = (await getJson(app, '/system/userInfoApp', {}, token)).body.data.userId as number
    lines.length = 0
    raw.length = 0

    await postJson(app, '/login', { username: DEMO.account, password: DEMO.password })
    const picture = png()
    await upload(app, token, multipart(picture))
    // A GET write carries its fields, a password among them, in the query string.
    await getJson(app, '/api/merchant/addItem', {
      account: 'logged1',
      password: 'hunter2secret',
      rePassword: 'hunter2secret',
      name: '店',
      phone: '13900000000',
    })

    expect(lines.map((l) => [l.method, l.route, l.status, l.franchisee])).toEqual([
      ['POST', '/login', 200, null],
      ['POST', '/upload/upload', 200, franchisee],
      ['GET', '/api/merchant/addItem', 200, null],
    ])
    for (const line of lines) {
      expect(Object.keys(line).sort()).toEqual(LINE_KEYS)
      expect(typeof line.ms).toBe('number')
    }
    const text = raw.join('')
    for (const secret of [token, DEMO.password, 'hunter2secret', picture.toString('base64').slice(0, 12), 'IHDR'])
      expect(text).not.toContain(secret)
  })

  it.each([
    ['keeps a plain id the caller sent', 'lb-7f3a.19', true],
    ['replaces one that could forge a line', 'x"}\n{"level":60', false],
    ['replaces one that is too long', 'a'.repeat(200), false],
  ])('%s, and echoes it', async (_what, sent, kept) => {
    const { app, lines } = await loggedService()
    const reply = await app.inject({ url: '/login', method: 'POST', payload: {}, headers: { 'x-request-id': sent } })
    const id = reply.headers['x-request-id']
    expect(lines.at(-1)!.reqId).toBe(id)
    if (kept) expect(id).toBe(sent)
    else expect(id).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('gives each request an id of its own when none is sent; the health checks a balancer makes stay below info', async () => {
    const { app, lines } = await loggedService()
    const replies = await Promise.all([1, 2, 3].map(() => app.inject('/healthz')))
    const ids = new Set(replies.map((r) => r.headers['x-request-id']))
    expect(ids.size).toBe(3)
    expect(lines).toEqual([])
  })

  it('logs an unready answer, and a failure at error level with its stack under the same request id', async () => {
    const { app, lines } = await loggedService()
    const unready = await app.inject({ url: '/readyz', headers: { 'x-request-id': 'req-503' } })
    app.draining = true
    expect(unready.statusCode).toBe(200)
    expect((await app.inject({ url: '/readyz', headers: { 'x-request-id': 'req-503' } })).statusCode).toBe(503)
    expect(lines.filter((l) => l.reqId === 'req-503').map((l) => [l.level, l.status])).toEqual([[40, 503]])
    const reply = await app.inject({ url: '/test/fails', headers: { 'x-request-id': 'req-500' } })
    expect(reply.statusCode).toBe(500)
    const mine = lines.filter((l) => l.reqId === 'req-500')
    expect(mine.map((l) => [l.level, l.msg])).toEqual([
      [50, 'handler failed'],
      [50, 'request'],
    ])
    expect(String((mine[0].err as { stack: string }).stack)).toContain('the disk is full')
  })
})

describe('the start line', () => {
  it.each([
    ['postgres://qm:s3cret@db.internal:5432/quillmere', 'postgres://qm:***@db.internal:5432/quillmere'],
    [
      'postgres://qm:s3cret@db.internal/quillmere?sslmode=require&password=other',
      'postgres://qm:***@db.internal/quillmere?sslmode=require&password=***',
    ],
    ['postgres://qm@db.internal/quillmere', 'postgres://qm@db.internal/quillmere'],
    ['s3cret', '(QM_DATABASE_URL, not a valid URL)'],
  ])('masks the password of %s', (url, shown) => {
    expect(maskedUrl(url)).toBe(shown)
  })

  it('names the engine and the database', () => {
    const place = { dataDir: '/srv/qm', dbFile: '/srv/qm/quillmere.db', uploadsDir: '/srv/qm/uploads' }
    expect(describeDatabase({ ...place, databaseUrl: undefined })).toBe('SQLite /srv/qm/quillmere.db')
    expect(describeDatabase({ ...place, databaseUrl: 'postgres://qm:pw@db:5432/quillmere' })).toBe(
      'PostgreSQL postgres://qm:***@db:5432/quillmere',
    )
  })
})
