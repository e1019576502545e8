// @vitest-environment node
// The owner always gets in: a browser that signed in to an account before carries a device cookie,
// and guessing against that account from elsewhere neither paces nor locks it, while its own
// failures are bounded like any client's and a cookie it did not get is worth nothing.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Service } from '../app.js'
import { DEVICE_COOKIE, DEVICE_MAX_AGE_SECONDS, deviceKeySetting } from '../core/deviceCookie.js'
import { DEMO, getJson, makeService, registration, tempDir } from './helpers.js'

const WRONG = '账号或密码错误'
/**
 * The waiting time is part of the text, so locked('30秒') checks the length of the lock as well as
 * the lock itself.
 */
const locked = (wait: string) => `登录失败次数过多，请${wait}后再试`
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

interface Reply {
  status: number
  /**
   * The tests read the service's own code from the body, for example 429 for a paced or locked
   * client; `status` holds the HTTP status separately.
   */
  body: { code: number; message: string; data: unknown }
  setCookie: string
  /**
   * Wall-clock times of the test process, taken around the whole request. They include any time
   * the service held the sign-in back, and they let two sign-ins be put in order.
   */
  sentAt: number
  doneAt: number
}

/** A sign-in from `client`, through the trusted proxy at 127.0.0.1 when the service trusts it. */
async function signIn(
  app: Service,
  username: string,
  password: string,
  client = '127.0.0.1',
  cookie = '',
  proto = 'http',
): Promise<Reply> {
  const sentAt = Date.now()
  const res = await app.inject({
    method: 'POST',
    url: '/login',
    payload: { username, password },
    remoteAddress: '127.0.0.1',
    headers: { 'x-forwarded-for': client, 'x-forwarded-proto': proto, ...(cookie ? { cookie } : {}) },
  })
  // The header can be absent, one string or a list. The reply flattens these into one string, with
  // one cookie per line.
  const setCookie = res.headers['set-cookie']
  return {
    status: res.statusCode,
    body: res.json(),
    setCookie: Array.isArray(setCookie) ? setCookie.join('\n') : (setCookie ?? ''),
    sentAt,
    doneAt: Date.now(),
  }
}

/** The Cookie header a browser sends back after this reply. */
const cookieOf = (reply: Reply) => {
  // Checking here makes a sign-in that set no device cookie fail at once, rather than as a
  // puzzling lock later in the test.
  expect(reply.setCookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=`))
  // The part before the first semicolon is the name=value pair; attributes such as Max-Age are not
  // sent back by a browser.
  return reply.setCookie.split(';')[0]
}

/**
 * Without this the forwarded addresses would not count, and all clients of a test would be the
 * single address 127.0.0.1.
 */
const trusted = { trustProxy: ['127.0.0.1'] }

describe('the owner under a guessing attack from many addresses', () => {
  // This test runs on the real clock, because it measures waiting and the order of replies; hence
  // the long timeout.
  it('signs in with the right password after a typo while 250 addresses have guessed and guessing goes on at 10 a second', async () => {
    // The default throttle: over 50 failures an hour pace the failing clients to 1 attempt a second, turns up to 10 s.
    const { app } = await makeService({ ...trusted, clock: Date.now })
    const owner = '198.51.100.2'
    const cookie = cookieOf(await signIn(app, 'demo', DEMO.password, owner))
    const attackers = Array.from({ length: 250 }, (_, i) => `203.0.${113 + (i >> 8)}.${i & 255}`)
    // Ten batches of 25, with each address guessing once. Being first failures of their clients,
    // they must all get the plain wrong-password answer.
    for (let i = 0; i < attackers.length; i += 25) {
      const replies = await Promise.all(attackers.slice(i, i + 25).map((a) => signIn(app, 'demo', 'guess', a)))
      expect(replies.map((r) => r.body.message)).toEqual(Array(replies.length).fill(WRONG))
    }
    // The guesses are collected without being awaited, since a paced one is answered late and
    // waiting for it would slow the stream.
    const guesses: Promise<Reply>[] = []
    let n = 0
    const attack = setInterval(() => {
      // The modulo goes round the addresses that have already failed once, so these guesses come
      // from failing clients, the ones that are paced.
      guesses.push(signIn(app, 'demo', `guess${n}`, attackers[n % attackers.length]))
      n++
    }, 100)
    try {
      // Two seconds at 10 guesses a second bring about 20 guesses against a pace of 1 a second, so
      // a queue has formed before the owner arrives.
      await sleep(2000)
      const typo = await signIn(app, 'demo', 'typo', owner, cookie)
      const right = await signIn(app, 'demo', DEMO.password, owner, cookie)
      // The same owner on a browser without the cookie, for contrast: after its typo it is one of the paced.
      await signIn(app, 'demo', 'typo', '198.51.100.3')
      const bare = await signIn(app, 'demo', DEMO.password, '198.51.100.3')
      // The guessing stops before the expectations, so the queue no longer grows while the
      // outstanding replies are awaited.
      clearInterval(attack)
      expect(typo.body.message).toBe(WRONG)
      expect(right.body).toMatchObject({ code: 200, message: '登录成功' })
      // Either outcome shows the pace: the sign-in was refused, or its turn came after at least 5
      // seconds.
      expect(bare.body.code === 429 || bare.doneAt - bare.sentAt >= 5000).toBe(true)
      // The pace was in force all along: a guess sent before the owner's sign-in had its turn only after it.
      const settled = await Promise.all(guesses)
      // For example, a guess sent at 1.9 s and answered at 9 s spans an owner's sign-in that ran
      // from 2.0 to 2.1 s. Such a guess shows that the owner did not stand in the same queue.
      expect(settled.some((g) => g.body.message === WRONG && g.sentAt < right.sentAt && g.doneAt > right.doneAt)).toBe(
        true,
      )
      expect(settled.some((g) => g.body.code === 429 && /请\d+秒后再试/.test(g.body.message))).toBe(true)
    } finally {
      // An await above may throw before the first clearInterval, so it is repeated here, where a
      // second call does no harm. allSettled then waits out the open requests without letting a
      // failed one hide the test's own error.
      clearInterval(attack)
      await Promise.allSettled(guesses)
    }
  }, 90_000)
})

describe('which cookie makes a browser a device of its own', () => {
  const A = '203.0.113.7'
  // Signs in from an address other than A, so obtaining the cookie leaves A's count of failures
  // alone and shows that the cookie is not bound to an address.
  const other = (app: Service) => signIn(app, 'demo', DEMO.password, '198.51.100.9')

  // Address A has failed 5 times against demo and is locked for 30 s; the owner's browser sits behind A too.
  it.each<[string, boolean, (app: Service) => Promise<string>]>([
    ['its own cookie from an earlier sign-in', true, async (app) => cookieOf(await other(app))],
    [
      'its cookie with the signature altered',
      false,
      async (app) => cookieOf(await other(app)).replace(/.(?=$)/, (c) => (c === 'A' ? 'B' : 'A')),
    ],
    [
      'its cookie with the account altered',
      false,
      async (app) => cookieOf(await other(app)).replace(`${DEVICE_COOKIE}=1.`, `${DEVICE_COOKIE}=2.`),
    ],
    [
      'the cookie of another account',
      false,
      async (app) => {
        await getJson(app, '/api/merchant/addItem', registration('shop1'))
        // The cookie is genuine, but it was given for shop1, so it must not help with a sign-in to
        // demo.
        return cookieOf(await signIn(app, 'shop1', 'secret123', '198.51.100.9'))
      },
    ],
    [
      'a cookie made by a service of another database',
      false,
      async () => {
        // The other service has a database of its own and so a different key; the cookie is valid
        // there and worthless here.
        const elsewhere = await makeService(trusted)
        return cookieOf(await other(elsewhere.app))
      },
    ],
    ['no cookie', false, async () => ''],
  ])('%s: the right password from behind the locked address signs in: %s', async (_kind, trustedDevice, cookieFor) => {
    const { app } = await makeService(trusted)
    const cookie = await cookieFor(app)
    for (let i = 1; i <= 5; i++) await signIn(app, 'demo', 'guess', A)
    // The password is right in each case, so the cookie alone decides between 200 and the lock
    // that A's five failures brought.
    const reply = await signIn(app, 'demo', DEMO.password, A, cookie)
    if (trustedDevice) expect(reply.body.code).toBe(200)
    else expect(reply.body).toMatchObject({ code: 429, message: locked('30秒') })
  })

  // The clock of the instance that checks the cookie, against the one that made it.
  it.each([
    ['its age (which the browser is told as well) has passed', false, DEVICE_MAX_AGE_SECONDS * 1000 + 1],
    ["it was made a moment ahead (another instance's clock)", true, -30_000],
    ['it claims to be made well in the future', false, -5 * 60_000],
  ])('a cookie when %s: trusted %s', async (_when, trustedDevice, later) => {
    const { app, tick } = await makeService(trusted)
    const first = await other(app)
    expect(first.setCookie).toContain(`Max-Age=${DEVICE_MAX_AGE_SECONDS}`)
    // The clock moves before the failures, so the lock and the last sign-in share the same time.
    // One millisecond past the maximum age is too old; moving back by 30 s makes the cookie look
    // 30 s ahead, which is accepted, while 5 minutes ahead is not.
    tick(later)
    for (let i = 1; i <= 5; i++) await signIn(app, 'demo', 'guess', A)
    expect((await signIn(app, 'demo', DEMO.password, A, cookieOf(first))).body.code).toBe(trustedDevice ? 200 : 429)
  })

  it("counts the device's own failures under the device: its typos lock it, not the address, and another device of the owner signs in", async () => {
    const { app, tick } = await makeService(trusted)
    // Two sign-ins without a cookie from the same address give two devices, whose failures are
    // counted apart although account and address are equal.
    const phone = cookieOf(await signIn(app, 'demo', DEMO.password, A))
    const laptop = cookieOf(await signIn(app, 'demo', DEMO.password, A))
    for (let i = 1; i <= 4; i++) expect((await signIn(app, 'demo', 'typo', A, phone)).body.message).toBe(WRONG)
    // The fifth failure is itself answered with the lock, not with the wrong-password text of the
    // first four.
    expect((await signIn(app, 'demo', 'typo', A, phone)).body).toMatchObject({ code: 429, message: locked('30秒') })
    // A right password does not lift a running lock; the device has to wait it out.
    expect((await signIn(app, 'demo', DEMO.password, A, phone)).body.code).toBe(429)
    expect((await signIn(app, 'demo', DEMO.password, A, laptop)).body.code).toBe(200)
    // No cookie means counting by address, and the phone's five typos were not charged to A.
    expect((await signIn(app, 'demo', DEMO.password, A)).body.code).toBe(200)
    // Exactly 30 s is enough: the lock is over at its end, not a moment after it.
    tick(30_000)
    expect((await signIn(app, 'demo', DEMO.password, A, phone)).body.code).toBe(200)
  })
})

describe('the cookie itself', () => {
  it('is HttpOnly and SameSite=Strict, Secure when the browser came over HTTPS, and only for a successful sign-in', async () => {
    const { app } = await makeService(trusted)
    const plain = await signIn(app, 'demo', DEMO.password)
    // The first part, name=value, is dropped and the rest sorted, as the order of attributes does
    // not matter. The exact match also shows that Secure is absent over plain HTTP.
    expect(plain.setCookie.split('; ').slice(1).sort()).toEqual([
      'HttpOnly',
      `Max-Age=${DEVICE_MAX_AGE_SECONDS}`,
      'SameSite=Strict',
    ])
    expect((await signIn(app, 'demo', DEMO.password, '127.0.0.1', '', 'https')).setCookie.split('; ')).toContain(
      'Secure',
    )
    expect((await signIn(app, 'demo', 'guess')).setCookie).toBe('')
    expect((await signIn(app, 'nobody', 'guess')).setCookie).toBe('')
  })

  it('remembers each account a browser signed in to, with a new entry for the one signed in now', async () => {
    const { app } = await makeService(trusted)
    await getJson(app, '/api/merchant/addItem', registration('shop1'))
    const first = cookieOf(await signIn(app, 'demo', DEMO.password))
    const both = cookieOf(await signIn(app, 'shop1', 'secret123', '127.0.0.1', first))
    const again = cookieOf(await signIn(app, 'demo', DEMO.password, '127.0.0.1', both))
    // The value is a list joined by '~' with the newest entry first. After demo, shop1 and demo
    // again it goes from [demo] to [shop1, demo] to [new demo, shop1]: the old demo entry is
    // replaced, not kept as a third.
    const entries = (cookie: string) => cookie.slice(DEVICE_COOKIE.length + 1).split('~')
    expect(entries(both)).toHaveLength(2)
    expect(entries(both)[1]).toBe(entries(first)[0])
    expect(entries(again)).toHaveLength(2)
    expect(entries(again)[1]).toBe(entries(both)[0])
    expect(entries(again)[0]).not.toBe(entries(first)[0])
  })
})

describe('the key', () => {
  it('is made once per database and kept: every instance of the database accepts the cookies of another', async () => {
    const dbFile = join(tempDir(), 'q.db')
    const a = await makeService({ ...trusted, dbFile })
    const cookie = cookieOf(await signIn(a.app, 'demo', DEMO.password, '198.51.100.9'))
    // The second instance opens the same file while the first still runs, so it has to find the
    // stored key instead of making one.
    const b = await makeService({ ...trusted, dbFile })
    for (let i = 1; i <= 5; i++) await signIn(b.app, 'demo', 'guess', '203.0.113.7')
    expect((await signIn(b.app, 'demo', DEMO.password, '203.0.113.7', cookie)).body.code).toBe(200)
  })

  it("is QM_DEVICE_KEY when set: services of other databases with the same key accept each other's cookies", async () => {
    const deviceKey = 'k'.repeat(40)
    const a = await makeService({ ...trusted, throttle: { deviceKey } })
    const b = await makeService({ ...trusted, throttle: { deviceKey } })
    const cookie = cookieOf(await signIn(a.app, 'demo', DEMO.password))
    for (let i = 1; i <= 5; i++) await signIn(b.app, 'demo', 'guess', '203.0.113.7')
    expect((await signIn(b.app, 'demo', DEMO.password, '203.0.113.7', cookie)).body.code).toBe(200)
    const c = await makeService({ ...trusted, throttle: { deviceKey: 'm'.repeat(40) } })
    for (let i = 1; i <= 5; i++) await signIn(c.app, 'demo', 'guess', '203.0.113.7')
    // The counter-check: the same cookie fails under another key, so the success above came from
    // the shared key and not from a lock that failed to start.
    expect((await signIn(c.app, 'demo', DEMO.password, '203.0.113.7', cookie)).body.code).toBe(429)
  })

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['a'.repeat(32), 'a'.repeat(32)],
  ])('reads the setting %j as %j', (text, key) => {
    // A text of exactly 32 characters is the shortest accepted, and it is used unchanged.
    expect(deviceKeySetting(text)).toBe(key)
  })

  it('refuses a setting too short to be a key', () => {
    expect(() => deviceKeySetting('secret')).toThrow(/QM_DEVICE_KEY must be at least 32 characters/)
  })
})
