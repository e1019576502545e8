// @vitest-environment node
// Sign-in under guessing and flooding: the failure count per account and client, attempts in
// flight, the ceiling per account, the limits per client address (behind a trusted proxy too), the
// cap on live tokens, and stored hashes of earlier versions.
import { sql } from '../core/db.js'
import { describe, expect, it } from 'vitest'
import type { Service } from '../app.js'
import { DEFAULT_THROTTLE } from '../core/context.js'
import { fillLoginKeys, findAccountByLogin } from '../core/accounts.js'
import { issueToken } from '../core/auth.js'
import { ROLE_FRANCHISEE } from '../core/roles.js'
import { hashPasswordSync } from '../core/security.js'
import { clientKey } from '../core/signInThrottle.js'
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
    expect(fifth).toMatchObject({
      status: 200,
      retryAfter: '30',
      body: { code: 429, message: locked('30秒'), data: null },
    })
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

  it('lets 5 of 20 guesses sent side by side reach the password check; the rest wait, then meet the lock', async () => {
    const { app } = await makeService()
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(app, 'demo', `guess${i}`)))
    const messages = replies.map((r) => r.body.message)
    expect(messages.filter((m) => m === WRONG)).toHaveLength(4)
    expect(messages.filter((m) => m === locked('30秒'))).toHaveLength(16)
    expect(await app.qm.db.all(sql`SELECT failures, in_flight FROM sign_in_clients`)).toEqual([
      { failures: 5, in_flight: 0 },
    ])
  })
})

describe('one client never locks another out', () => {
  const A = '203.0.113.7'
  const B = '198.51.100.2'

  it.each([
    ['the exact name', 'demo'],
    ['the name with spaces around it', ' demo '],
  ])(
    'a client that failed 5 times as %s is refused; another client signs in with the right password',
    async (_kind, typed) => {
      const { app } = await makeService()
      for (let i = 1; i <= 5; i++) await signIn(app, typed, 'guess', A)
      expect((await signIn(app, 'demo', DEMO.password, A)).body).toMatchObject({ code: 429, message: locked('30秒') })
      expect((await signIn(app, 'demo', DEMO.password, B)).body.code).toBe(200)
      // The other client's success does not unlock the one that failed.
      expect((await signIn(app, 'demo', DEMO.password, A)).body.code).toBe(429)
    },
  )

  it('counts names that match no account by their key, per client: case and full-width variants are one name', async () => {
    const { app } = await makeService()
    for (const typed of ['ghost', 'GHOST', 'ｇｈｏｓｔ', ' Ghost', 'ghost']) await signIn(app, typed, 'guess', A)
    expect((await signIn(app, 'ghost', 'guess', A)).body.code).toBe(429)
    expect((await signIn(app, 'ghost', 'guess', B)).body.message).toBe(WRONG)
    // The variants hit no account, so the real account's own count from A is untouched.
    expect((await signIn(app, 'demo', DEMO.password, A)).body.code).toBe(200)
  })

  it('counts failures against the account the name signs in to, so look-alike accounts keep their own count', async () => {
    const { app } = await makeService()
    const hash = hashPasswordSync('other-pass-1')
    for (const name of ['Demo', 'ｄｅｍｏ', 'd\u0435mo']) {
      await app.qm.db.run(
        sql`INSERT INTO accounts (account, password_hash, role_id, verify, created_at, updated_at) VALUES (${name}, ${hash}, ${ROLE_FRANCHISEE}, 1, 0, 0)`,
      )
    }
    await fillLoginKeys(app.qm.db)
    for (let i = 1; i <= 5; i++) await signIn(app, 'Demo', 'guess', A)
    expect((await signIn(app, 'Demo', 'other-pass-1', A)).body.code).toBe(429)
    expect((await signIn(app, 'demo', DEMO.password, A)).body.code).toBe(200)
    for (const name of ['ｄｅｍｏ', 'd\u0435mo'])
      expect((await signIn(app, name, 'other-pass-1', A)).body.code).toBe(200)
  })

  it('counts an IPv6 client by its /64 network', async () => {
    const { app } = await makeService()
    for (let i = 1; i <= 5; i++) await signIn(app, 'demo', 'guess', `2001:db8:0:7::${i}`)
    expect((await signIn(app, 'demo', DEMO.password, '2001:db8:0:7:ffff::99')).body.code).toBe(429)
    expect((await signIn(app, 'demo', DEMO.password, '2001:db8:0:8::1')).body.code).toBe(200)
  })

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:0:7::1', '2001:db8:0:7::/64'],
    ['2001:0db8:0000:0007:ffff:0:0:1', '2001:db8:0:7::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('keys the client %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })
})

describe('attempts in flight together', () => {
  it('signs in 8 right passwords sent side by side from one client, none refused', async () => {
    const { app } = await makeService()
    const replies = await Promise.all(Array.from({ length: 8 }, () => signIn(app, 'demo', DEMO.password)))
    expect(replies.map((r) => r.body.code)).toEqual(Array(8).fill(200))
  })

  it.each([
    ['before', (right: Promise<unknown>, wrong: Promise<unknown>[]) => [right, ...wrong]],
    ['after', (right: Promise<unknown>, wrong: Promise<unknown>[]) => [...wrong, right]],
  ])('lets the right password in when sent %s 4 wrong ones of the same client', async (_order, arrange) => {
    const { app } = await makeService()
    const send = () => {
      const wrong: Promise<{ body: { code: number } }>[] = []
      let right!: Promise<{ body: { code: number } }>
      const start = (password: string) => signIn(app, 'demo', password)
      if (_order === 'before') right = start(DEMO.password)
      for (let i = 0; i < 4; i++) wrong.push(start(`guess${i}`))
      if (_order === 'after') right = start(DEMO.password)
      return { right, wrong }
    }
    const { right, wrong } = send()
    await Promise.all(arrange(right, wrong))
    expect((await right).body.code).toBe(200)
    expect((await Promise.all(wrong)).map((r) => r.body.code)).toEqual(Array(4).fill(400))
  })
})

describe('the ceiling per account', () => {
  // 3 failures in the window switch it on; one attempt per 2 s; turns beyond 3 s are refused.
  const ceiling = { accountCeilingFailures: 3, accountPaceMs: 2000, accountMaxDelayMs: 3000 }

  it('paces the clients that failed against the account, and not a client that has not', async () => {
    const { app } = await makeService({ throttle: ceiling })
    for (let i = 1; i <= 4; i++) expect((await signIn(app, 'demo', 'guess', `203.0.113.${i}`)).body.message).toBe(WRONG)
    const finished: string[] = []
    const note = (who: string) => (r: Awaited<ReturnType<typeof signIn>>) => (finished.push(who), r)
    // Sent together, the guessers take their turns in whatever order they reach the database (with
    // several connections, not always the order sent): one goes now, one in 2 s, and the one whose
    // turn would come 4 s from now is refused at once, with the wait.
    const guessers = [1, 2, 3].map((i) => signIn(app, 'demo', 'guess', `203.0.113.${i}`).then(note(`guesser ${i}`)))
    const owner = signIn(app, 'demo', DEMO.password, '198.51.100.2').then(note('owner'))
    const answers = (await Promise.all(guessers)).map((r) => r.body.message)
    expect(answers.filter((m) => m === WRONG)).toHaveLength(2)
    expect(answers.filter((m) => m === locked('4秒'))).toHaveLength(1)
    expect((await owner).body.code).toBe(200)
    // The guesser that waited its 2 s turn finished last; the owner was not delayed behind it.
    expect(finished.indexOf('owner')).toBeLessThan(finished.length - 1)
  })

  it('is off again once the window has passed', async () => {
    const { app, tick } = await makeService({ throttle: ceiling })
    for (let i = 1; i <= 4; i++) await signIn(app, 'demo', 'guess', `203.0.113.${i}`)
    tick(3600_000 + 1)
    const replies = await Promise.all([1, 2, 3].map((i) => signIn(app, 'demo', 'guess', `203.0.113.${i}`)))
    expect(replies.map((r) => r.body.message)).toEqual([WRONG, WRONG, WRONG])
  })
})

describe('limits per client address', () => {
  it('refuses sign-ins beyond the limit from one address, whatever the name, and not from another', async () => {
    const { app } = await makeService({ throttle: { loginPerAddress: { max: 3, windowSeconds: 60 } } })
    for (const name of ['a1', 'a2', 'a3'])
      expect((await signIn(app, name, 'guess', '203.0.113.7')).body.message).toBe(WRONG)
    const over = await signIn(app, 'demo', DEMO.password, '203.0.113.7')
    expect(over.status).toBe(429)
    expect(over.body).toEqual({ code: 429, message: '登录请求过于频繁，请1分钟后再试', data: null })
    expect((await signIn(app, 'demo', DEMO.password, '198.51.100.2')).body.code).toBe(200)
  })

  it.each([
    ['trusted', ['127.0.0.1'], true],
    ['trusted by a hop count', 1, true],
    ['not trusted (the default)', undefined, false],
  ])('reads the client from X-Forwarded-For only behind a proxy that is %s', async (_kind, trustProxy, separate) => {
    const { app } = await makeService({ trustProxy, throttle: { loginPerAddress: { max: 2, windowSeconds: 60 } } })
    const via = (client: string) =>
      app.inject({
        method: 'POST',
        url: '/login',
        payload: { username: 'demo', password: DEMO.password },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      })
    for (const client of ['203.0.113.1', '203.0.113.1']) expect((await via(client)).json().code).toBe(200)
    expect((await via('203.0.113.2')).statusCode).toBe(separate ? 200 : 429)
  })

  it('refuses registrations beyond the limit from one address (by default 10 an hour)', async () => {
    const { app } = await makeService({ throttle: { registerPerAddress: DEFAULT_THROTTLE.registerPerAddress } })
    const register = (account: string, remoteAddress: string) =>
      app.inject({
        method: 'GET',
        url: '/api/merchant/addItem',
        query: Object.fromEntries(Object.entries(registration(account)).map(([k, v]) => [k, String(v)])),
        remoteAddress,
      })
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
    const codes = await Promise.all(
      tokens.map(async (t) => (await getJson(app, '/system/userInfoApp', {}, t)).body.code),
    )
    expect(codes).toEqual([1500, 1500, ...Array(10).fill(200)])
    expect((await getJson(app, '/system/userInfoApp', {}, other)).body.code).toBe(200)
  })

  it('keeps at most 10 when 24 are issued at once, each on a connection of its own', async () => {
    const { app } = await makeService()
    const demo = (await findAccountByLogin(app.qm, DEMO.account))!
    // The password checks of sign-ins sent together finish one by one; issuing is where they meet.
    const tokens = await Promise.all(Array.from({ length: 24 }, () => issueToken(app.qm, demo.id)))
    const live = await Promise.all(
      tokens.map(async (t) => (await getJson(app, '/system/userInfoApp', {}, t)).body.code),
    )
    expect(live.filter((code) => code === 200)).toHaveLength(10)
    expect(live.filter((code) => code === 1500)).toHaveLength(14)
  })
})

describe('stored password hashes', () => {
  it('still verifies a hash stored by an earlier version (same format and parameters)', async () => {
    const { app } = await makeService()
    const earlier = 'scrypt$16384$8$1$MDEyMzQ1Njc4OWFiY2RlZg$IvRqf6o13vuSfKWhhOesYUnePLMjLBsByUoSotkDeCc'
    await app.qm.db.run(
      sql`INSERT INTO accounts (account, password_hash, role_id, verify, created_at, updated_at) VALUES ('old1', ${earlier}, ${ROLE_FRANCHISEE}, 1, 0, 0)`,
    )
    expect((await signIn(app, 'old1', 'old-pass-1')).body.code).toBe(200)
    expect((await signIn(app, 'old1', 'old-pass-2')).body.message).toBe(WRONG)
  })
})
