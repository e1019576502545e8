// `npm run bench -- service`: the substitute service under load, measured with autocannon against a
// service in a process of its own (bench/support/loadedService.ts).
// - An unrelated read (the account record) at 1 connection while 20 connections flood the sign-in;
//   target p99 ≤ 50 ms. Once with the throttles lifted (every sign-in hashes a password: what the
//   hashing alone costs the other requests), once with the default throttles.
// - The repair order, own-part, stock and parts-flow lists at 10 connections over 10,000 orders and
//   5,000 parts; target ≥ 1,000 requests/s and p99 ≤ 30 ms each.
import autocannon, { type Options, type Result } from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const SECONDS = Number(process.env.QM_BENCH_SECONDS || 8)

interface Loaded { url: string; token: string; wareId: number; child: ChildProcess }

async function startLoaded(env: Record<string, string> = {}): Promise<Loaded> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'support/loadedService.ts')], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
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

async function floodFigures(s: Loaded, label: string): Promise<void> {
  const flood = run({
    url: `${s.url}/login`, connections: 20, method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'wrong-password' }),
  })
  // Let the flood start before measuring the read beside it.
  await new Promise((r) => setTimeout(r, 300))
  const read = await run({ url: `${s.url}/system/userInfoApp`, connections: 1, headers: { authorization: s.token }, duration: SECONDS - 1 })
  const f = await flood
  console.log(
    `${pad(label, 44)} read p99 ${pad(ms(read.latency.p99), 9)} (target ≤ 50 ms; p50 ${ms(read.latency.p50)})` +
      `   flood ${Math.round(f.requests.average)} sign-ins/s${checkOk(read, 'reads')}`,
  )
}

console.log(`Service under load (autocannon, ${SECONDS} s per figure)`)
const lifted = await startLoaded({ QM_BENCH_THROTTLE: 'off' })
await floodFigures(lifted, 'sign-in flood, throttles lifted (all hashed)')
await stop(lifted)

const s = await startLoaded()
await floodFigures(s, 'sign-in flood, default throttles')

const lists: [string, string][] = [
  ['repair order list', '/repairOrder/list?page=1&limit=10&orderCode=&licensePlate=&frame=&contacts=&state=0'],
  ['own-part list', '/parts/list?page=1&limit=10&name='],
  ['stock list (5,000 rows, one warehouse)', `/warehouse/stockList?wareId=${s.wareId}&page=1&limit=10&partsName=&id=`],
  ['parts-flow list', '/partsFlow/list?page=1&limit=10&partsName='],
]
console.log('\nLists at 10 connections (targets: ≥ 1000 req/s, p99 ≤ 30 ms)')
for (const [label, path] of lists) {
  const r = await run({ url: s.url + path, connections: 10, headers: { authorization: s.token } })
  console.log(`${pad(label, 44)} ${pad(`${Math.round(r.requests.average)} req/s`, 12)} p99 ${pad(ms(r.latency.p99), 9)} p50 ${ms(r.latency.p50)}${checkOk(r, 'requests')}`)
}
await stop(s)
