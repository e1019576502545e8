// @vitest-environment node
// Two service instances on one database and one pictures folder, as behind a load balancer: what
// is sent to them in turn, or to both at once, is answered without a 500, kept once, found through
// either, and the per-address limits are one allowance for both.
import { readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { type Service, buildService } from '../app.js'
import { type InstanceOptions, startInstanceProcess } from '../instanceProcess.js'
import { removeEndedWindows } from '../core/addressLimits.js'
import { solidPng } from '../core/png.js'
import { sql } from '../core/db.js'
import { DEMO, makeService, registration, tempDir } from './helpers.js'
import { testDatabase } from './engine.js'

/**
 * Emptied from the end: the second process is stopped first, then the instance in this process is
 * closed.
 */
const stops: (() => Promise<unknown>)[] = []
afterEach(async () => {
  while (stops.length) await stops.pop()!()
})

/** One instance as a client sees it: its address, and its context when it runs in this process. */
interface Instance {
  url: string
  app?: Service
}

/**
 * Two instances started together on one database and one uploads folder: the first in this
 * process, the second in a process of its own (instances never share a thread, see instanceProcess.ts).
 */
async function twoInstances(options: Partial<InstanceOptions> = {}): Promise<[Instance & { app: Service }, Instance]> {
  const dir = tempDir()
  // Options come last and may replace the paths or the demo account. Both instances are built from
  // this one object, which is what makes them share a database and a folder.
  const shared = { dbFile: join(dir, 'quillmere.db'), uploadsDir: join(dir, 'uploads'), demo: DEMO, ...options }
  const database = await testDatabase(shared.dbFile)
  // Deliberately not awaited yet: the second process starts while buildService runs below, so both
  // may prepare the same database at the same time. Awaiting here would turn that into one start
  // after the other.
  const second = startInstanceProcess({ ...shared, ...database })
  const app = await buildService({ ...shared, ...database })
  // Registered before listen, so the service is closed even if listening fails.
  stops.push(() => app.close())
  // Port 0 lets the system pick a free port; the real one is read back from the server address
  // below.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const other = await second
  stops.push(() => other.stop())
  return [{ url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, app }, { url: other.url }]
}

/**
 * The body is an empty object when the reply is not JSON, as for a served picture; raw holds the
 * bytes in either case. The key stauts is spelled as the upload replies carry it.
 */
interface Answer {
  status: number
  body: Record<string, unknown> & { code?: number; message?: string; data?: unknown; stauts?: number; url?: string }
  raw: Buffer
}

/**
 * A request over the loopback from the client address `from` (any 127.x.y.z is this machine), so
 * the per-address limits see distinct clients.
 */
function send(
  instance: Instance,
  path: string,
  {
    method = 'GET',
    query = {},
    body,
    headers = {},
    from = '127.0.0.1',
  }: {
    method?: string
    query?: Record<string, unknown>
    body?: Buffer | object
    headers?: Record<string, string>
    from?: string
  } = {},
): Promise<Answer> {
  const url = new URL(path, instance.url)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v))
  // A Buffer goes out untouched, which multipart bodies need; other values become JSON, and
  // undefined sends no body at all.
  const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body))
  // The JSON type is set just for bodies serialized here. Caller headers come last, so an upload
  // can state its own type and boundary.
  const allHeaders = {
    ...(payload && !Buffer.isBuffer(body) ? { 'content-type': 'application/json' } : {}),
    ...headers,
  }
  return new Promise((resolve, reject) => {
    // Binding the socket to this local address is what makes the server see it as the client's
    // address.
    const req = httpRequest(url, { method, headers: allHeaders, localAddress: from }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const raw = Buffer.concat(chunks)
        const json = /json/.test(String(res.headers['content-type']))
          ? (JSON.parse(raw.toString('utf8')) as Answer['body'])
          : {}
        resolve({ status: res.statusCode ?? 0, body: json, raw })
      })
    })
    req.on('error', reject)
    req.end(payload)
  })
}

const UNLIMITED = { max: 1_000_000, windowSeconds: 60 }
/**
 * Lifts both per-address limits for tests that send many requests from one address, so a 429
 * cannot disturb what they measure.
 */
const lifted = { throttle: { loginPerAddress: UNLIMITED, registerPerAddress: UNLIMITED } }

const BOUNDARY = '----qminstances'
/**
 * One multipart form with a single file field. The seed becomes the red value of a 4 by 4 picture,
 * so seeds 0 to 255 give different pictures, and a test can rebuild the expected bytes from the
 * seed.
 */
function pictureBody(seed: number): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    solidPng(4, 4, [seed % 256, 80, 160]),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}

const upload = (instance: Instance, token: string, seed: number) =>
  send(instance, '/upload/upload', {
    method: 'POST',
    body: pictureBody(seed),
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  })

const signIn = (instance: Instance, from: string, username = DEMO.account, password = DEMO.password) =>
  send(instance, '/login', { method: 'POST', body: { username, password }, from })

const register = (instance: Instance, from: string, account: string) =>
  send(instance, '/api/merchant/addItem', { query: registration(account), from })

const read = (instance: Instance, path: string, query: Record<string, unknown>, token: string) =>
  send(instance, path, { query, headers: { authorization: token } })

async function tokenOf(instance: Instance): Promise<string> {
  const { body } = await signIn(instance, '127.0.0.1')
  expect(body.code).toBe(200)
  return String(body.data)
}

/** The i-th of n, sent to the instances in turn, all at once. */
function alternately<T>(apps: Instance[], n: number, each: (app: Instance, i: number) => Promise<T>): Promise<T[]> {
  // Every call is started before any is awaited, and results keep the order of i whichever
  // finishes first. With two instances and n = 7, the first gets 0, 2, 4, 6 and the second 1, 3,
  // 5.
  return Promise.all(Array.from({ length: n }, (_, i) => each(apps[i % apps.length], i)))
}

const statuses = (replies: { status: number }[]) => replies.map((r) => r.status)

// Each test starts a second instance in a process of its own: seconds on a busy machine.
const STARTS = { timeout: 60_000 }

describe('two instances on one database', STARTS, () => {
  it('start together: the schema and the demo data are made once', async () => {
    const [a, b] = await twoInstances()
    // Number evens out drivers that return a count as a string or bigint, so toBe can compare it.
    const count = async (query: ReturnType<typeof sql>) => Number((await a.app.qm.db.one<{ n: number }>(query))!.n)
    expect(await count(sql`SELECT COUNT(*) AS n FROM accounts WHERE account = ${DEMO.account}`)).toBe(1)
    // Rows minus distinct modules: a module recorded twice would give 1 instead of 0.
    expect(await count(sql`SELECT COUNT(*) - COUNT(DISTINCT module) AS n FROM qm_seeded`)).toBe(0)
    const orders = await read(a, '/repairOrder/list', { page: 1, limit: 100 }, await tokenOf(b))
    // This list answers success with code 0, where sign-in and registration answer 200.
    expect(orders.body.code).toBe(0)
    // One seed's orders, not two.
    const [alone] = await twoInstances()
    const once = await read(alone, '/repairOrder/list', { page: 1, limit: 100 }, await tokenOf(alone))
    expect((orders.body.data as unknown[]).length).toBe((once.body.data as unknown[]).length)
  })

  it('sign in through either instance at once, with tokens both accept', async () => {
    const apps = await twoInstances(lifted)
    const accounts = Array.from({ length: 8 }, (_, i) => `signer${i}`)
    // Registered one after another, so the sign-ins below are the concurrent part of this test.
    for (const [i, account] of accounts.entries())
      expect((await register(apps[i % 2], '127.1.0.1', account)).body.code).toBe(200)
    // Each account through both instances at the same time.
    const replies = await Promise.all(
      accounts.flatMap((account) => apps.map((app) => signIn(app, '127.1.0.2', account, 'secret123'))),
    )
    expect(replies.map((r) => [r.status, r.body.code])).toEqual(replies.map(() => [200, 200]))
    // A token issued by one instance is good on the other.
    for (const [i, reply] of replies.entries()) {
      // Replies come in pairs per account, first instance then second. Reply 5 is signer2 (5 >> 1
      // = 2) signed in through apps[1], so its token is tried on apps[0].
      const other = apps[(i + 1) % 2]
      expect((await read(other, '/system/userInfoApp', {}, String(reply.body.data))).body).toMatchObject({
        code: 200,
        data: { account: accounts[i >> 1] },
      })
    }
  })

  it('registrations at once: each name once, a name and its look-alike taken by exactly one of two', async () => {
    const apps = await twoInstances(lifted)
    // Each registration has an address and a name of its own, so nothing but the shared database
    // links them.
    const distinct = await alternately(apps, 12, (app, i) => register(app, `127.2.0.${i + 1}`, `shop${i}`))
    expect(distinct.map((r) => [r.status, r.body.code])).toEqual(distinct.map(() => [200, 200]))
    const pairs = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        Promise.all([register(apps[0], '127.2.1.1', `twin${i}`), register(apps[1], '127.2.1.2', `Twin${i}`)]),
      ),
    )
    for (const pair of pairs) {
      expect(statuses(pair).filter((s) => s >= 500)).toEqual([])
      // Either spelling may win the race, so the codes are sorted before comparing. The loser must
      // get a 400 in its body, not a server error.
      expect(pair.map((r) => r.body.code).sort()).toEqual([200, 400])
    }
    // Lowercasing counts both spellings together: six pairs must leave six rows, whichever
    // spelling won each.
    const names = await apps[0].app.qm.db.all(sql`SELECT account FROM accounts WHERE lower(account) LIKE 'twin%'`)
    expect(names).toHaveLength(6)
  })

  it('uploads through both land whole in the one folder, each served by the other instance', async () => {
    const apps = await twoInstances()
    const token = await tokenOf(apps[0])
    const folder = apps[0].app.qm.uploadsDir
    // Taken before the uploads, so files already in the folder do not count as added.
    const before = new Set(readdirSync(folder))
    const replies = await alternately(apps, 16, (app, i) => upload(app, token, i))
    expect(replies.map((r) => [r.status, r.body.stauts])).toEqual(replies.map(() => [200, 200]))
    const urls = replies.map((r) => String(r.body.url))
    expect(new Set(urls).size).toBe(16)
    // No temporary file is left beside them.
    const added = readdirSync(folder).filter((name) => !before.has(name))
    // The folder's listing order says nothing about upload order, hence both sides are sorted. A
    // leftover temporary file would show up as an extra name.
    expect(added.sort()).toEqual(urls.map((u) => u.replace('/uploads/', '')).sort())
    for (const [i, url] of urls.entries()) {
      // Picture i was sent to apps[i % 2], so this asks the instance that did not receive it.
      // Comparing whole bytes below also catches a file cut short.
      const res = await send(apps[(i + 1) % 2], url)
      expect(res.status).toBe(200)
      expect(res.raw.equals(solidPng(4, 4, [i % 256, 80, 160]))).toBe(true)
    }
  })

  it('the upload quota holds across both when they fill it at once', async () => {
    const apps = await twoInstances({ ...lifted, uploads: { uncertifiedFiles: 5 } })
    expect((await register(apps[0], '127.1.0.1', 'newshop')).body.code).toBe(200)
    const { body } = await signIn(apps[1], '127.1.0.1', 'newshop', 'secret123')
    // Eleven uploads put six on the first instance and five on the second. If each counted for
    // itself, ten would pass; one shared quota lets through five and refuses six.
    const replies = await alternately(apps, 11, (app, i) => upload(app, String(body.data), i))
    expect(statuses(replies).filter((s) => s !== 200 && s !== 403)).toEqual([])
    expect(replies.filter((r) => r.body.stauts === 200)).toHaveLength(5)
    expect(replies.filter((r) => r.status === 403)).toHaveLength(6)
  })

  it('repair orders written through both at once: all kept, one order number taken once', async () => {
    const apps = await twoInstances()
    const token = await tokenOf(apps[0])
    const businessId = (
      (await read(apps[1], '/business/list', { page: 1, limit: 10 }, token)).body.data as { id: number }[]
    )[0].id
    // Orders differ in their code alone, so when several are sent with SAME1, the code is what
    // sets them against each other.
    const order = (orderCode: string) => ({
      businessId,
      car: '中集半挂',
      licensePlate: '苏E12345',
      frame: 'LJRC0001',
      contacts: '陈先生',
      phone: '137',
      orderCode,
      address: '苏州',
      remarks: '',
      totalPrice: '1000',
      stare: '1',
      layTableCheckbox: '[]',
    })
    const distinct = await alternately(apps, 16, (app, i) =>
      read(app, '/repairOrder/addItemApp', order(`TWO${i}`), token),
    )
    expect(distinct.map((r) => [r.status, r.body.code])).toEqual(distinct.map(() => [200, 200]))
    const same = await alternately(apps, 6, (app) => read(app, '/repairOrder/addItemApp', order('SAME1'), token))
    expect(statuses(same).filter((s) => s >= 500)).toEqual([])
    // Which of the six wins is left open; the others may get any refusal below 500.
    expect(same.filter((r) => r.body.code === 200)).toHaveLength(1)
    // Sorted as strings, so TWO10 comes before TWO2; the expected list below is sorted the same
    // way.
    const codes = (reply: Answer) => (reply.body.data as { orderCode: string }[]).map((o) => o.orderCode).sort()
    for (const app of apps) {
      // The filter TWO has to match TWO0 to TWO15 by part of the code, and the limit of 100 keeps
      // all sixteen on one page.
      expect(codes(await read(app, '/repairOrder/list', { page: 1, limit: 100, orderCode: 'TWO' }, token))).toEqual(
        Array.from({ length: 16 }, (_, i) => `TWO${i}`).sort(),
      )
      expect(codes(await read(app, '/repairOrder/list', { page: 1, limit: 100, orderCode: 'SAME1' }, token))).toEqual([
        'SAME1',
      ])
    }
  })
})

describe('per-address limits counted across both instances', STARTS, () => {
  const limited = {
    throttle: { loginPerAddress: { max: 6, windowSeconds: 60 }, registerPerAddress: { max: 3, windowSeconds: 3600 } },
  }

  it.each([
    ['in turn', false],
    ['at once', true],
  ])('sign-ins %s: one allowance for both, other addresses untouched', async (_how, together) => {
    const apps = await twoInstances(limited)
    const replies: Answer[] = []
    // Ten sign-ins give each instance five, below the limit of 6, so separate counts would refuse
    // none. Sent at once, just the number refused is certain; sent in turn, the first six must
    // pass and the last four fail.
    if (together) replies.push(...(await alternately(apps, 10, (app) => signIn(app, '127.3.0.1'))))
    else for (let i = 0; i < 10; i++) replies.push(await signIn(apps[i % 2], '127.3.0.1'))
    expect(statuses(replies).filter((s) => s !== 200 && s !== 429)).toEqual([])
    if (together) expect(replies.filter((r) => r.status === 429)).toHaveLength(4)
    else expect(statuses(replies)).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429, 429])
    expect(replies.find((r) => r.status === 429)?.body).toMatchObject({
      code: 429,
      message: expect.stringContaining('登录请求过于频繁'),
    })
    // A second address still gets in, and through an instance that has just refused the first.
    expect((await signIn(apps[1], '127.3.0.2')).status).toBe(200)
  })

  it('registrations: one allowance for both', async () => {
    const apps = await twoInstances(limited)
    const replies = await alternately(apps, 7, (app, i) => register(app, '127.4.0.1', `limited${i}`))
    expect(statuses(replies).filter((s) => s !== 200 && s !== 429)).toEqual([])
    // The seven split four and three. Counted separately with a limit of 3, six would pass; the
    // shared count admits three.
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(4)
  })
})

describe('the limits table', () => {
  it('starts a window anew once it has ended, and clears ended windows', async () => {
    // Uses the fixture in this process because its clock can be moved, so windows end without
    // waiting.
    const { app, tick } = await makeService({ throttle: { loginPerAddress: { max: 2, windowSeconds: 60 } } })
    const attempt = async () =>
      (
        await app.inject({
          method: 'POST',
          url: '/login',
          payload: { username: DEMO.account, password: DEMO.password },
          remoteAddress: '10.5.0.1',
        })
      ).statusCode
    // Array elements are awaited from left to right, so the third attempt is the one beyond the
    // limit of 2.
    expect([await attempt(), await attempt(), await attempt()]).toEqual([200, 200, 429])
    tick(59_000)
    expect(await attempt()).toBe(429)
    // Together with the 59 seconds above this makes exactly 60, and the window counts as ended at
    // that very moment.
    tick(1_000)
    expect([await attempt(), await attempt(), await attempt()]).toEqual([200, 200, 429])
    // The window opened a moment ago is still running, so nothing is removed. It also shows that
    // the first window left no row behind; after 60 more seconds the single row goes.
    expect(await removeEndedWindows(app.qm)).toBe(0)
    tick(60_000)
    expect(await removeEndedWindows(app.qm)).toBe(1)
    expect(await app.qm.db.all(sql`SELECT key FROM address_limits`)).toEqual([])
  })

  it('refuses an address over its limit without a write per request, until its window ends', async () => {
    const { app, tick } = await makeService({ throttle: { loginPerAddress: { max: 2, windowSeconds: 60 } } })
    const attempt = async () =>
      (
        await app.inject({
          method: 'POST',
          url: '/login',
          payload: { username: DEMO.account, password: 'wrong-one' },
          remoteAddress: '10.6.0.1',
        })
      ).statusCode
    const hits = async () =>
      (await app.qm.db.all<{ hits: number }>(sql`SELECT hits FROM address_limits`)).map((r) => Number(r.hits))
    // A wrong password still answers with HTTP status 200 and uses up the allowance, so the 429
    // comes from the limit and not from the failed sign-in.
    expect([await attempt(), await attempt(), await attempt()]).toEqual([200, 200, 429])
    // The first refusal is still written, taking the count to 3, one past the limit. The twenty
    // refusals that follow must leave it at 3, which shows that they do not update the row.
    expect(await hits()).toEqual([3])
    for (let i = 0; i < 20; i++) expect(await attempt()).toBe(429)
    expect(await hits()).toEqual([3])
    tick(60_000)
    expect(await attempt()).toBe(200)
    // The new window starts over at 1 in the same single row instead of adding to the old count.
    expect(await hits()).toEqual([1])
  })
})
