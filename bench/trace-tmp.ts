import { startTestService } from '../service/testing'
import { launchChromium, newPhone } from './support/phone'
const dir = process.argv[2]
const service = await startTestService({ staticDir: dir })
const browser = await launchChromium()
const phone = await newPhone(browser)
const { page, cdp } = phone
await cdp.send('Profiler.enable')
await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
await cdp.send('Profiler.start')
await page.goto(service.url + '/', { waitUntil: 'commit' })
await page.waitForFunction(() => !document.getElementById('launch'), null, { polling: 100 })
const t = await page.evaluate(() => performance.now())
await new Promise((r) => setTimeout(r, 300))
const { profile } = await cdp.send('Profiler.stop')
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]))
const parent = new Map<number, number>()
for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id)
const incl = new Map<string, number>()
const self = new Map<string, number>()
const byUrl = new Map<string, number>()
const dt = profile.timeDeltas
for (let i = 0; i < profile.samples.length; i++) {
  const n: any = byId.get(profile.samples[i])
  const f = n.callFrame
  const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
  const seen = new Set<string>()
  for (let id: number | undefined = n.id; id !== undefined; id = parent.get(id)) {
    const cf = (byId.get(id) as any).callFrame
    const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`
    if (!seen.has(k)) { seen.add(k); incl.set(k, (incl.get(k) ?? 0) + (dt[i] ?? 0) / 1000) }
  }
  const u = f.url.split('/').pop() || f.functionName
  byUrl.set(u, (byUrl.get(u) ?? 0) + (dt[i] ?? 0) / 1000)
}
console.log('live at', Math.round(t))
console.log([...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`).join('\n'))
console.log('---')
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`).join('\n'))
console.log('--- inclusive')
console.log([...incl].sort((a, b) => b[1] - a[1]).slice(0, 90).map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`).join('\n'))
await browser.close()
await service.close()
