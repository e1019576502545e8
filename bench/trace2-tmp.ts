import { readFileSync } from 'node:fs'
import { startTestService } from '../service/testing'
import { launchChromium, newPhone } from './support/phone'
const dir = process.argv[2]
const token = process.argv[3]
const service = await startTestService({ staticDir: dir })
const browser = await launchChromium()
const phone = await newPhone(browser)
const { page } = phone
if (token) { const r = await service.app.inject({ method: 'POST', url: '/login', payload: { username: 'demo', password: 'x' } }); }
await browser.startTracing(page, { path: '/tmp/9c/trace.json', categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline'] })
let done!: (t: number) => void
const liveP = new Promise<number>((r) => (done = r))
await page.exposeBinding('qmLive', (_s, t: number) => done(t))
await page.addInitScript(() => { const f = () => { if (document.readyState !== 'loading' && !document.getElementById('launch')) (window as any).qmLive(performance.now()); else requestAnimationFrame(f) }; requestAnimationFrame(f) })
await page.goto(service.url + '/', { waitUntil: 'commit' })
const live = await liveP
await new Promise((r) => setTimeout(r, 200))
await browser.stopTracing()
const trace = JSON.parse(readFileSync('/tmp/9c/trace.json', 'utf8'))
const events = (trace.traceEvents ?? trace) as any[]
const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStartToLargestContentfulPaint::Start')
const navEv = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(service.url))
const start = navEv.ts
const parse = navEv
const main = events.filter((e) => e.pid === parse.pid && e.tid === parse.tid && e.ph === 'X' && e.dur)
const tasks = main.filter((e) => e.name === 'RunTask' && e.dur > 3000).map((e) => ({ at: (e.ts - start) / 1000, dur: e.dur / 1000, e }))
console.log('live', Math.round(live))
for (const t of tasks) {
  if (t.at > live + 50) break
  const inside = main.filter((e) => e.ts >= t.e.ts && e.ts + e.dur <= t.e.ts + t.e.dur && e !== t.e && e.dur > 2000)
  const names = new Map<string, number>()
  for (const e of inside) names.set(e.name, (names.get(e.name) ?? 0) + e.dur / 1000)
  console.log(`${t.at.toFixed(0).padStart(5)} +${t.dur.toFixed(0).padStart(4)}  ` + [...names].map(([n, d]) => `${n} ${d.toFixed(0)}`).join(', '))
}
await browser.close()
await service.close()
