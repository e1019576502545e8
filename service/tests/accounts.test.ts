// @vitest-environment node
import { sql } from '../core/db.js'
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { buildService } from '../app.js'
import { testDatabase } from './engine.js'
import { runAdminVerb } from '../core/admin.js'
import { removeAccount, findAccountByLogin } from '../core/accounts.js'
import { modules } from '../modules/index.js'
import { DEMO, getJson, login, makeService, newFranchisee, postJson, registration, tempDir } from './helpers.js'

describe('login', () => {
  it('answers code 200 with a fresh random token for the right password', async () => {
    const { app } = await makeService()
    const a = await postJson(app, '/login', { username: DEMO.account, password: DEMO.password })
    const b = await postJson(app, '/login', { username: DEMO.account, password: DEMO.password })
    expect(a.body).toMatchObject({ code: 200, message: '登录成功' })
    expect(a.body.data).toMatch(/^[A-Za-z0-9_-]{43}$/) // 256 bits, base64url
    expect(b.body.data).not.toBe(a.body.data)
    // the token is stored only as a digest
    const stored = (await app.qm.db.all(sql`SELECT digest FROM tokens`)) as { digest: string }[]
    expect(stored.map((r) => r.digest)).not.toContain(a.body.data)
  })

  it.each([
    ['wrong password', { username: 'demo', password: 'demo12345' }, '账号或密码错误'],
    ['unknown account', { username: 'nobody', password: 'demo123456' }, '账号或密码错误'],
    ['empty fields', { username: '', password: '' }, '请输入账号和密码'],
    ['no body at all', undefined, '请输入账号和密码'],
    ['password as a list', { username: 'demo', password: ['demo123456'] }, '密码只能填写一个值'],
    ['username as a record', { username: { $ne: '' }, password: 'x' }, '账号格式不正确'],
  ])('refuses %s with a clear message', async (_name, body, message) => {
    const { app } = await makeService()
    const res = await postJson(app, '/login', body)
    expect(res.body.code).not.toBe(200)
    expect(res.body.message).toBe(message)
    expect(await app.qm.db.one(sql`SELECT COUNT(*) AS n FROM tokens`)).toEqual({ n: 0 })
  })

  it('answers a body that is not JSON, or a JSON list, with a message and keeps serving', async () => {
    const { app } = await makeService()
    const bad = await app.inject({
      method: 'POST',
      url: '/login',
      payload: '{"username":',
      headers: { 'content-type': 'application/json' },
    })
    expect(bad.json()).toMatchObject({ code: 400, message: '请求内容不是有效的JSON' })
    const list = await postJson(app, '/login', ['demo', 'demo123456'])
    expect(list.body).toMatchObject({ code: 400, message: '请求内容格式不正确，应为JSON对象' })
    const form = await app.inject({
      method: 'POST',
      url: '/login',
      payload: 'username=demo',
      headers: { 'content-type': 'text/plain' },
    })
    expect(form.json()).toMatchObject({ code: 400, message: '请求内容格式不正确，应为JSON对象' })
    const xml = await app.inject({
      method: 'POST',
      url: '/login',
      payload: '<a/>',
      headers: { 'content-type': 'application/xml' },
    })
    expect(xml.json().code).toBe(415)
    expect(await login(app)).toBeTruthy()
  })
})

describe('the signed-in account record', () => {
  it('carries the fields the screens read, never the password hash', async () => {
    const { app } = await makeService()
    const token = await login(app)
    const res = await getJson(app, '/system/userInfoApp', {}, token)
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({
      account: 'demo',
      name: '演示汽修加盟店',
      verify: 1,
      roleId: '1225688593859792897',
      avatar: '',
      phone: expect.any(String),
      address: expect.any(String),
      userId: expect.any(Number),
    })
    expect(JSON.stringify(res.body)).not.toMatch(/scrypt|password/)
    // the demo shop's sample merchant picture is a stored picture like any upload
    const picture = await app.inject({ method: 'GET', url: res.body.data.imgUrl })
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['an oversized token', 'x'.repeat(5000)],
  ])('answers Bs -11 with HTTP 401 for %s', async (_name, token) => {
    const { app } = await makeService()
    const res = await getJson(app, '/system/userInfoApp', {}, token)
    expect(res.status).toBe(401)
    expect(res.statusText).toBe('Unauthorized')
    expect(res.body).toMatchObject({ Bs: -11, message: '登录信息无效，请重新登录' })
    expect(res.body.code).not.toBe(1500)
  })

  it('answers nobody signed in without the invalid-login marker, so the app opens Login only once', async () => {
    const { app } = await makeService()
    const res = await getJson(app, '/system/userInfoApp', {}, '')
    expect(res.status).toBe(401)
    expect(res.body).toMatchObject({ code: 401, message: '请先登录' })
    expect(res.body).not.toHaveProperty('Bs')
  })

  it('answers Bs -11 once the account is removed', async () => {
    const { app } = await makeService()
    const token = await newFranchisee(app, 'gone1')
    await removeAccount(app.qm, (await findAccountByLogin(app.qm, 'gone1'))!.id)
    expect((await getJson(app, '/system/userInfoApp', {}, token)).body.Bs).toBe(-11)
  })

  it('answers code 1500 once the token lifetime has passed, and a new login works again', async () => {
    const { app, tick } = await makeService({ tokenTtlSeconds: 3600 })
    const token = await login(app)
    tick(3599_000)
    expect((await getJson(app, '/system/userInfoApp', {}, token)).body.code).toBe(200)
    tick(1000)
    const expired = await getJson(app, '/system/userInfoApp', {}, token)
    expect(expired.body).toMatchObject({ code: 1500, message: '登录已过期，请重新登录' })
    expect(expired.body.Bs).toBeUndefined()
    expect((await getJson(app, '/system/userInfoApp', {}, await login(app))).body.code).toBe(200)
  })

  it('accepts a "Bearer " prefix before the token', async () => {
    const { app } = await makeService()
    expect((await getJson(app, '/system/userInfoApp', {}, `Bearer ${await login(app)}`)).body.code).toBe(200)
  })
})

describe('admin verbs', () => {
  it('certify and reject set verify 1 and 2; expire makes the live tokens answer 1500', async () => {
    const { app } = await makeService()
    const token = await newFranchisee(app, 'shop1')
    const verify = async () => (await getJson(app, '/system/userInfoApp', {}, token)).body.data.verify
    expect(await verify()).toBe(0)
    expect(await runAdminVerb(app.qm, modules, 'certify', ['shop1'])).toMatch(/certified account "shop1"/)
    expect(await verify()).toBe(1)
    expect(await runAdminVerb(app.qm, modules, 'reject', ['shop1'])).toMatch(/rejected/)
    expect(await verify()).toBe(2)
    const demoToken = await login(app)
    expect(await runAdminVerb(app.qm, modules, 'expire', ['shop1'])).toMatch(/expired 1 live/)
    expect((await getJson(app, '/system/userInfoApp', {}, token)).body.code).toBe(1500)
    expect((await getJson(app, '/system/userInfoApp', {}, demoToken)).body.code).toBe(200)
  })

  it.each([
    ['certify', ['nobody'], /no account "nobody"/],
    ['certify', [], /usage/],
    ['frobnicate', ['demo'], /unknown verb "frobnicate"/],
  ])('%s %j fails with a clear message', async (verb, args, message) => {
    const { app } = await makeService()
    await expect(runAdminVerb(app.qm, modules, verb, args)).rejects.toThrow(message)
  })
})

describe('npm run admin', () => {
  it('works on the data dir of the service and exits non-zero on an unknown account or verb', async () => {
    const dataDir = tempDir()
    const database = await testDatabase(join(dataDir, 'quillmere.db'))
    const app = await buildService({ ...database, uploadsDir: join(dataDir, 'uploads') })
    await getJson(app, '/api/merchant/addItem', registration('cli1'))
    await app.close()
    const engine = database.databaseUrl ? { QM_DATABASE_URL: database.databaseUrl } : {}
    const run = (...args: string[]) =>
      spawnSync('npx', ['tsx', 'service/admin.ts', ...args], {
        env: { ...process.env, QM_DATA_DIR: dataDir, ...engine },
        encoding: 'utf8',
      })
    const ok = run('certify', 'cli1')
    expect(ok.status).toBe(0)
    expect(ok.stdout).toMatch(/certified account "cli1"/)
    expect(run('certify', 'nobody')).toMatchObject({ status: 1, stderr: expect.stringMatching(/no account "nobody"/) })
    expect(run('launch')).toMatchObject({ status: 1, stderr: expect.stringMatching(/unknown verb "launch"/) })
    const check = await buildService({
      ...(await testDatabase(join(dataDir, 'quillmere.db'))),
      uploadsDir: join(dataDir, 'uploads'),
    })
    try {
      expect(
        (await getJson(check, '/system/userInfoApp', {}, await login(check, 'cli1', 'secret123'))).body.data.verify,
      ).toBe(1)
    } finally {
      await check.close()
    }
  }, 30_000)
})
