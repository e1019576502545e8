// `npm run bench -- service`: the substitute service under load, measured with autocannon against a
// service in a process of its own (bench/support/loadedService.ts).
// - An unrelated read (the account record) at 1 connection while 20 connections flood the sign-in;
//   target p99 ≤ 50 ms. Once with the throttles lifted (every sign-in hashes a password: what the
//   hashing alone costs the other requests), once with the default throttles.
// - The repair order, own-part, stock and parts-flow lists at 10 connections over 10,000 orders and
//   5,000 parts; target ≥ 1,000 requests/s and p99 ≤ 30 ms each.
// - A small write (a repair team) at 10 connections, committed with synchronous=FULL against NORMAL:
//   what "acknowledged means on disk" costs.
// - 20 clients guessing the demo account's password from 20 addresses (X-Forwarded-For behind a
//   trusted loopback proxy) while its owner signs in from another, 25 times 250 ms apart (within the
//   30 a minute per address); against the owner alone. Target: every owner sign-in succeeds, p99
//   ≤ 100 ms. Three rounds each (an own owner address per round); median and spread of the p99.
//   Then the owner who mistypes once first: with the device cookie of a sign-in before the attack
//   (target as above), and without one, as every owner was before device cookies (paced with the guessers).
// - One franchisee sends 100 saves of a repair order of 20 processes × 100 parts at once, while another
//   franchisee's repair order list and team list run at 2 connections each, on each engine; against
//   those lists alone. Target: p99 ≤ 100 ms and max ≤ 500 ms during the flood.
import autocannon, { type Options, type Result } from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { median, spread } from './support/stats'

const here = dirname(fileURLToPath(import.meta.url))
const SECONDS = Number(process.env.QM_BENCH_SECONDS || 8)

interface Loaded {
  url: string
  token: string
  wareId: number
  heavy: { token: string; fields: Record<string, string> } | null
  child: ChildProcess
}

async function startLoaded(env: Record<string, string> = {}): Promise<Loaded> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'support/loadedService.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bench service exited (${code})`)))
  })
  return { ...(JSON.parse(line) as Omit<Loaded, 'child'>), child }
}

async function stop(s: Loaded): Promise<void> {
  await new Promise<void>((resolve) => {
    s.child.once('exit', () => resolve())
    s.child.kill('SIGTERM')
  })
}

function run(options: Options): Promise<Result> {
  return autocannon({ duration: SECONDS, ...options })
}

const pad = (text: string, n: number) => text + ' '.repeat(Math.max(0, n - [...text].length))
// autocannon measures latency in whole milliseconds.
const ms = (n: number) => (n < 1 ? '< 1 ms' : `${n} ms`)

function checkOk(result: Result, what: string): string {
  const bad = result.non2xx + result.errors + result.timeouts
  return bad ? `  (${bad} of ${result.requests.total} ${what} not answered 2xx)` : ''
}

/** An unrelated read while 20 connections send wrong passwords: the read, and the flood beside it. */
async function readUnderFlood(s: Loaded): Promise<{ read: Result; flood: Result }> {
  const flood = run({
    url: `${s.url}/login`,
    connections: 20,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'wrong-password' }),
  })
  // Let the flood start before measuring the read beside it.
  await new Promise((r) => setTimeout(r, 300))
  const read = await run({
    url: `${s.url}/system/userInfoApp`,
    connections: 1,
    headers: { authorization: s.token },
    duration: SECONDS - 1,
  })
  return { read, flood: await flood }
}

async function floodFigures(s: Loaded, label: string): Promise<void> {
  const { read, flood: f } = await readUnderFlood(s)
  console.log(
    `${pad(label, 44)} read p99 ${pad(ms(read.latency.p99), 9)} (target ≤ 50 ms; p50 ${ms(read.latency.p50)})` +
      `   flood ${Math.round(f.requests.average)} sign-ins/s${checkOk(read, 'reads')}`,
  )
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** What a browser keeps between sign-ins: the device cookie of the last one. */
interface Jar {
  cookie: string
}

async function signInFrom(
  url: string,
  address: string,
  password: string,
  jar?: Jar,
): Promise<{ ms: number; code: number }> {
  const started = performance.now()
  const res = await fetch(`${url}/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': address,
      ...(jar?.cookie ? { cookie: jar.cookie } : {}),
    },
    body: JSON.stringify({ username: 'demo', password }),
  })
  const body = (await res.json()) as { code: number }
  const set = res.headers.get('set-cookie')
  if (jar && set) jar.cookie = set.split(';')[0]
  return { ms: performance.now() - started, code: body.code }
}

const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.99) - 1)]
/** The owner's 25 sign-ins from its own address: their p99 and how many succeeded. */
async function ownerRound(url: string, address: string, jar?: Jar): Promise<{ p99: number; ok: number; n: number }> {
  const times: number[] = []
  let ok = 0
  for (let i = 0; i < 25; i++) {
    const r = await signInFrom(url, address, 'demo123456', jar)
    times.push(r.ms)
    if (r.code === 200) ok++
    await sleep(250)
  }
  return { p99: p99(times), ok, n: times.length }
}

async function guessingFigures(): Promise<void> {
  const s = await startLoaded({ QM_TRUST_PROXY: 'loopback' })
  // Each round an owner address of its own; `typo`: the owner first types a wrong password once.
  const rounds = async (
    label: string,
    owner: (round: number) => string,
    options: { jars?: Jar[]; typo?: boolean } = {},
  ) => {
    const results = []
    for (let round = 0; round < 3; round++) {
      const jar = options.jars?.[round]
      if (options.typo) await signInFrom(s.url, owner(round), 'typo', jar)
      results.push(await ownerRound(s.url, owner(round), jar))
    }
    const p99s = results.map((r) => r.p99)
    const ok = results.reduce((n, r) => n + r.ok, 0)
    const all = results.reduce((n, r) => n + r.n, 0)
    console.log(
      `${pad(label, 44)} owner p99 median ${Math.round(median(p99s))} ms (rounds ${p99s.map((v) => Math.round(v)).join(' / ')} ms; target ≤ 100 ms)` +
        `   ${ok} of ${all} signed in`,
    )
  }
  await rounds('owner alone (reference)', (round) => `10.1.0.${round + 1}`)
  // Phones that signed in before the attack: each keeps the device cookie it was given.
  const jars: Jar[] = [{ cookie: '' }, { cookie: '' }, { cookie: '' }]
  for (const [round, jar] of jars.entries()) await signInFrom(s.url, `10.3.0.${round + 1}`, 'demo123456', jar)
  let guessing = true
  const outcomes = new Map<number, number>()
  const guessers = Array.from({ length: 20 }, async (_, i) => {
    for (let n = 0; guessing; n++) {
      const r = await signInFrom(s.url, `10.0.0.${i + 1}`, `guess-${i}-${n}`).catch(() => ({ code: -1, ms: 0 }))
      outcomes.set(r.code, (outcomes.get(r.code) ?? 0) + 1)
    }
  })
  // The attack first runs into its locks and the account's ceiling, as an attack under way has.
  await sleep(2000)
  await rounds('owner while 20 addresses guess', (round) => `10.2.0.${round + 1}`)
  await rounds('  the owner after a typo, device cookie', (round) => `10.3.0.${round + 1}`, { jars, typo: true })
  await rounds('  the owner after a typo, no cookie (before)', (round) => `10.4.0.${round + 1}`, { typo: true })
  guessing = false
  await Promise.all(guessers)
  console.log(`${pad('  the guesses', 44)} ${[...outcomes].map(([code, n]) => `${n} × code ${code}`).join(', ')}`)
  await stop(s)
}

async function writeFigure(label: string, env: Record<string, string>): Promise<void> {
  const s = await startLoaded(env)
  const r = await run({
    url: `${s.url}/team/addItem?name=%E7%8F%AD%E7%BB%84&sort=1`,
    connections: 10,
    headers: { authorization: s.token },
  })
  console.log(
    `${pad(label, 44)} ${pad(`${Math.round(r.requests.average)} req/s`, 12)} p99 ${pad(ms(r.latency.p99), 9)} p50 ${ms(r.latency.p50)}${checkOk(r, 'writes')}`,
  )
  await stop(s)
}

// QM_BENCH_ONLY=engines: the engines side by side alone (with the heavy-tenant figure); =heavy: that figure alone.
const only = process.env.QM_BENCH_ONLY
if (!only) await singleEngineFigures()

async function singleEngineFigures(): Promise<void> {
  console.log(`Service under load (autocannon, ${SECONDS} s per figure)`)
  const lifted = await startLoaded({ QM_BENCH_THROTTLE: 'off' })
  await floodFigures(lifted, 'sign-in flood, throttles lifted (all hashed)')
  await stop(lifted)

  const s = await startLoaded()
  await floodFigures(s, 'sign-in flood, default throttles')

  const lists: [string, string][] = [
    ['repair order list', '/repairOrder/list?page=1&limit=10&orderCode=&licensePlate=&frame=&contacts=&state=0'],
    ['own-part list', '/parts/list?page=1&limit=10&name='],
    [
      'stock list (5,000 rows, one warehouse)',
      `/warehouse/stockList?wareId=${s.wareId}&page=1&limit=10&partsName=&id=`,
    ],
    ['parts-flow list', '/partsFlow/list?page=1&limit=10&partsName='],
  ]
  console.log('\nLists at 10 connections (targets: ≥ 1000 req/s, p99 ≤ 30 ms)')
  for (const [label, path] of lists) {
    const r = await run({ url: s.url + path, connections: 10, headers: { authorization: s.token } })
    console.log(
      `${pad(label, 44)} ${pad(`${Math.round(r.requests.average)} req/s`, 12)} p99 ${pad(ms(r.latency.p99), 9)} p50 ${ms(r.latency.p50)}${checkOk(r, 'requests')}`,
    )
  }
  await stop(s)

  console.log('\nA small write at 10 connections (a repair team): synchronous=FULL against NORMAL')
  await writeFigure('synchronous=NORMAL (reference)', { QM_BENCH_SYNC: 'normal' })
  await writeFigure('synchronous=FULL (the service)', {})

  console.log('\nGuessing one account from 20 addresses while its owner signs in (25 sign-ins a round, 3 rounds)')
  await guessingFigures()
}

// ---- Engines side by side, and two instances on one PostgreSQL database --------------------------
// The same figures on SQLite and on PostgreSQL (a throwaway cluster of its own), each service in a
// process of its own over the same busy shop (support/loadedService.ts): the unrelated read under a
// sign-in flood (default throttles) and the four lists; then a read's throughput with one
// PostgreSQL instance at 20 connections against two instances on the same database at 10 each
// (straight to each instance: a proxy in this process would measure itself). QM_BENCH_ROUNDS rounds
// of each figure (default 3): median and spread (lowest–highest). QM_BENCH_ENGINES=sqlite skips
// PostgreSQL.
const ROUNDS = Number(process.env.QM_BENCH_ROUNDS || 3)

type Spread = ReturnType<typeof spread>

const range = (s: Spread, unit: string) =>
  s.min === s.max ? `${s.median}${unit}` : `${s.median}${unit} (${s.min}–${s.max})`

async function rounds(measure: () => Promise<Result | Result[]>): Promise<{ rps: Spread; p99: Spread; bad: number }> {
  const rps: number[] = []
  const p99s: number[] = []
  let bad = 0
  for (let round = 0; round < ROUNDS; round++) {
    const results = [await measure()].flat()
    rps.push(Math.round(results.reduce((n, r) => n + r.requests.average, 0)))
    p99s.push(Math.max(...results.map((r) => r.latency.p99)))
    bad += results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0)
  }
  return { rps: spread(rps), p99: spread(p99s), bad }
}

async function floodRead(s: Loaded): Promise<Result> {
  return (await readUnderFlood(s)).read
}

const listPaths = (wareId: number): [string, string][] => [
  ['repair order list', '/repairOrder/list?page=1&limit=10&orderCode=&licensePlate=&frame=&contacts=&state=0'],
  ['own-part list', '/parts/list?page=1&limit=10&name='],
  ['stock list (5,000 rows, one warehouse)', `/warehouse/stockList?wareId=${wareId}&page=1&limit=10&partsName=&id=`],
  ['parts-flow list', '/partsFlow/list?page=1&limit=10&partsName='],
]

async function postgresUrl(): Promise<{ url: string; stop(): void } | null> {
  if (!(process.env.QM_BENCH_ENGINES ?? 'sqlite,postgres').includes('postgres')) return null
  const { startCluster } = await import('../service/tests/pgCluster.js')
  let cluster
  try {
    cluster = await startCluster()
  } catch (error) {
    console.log(`PostgreSQL NOT MEASURED: ${error instanceof Error ? error.message : String(error)}`)
    return null
  }
  const { default: pg } = await import('pg')
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('CREATE DATABASE qm_bench')
  await admin.end()
  const url = new URL(cluster.url)
  url.pathname = '/qm_bench'
  return { url: url.toString(), stop: () => cluster.stop() }
}

/** autocannon until `done` settles */
function runUntil(options: Options, done: Promise<unknown>): Promise<Result> {
  return new Promise((resolve, reject) => {
    const instance = autocannon({ duration: 600, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    )
    void done.finally(() => instance.stop())
  })
}

const otherLists = (s: Loaded) => [
  `${s.url}/repairOrder/list?page=1&limit=10&orderCode=&licensePlate=&frame=&contacts=&state=0`,
  `${s.url}/team/list?page=1&limit=10`,
]

/** The other franchisee's two lists until `done`: the worst p99 and max of the two, and failures. */
async function listsUntil(
  s: Loaded,
  done: Promise<unknown>,
): Promise<{ p99: number; max: number; bad: number; n: number }> {
  const results = await Promise.all(
    otherLists(s).map((url) => runUntil({ url, connections: 2, headers: { authorization: s.token } }, done)),
  )
  return {
    p99: Math.max(...results.map((r) => r.latency.p99)),
    max: Math.max(...results.map((r) => r.latency.max)),
    bad: results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0),
    n: results.reduce((n, r) => n + r.requests.total, 0),
  }
}

interface FloodResult {
  codes: Map<number, number>
  ms: number
  slowest: number
}

/**
 * 100 heavy saves at once, sent by a process of its own (support/heavyFlood.ts: this one measures the
 * lists beside it): `go()` sends them; `done` is what they were answered with.
 */
async function heavyFlood(s: Loaded, round: number): Promise<{ go(): void; done: Promise<FloodResult> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'support/heavyFlood.ts'), JSON.stringify({ url: s.url, ...s.heavy!, round })],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  )
  const lines = createInterface({ input: child.stdout! })
  const next = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve)
      child.once('exit', (code) => reject(new Error(`flood exited (${code})`)))
    })
  if ((await next()) !== 'ready') throw new Error('flood did not start')
  const result = next()
  return {
    go: () => child.stdin!.write('go\n'),
    done: result.then((line) => {
      const r = JSON.parse(line) as { codes: [number, number][]; ms: number; slowest: number }
      return { codes: new Map(r.codes), ms: r.ms, slowest: r.slowest }
    }),
  }
}

async function heavyTenantFigures(engines: [string, Loaded][]): Promise<void> {
  console.log(
    `\nOne franchisee sends 100 saves of 20 processes × 100 parts at once; another's two lists at 2 connections each`,
  )
  console.log(`(${ROUNDS} rounds, each the lists alone for 3 s and then during a flood: median, lowest–highest)`)
  const column = 46
  console.log(`${pad('', 44)} ${engines.map(([name]) => pad(name, column)).join('')}`)
  const alone: string[] = []
  const during: string[] = []
  const saves: string[] = []
  for (const [, s] of engines) {
    const ref = { p99: [] as number[], max: [] as number[], bad: 0 }
    const busy = { p99: [] as number[], max: [] as number[], bad: 0 }
    const codes = new Map<number, number>()
    const spans: number[] = []
    const slowest: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const r = await listsUntil(s, sleep(3000))
      ref.p99.push(r.p99)
      ref.max.push(r.max)
      ref.bad += r.bad
      const flood = await heavyFlood(s, round)
      const saving = flood.done
      const measuring = listsUntil(s, saving)
      flood.go()
      const f = await measuring
      busy.p99.push(f.p99)
      busy.max.push(f.max)
      busy.bad += f.bad
      const done = await saving
      for (const [code, n] of done.codes) codes.set(code, (codes.get(code) ?? 0) + n)
      spans.push(Math.round(done.ms))
      slowest.push(Math.round(done.slowest))
    }
    const cell = (x: typeof ref) =>
      pad(
        `p99 ${range(spread(x.p99), ' ms')}  max ${range(spread(x.max), ' ms')}${x.bad ? `  (${x.bad} not 2xx)` : ''}`,
        column,
      )
    alone.push(cell(ref))
    during.push(cell(busy))
    saves.push(
      pad(`${[...codes].map(([code, n]) => `${n} × ${code}`).join(', ')}; last ${range(spread(spans), ' ms')}`, column),
    )
  }
  console.log(`${pad("other's lists alone (reference)", 44)} ${alone.join('')}`)
  console.log(`${pad("other's lists during the flood", 44)} ${during.join('')}  target p99 ≤ 100 ms, max ≤ 500 ms`)
  console.log(`${pad('the saves: codes; time to the last answer', 44)} ${saves.join('')}`)
}

async function engineFigures(): Promise<void> {
  const postgres = await postgresUrl()
  const engines: [string, Loaded][] = [['SQLite', await startLoaded({})]]
  if (postgres) engines.push(['PostgreSQL', await startLoaded({ QM_DATABASE_URL: postgres.url })])
  const column = 46
  console.log(`\nEngines side by side (${ROUNDS} rounds of ${SECONDS} s: median, lowest–highest)`)
  console.log(`${pad('', 44)} ${engines.map(([name]) => pad(name, column)).join('')}`)
  const line = async (label: string, target: string, measure: (s: Loaded) => Promise<Result>, showRps: boolean) => {
    const cells: string[] = []
    for (const [, s] of engines) {
      const f = await rounds(() => measure(s))
      cells.push(
        pad(
          `${showRps ? `${range(f.rps, ' req/s')}  ` : ''}p99 ${range(f.p99, ' ms')}${f.bad ? `  (${f.bad} not 2xx)` : ''}`,
          column,
        ),
      )
    }
    console.log(`${pad(label, 44)} ${cells.join('')}${target}`)
  }
  if (only !== 'heavy') {
    await line('read under a sign-in flood, default throttles', '  target p99 ≤ 50 ms', floodRead, false)
    // The warehouse id of the stock list is each database's own.
    for (const [index, [label]] of listPaths(0).entries()) {
      await line(
        label,
        '  target ≥ 1000 req/s, p99 ≤ 30 ms',
        (s) =>
          run({ url: s.url + listPaths(s.wareId)[index][1], connections: 10, headers: { authorization: s.token } }),
        true,
      )
    }
  }

  await heavyTenantFigures(engines)

  if (postgres && only !== 'heavy') {
    const [, first] = engines[1]
    const second = await startLoaded({ QM_DATABASE_URL: postgres.url, QM_BENCH_LOAD: 'off' })
    const path = listPaths(first.wareId)[0][1]
    const read = (s: Loaded, connections: number) =>
      run({ url: s.url + path, connections, headers: { authorization: s.token } })
    const one = await rounds(() => read(first, 20))
    const two = await rounds(() => Promise.all([read(first, 10), read(second, 10)]))
    console.log(`\nRepair order list on PostgreSQL, 20 connections in all (target: two instances ≥ 1.6 × one)`)
    console.log(
      `${pad('one instance', 44)} ${range(one.rps, ' req/s')}  p99 ${range(one.p99, ' ms')}${one.bad ? `  (${one.bad} not 2xx)` : ''}`,
    )
    console.log(
      `${pad('two instances, one database', 44)} ${range(two.rps, ' req/s')}  p99 ${range(two.p99, ' ms')}${two.bad ? `  (${two.bad} not 2xx)` : ''}`,
    )
    console.log(`${pad('two against one', 44)} ${(two.rps.median / one.rps.median).toFixed(2)} ×`)
    await stop(second)
  }
  for (const [, s] of engines) await stop(s)
  postgres?.stop()
}

await engineFigures()
