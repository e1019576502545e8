// @vitest-environment node
// Sign-in under guessing and flooding: the failure count per login name, the limits per client
// address, the cap on live tokens, and stored hashes of earlier versions.
import { sql } from '../core/db.js'
import { describe, expect, it } from 'vitest'
import type { Service } from '../app.js'
import { DEFAULT_THROTTLE } from '../core/context.js'
import { ROLE_FRANCHISEE } from '../core/roles.js'
import { DEMO, getJson, login, makeService, registration } from './helpers.js'

const WRONG = '账号或密码错误'
const locked = (wait: string) => `登录失败次数过多，请${wait}后再试`

async function signIn(app: Service, username: string, password: string, remoteAddress = '127.0.0.1') {
  const res = await app.inject({ method: 'POST', url: '/login', payload: { username, password }, remoteAddress })
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], body: res.json() }
}

describe('failed sign-ins in a row', () => {
  it('refuses the name for 30 s after the 5th failure, the right password too, and lets it in afterwards', async () => {
    const { app, tick } = await makeService()
    for (let i = 1; i <= 4; i++) expect((await signIn(app, 'demo', 'guess' + i)).body.message).toBe(WRONG)
    const fifth = await signIn(app, 'demo', 'guess5')
    // The envelope the Login screen shows as a toast: a message, a code that is no success, no login marker.
    expect(fifth).toMatchObject({ status: 200, retryAfter: '30', body: { code: 429, message: locked('30秒'), data: null } })
    expect(fifth.body).not.toHaveProperty('Bs')
    expect((await signIn(app, 'demo', DEMO.password)).body).toMatchObject({ code: 429, message: locked('30秒') })
    tick(12_000)
    expect((await signIn(app, 'demo', DEMO.password)).body.message).toBe(locked('18秒'))
    tick(18_000)
    expect((await signIn(app, 'demo', DEMO.password)).body.code).toBe(200)
  })

  it('doubles the wait with each further failure, up to 15 minutes', async () => {
    const { app, tick } = await makeService()
    for (let i = 1; i <= 4; i++) await signIn(app, 'demo', 'guess')
    const waits: string[] = []
    for (let i = 5; i <= 11; i++) {
      const { body } = await signIn(app, 'demo', 'guess')
      waits.push(body.message)
      tick(15 * 60_000)
    }
    expect(waits).toEqual(['30秒', '1分钟', '2分钟', '4分钟', '8分钟', '15分钟', '15分钟'].map(locked))
  })

  it('starts counting afresh after a successful sign-in', async () => {
    const { app } = await makeService()
    for (let i = 1; i <= 4; i++) await signIn(app, 'demo', 'guess')
    expect((await signIn(app, 'demo', DEMO.password)).body.code).toBe(200)
    for (let i = 1; i <= 4; i++) expect((await signIn(app, 'demo', 'guess')).body.message).toBe(WRONG)
  })

  it('does not slow down other accounts, and treats a name without an account the same way', async () => {
    const { app } = await makeService()
    await getJson(app, '/api/merchant/addItem', registration('shop1'))
    const unknown: string[] = []
    for (let i = 1; i <= 5; i++) {
      await signIn(app, 'demo', 'guess')
      unknown.push((await signIn(app, 'nobody', 'guess')).body.message)
    }
    expect(unknown).toEqual([WRONG, WRONG, WRONG, WRONG, locked('30秒')])
    expect((await signIn(app, 'demo', DEMO.password)).body.code).toBe(429)
    expect((await signIn(app, 'shop1', 'secret123')).body.code).toBe(200)
  })

  it('counts guesses sent side by side before any of them is checked', async () => {
    const { app } = await makeService()
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(app, 'demo', `guess${i}`)))
    // Five were let through to the password check; by the time they failed the name was locked.
    expect(new Set(replies.map((r) => r.body.message))).toEqual(new Set([locked('30秒')]))
    expect(await app.qm.db.all(sql`SELECT failures FROM sign_in_failures`)).toEqual([{ failures: 5 }])
  })
})

describe('limits per client address', () => {
  it('refuses sign-ins beyond the limit from one address, whatever the name, and not from another', async () => {
    const { app } = await makeService({ throttle: { loginPerAddress: { max: 3, windowSeconds: 60 } } })
    for (const name of ['a1', 'a2', 'a3']) expect((await signIn(app, name, 'guess', '203.0.113.7')).body.message).toBe(WRONG)
    const over = await signIn(app, 'demo', DEMO.password, '203.0.113.7')
    expect(over.status).toBe(429)
    expect(over.body).toEqual({ code: 429, message: '登录请求过于频繁，请1分钟后再试', data: null })
    expect((await signIn(app, 'demo', DEMO.password, '198.51.100.2')).body.code).toBe(200)
  })

  it('refuses registrations beyond the limit from one address (by default 10 an hour)', async () => {
    const { app } = await makeService({ throttle: { registerPerAddress: DEFAULT_THROTTLE.registerPerAddress } })
    const register = (account: string, remoteAddress: string) =>
      app.inject({ method: 'GET', url: '/api/merchant/addItem', query: Object.fromEntries(Object.entries(registration(account)).map(([k, v]) => [k, String(v)])), remoteAddress })
    for (let i = 1; i <= 10; i++) expect((await register(`shop${i}`, '203.0.113.7')).json().code).toBe(200)
    const over = await register('shop11', '203.0.113.7')
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ code: 429, message: '注册请求过于频繁，请60分钟后再试', data: null })
    expect((await register('shop11', '198.51.100.2')).json().code).toBe(200)
    expect(await app.qm.db.one(sql`SELECT COUNT(*) AS n FROM accounts WHERE account LIKE 'shop%'`)).toEqual({ n: 11 })
  })
})

describe('live tokens per account', () => {
  it('keeps the newest 10: older ones answer "expired", other accounts keep theirs', async () => {
    const { app, tick } = await makeService({ throttle: { loginPerAddress: { max: 100, windowSeconds: 60 } } })
    await getJson(app, '/api/merchant/addItem', registration('shop1'))
    const other = await login(app, 'shop1', 'secret123')
    const tokens: string[] = []
    for (let i = 0; i < 12; i++) {
      tokens.push(await login(app))
      tick(1000)
    }
    const codes = await Promise.all(tokens.map(async (t) => (await getJson(app, '/system/userInfoApp', {}, t)).body.code))
    expect(codes).toEqual([1500, 1500, ...Array(10).fill(200)])
    expect((await getJson(app, '/system/userInfoApp', {}, other)).body.code).toBe(200)
  })
})

describe('stored password hashes', () => {
  it('still verifies a hash stored by an earlier version (same format and parameters)', async () => {
    const { app } = await makeService()
    const earlier = 'scrypt$16384$8$1$MDEyMzQ1Njc4OWFiY2RlZg$IvRqf6o13vuSfKWhhOesYUnePLMjLBsByUoSotkDeCc'
    await app.qm.db.run(sql`INSERT INTO accounts (account, password_hash, role_id, verify, created_at, updated_at) VALUES ('old1', ${earlier}, ${ROLE_FRANCHISEE}, 1, 0, 0)`)
    expect((await signIn(app, 'old1', 'old-pass-1')).body.code).toBe(200)
    expect((await signIn(app, 'old1', 'old-pass-2')).body.message).toBe(WRONG)
  })
})
