// `npm run bench -- delivery`: how soon a phone on a P75 mobile connection sees Home and can use
// it. In one run, interleaved, cold loads (fresh context: empty cache, no service worker) of:
//   - the limit: a script-free HTML snapshot of the settled Home, served precompressed;
//   - the first tap's limit: the same snapshot with a few lines of script that answer the tap with
//     the same drawing (signed out the gate's modal, signed in the module's title), served with
//     the app's headers (support/tapReference.ts);
//   - the built app served by the service, signed out and signed in.
// Figures: six module entries painted, the first tap answered (signed in: the module's title in
// the bar; signed out: the gate's "账号未登录"), the repeat visit through the service worker, and
// the requests and bytes on Home's path. The repeat visit opens a new page on the same phone (its
// cache and worker kept), beside the least it can take: the snapshot kept by a worker that does
// nothing else. QM_BENCH_RUNS sets the loads per variant (default 7). QM_BENCH_BEFORE=<commit>
// (main, say) builds that commit too and loads it in the same run, interleaved, for before/after
// figures.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import type { CDPSession, Page } from 'playwright-core'
import { demoToken, startTestService } from '../service/testing'
import { CONNECTION, CPU_SLOWDOWN, launchChromium, newPhone, reopened, workerActive, type Phone } from './support/phone'
import { serveHomeSnapshot } from './support/homeSnapshot'
import { buildCommit } from './support/beforeBuild'
import { entriesReference, watchScreen, type Reference } from './support/screenFrames'
import { rotated, spread } from './support/stats'
import { serveTapReference } from './support/tapReference'

const RUNS = Math.max(1, Number(process.env.QM_BENCH_RUNS) || 7)
const BEFORE = process.env.QM_BENCH_BEFORE?.trim()
const TARGET = { ready: 1.3, tap: 1.3, warm: 1.3 }
const ACCOUNT_READ = '/system/userInfoApp'

interface Load {
  /** six entries painted, ms after navigation start, as the page's own frames see it */
  ready: number
  /** six entries painted, ms after navigation start, as the presented frames show it (from outside) */
  painted?: number
  /** the first tap's answer painted, ms after navigation start */
  tapped?: number
  /** the live app has taken Home over, ms after navigation start */
  live?: number
  /** the document's last byte, ms after navigation start */
  documentEnd?: number
  /** from the tap to its answer */
  tapLatency?: number
  requests?: { url: string; bytes: number; type: string }[]
}

// Watches every frame, from before the page's own scripts. A moment counts when the frame that
// shows it has been painted (the task after that frame's rendering): when six entries are on the
// display, when the live screen has replaced the launch picture, and when a tap's answer shows
// (signed in: the module's title in the bar; signed out: the gate's "账号未登录"). Each moment is
// reported through the `qmMoment` binding: the benchmark evaluates nothing in the page while it
// loads, since Playwright's polling would first install its own script there, a task of tens of
// milliseconds on the throttled main thread, in the middle of what is measured. Once the live
// screen can answer a tap, the page says so through the `qmCanTap` binding. Both are bare bindings
// of the protocol (`pageBinding`), which answer nothing into the page.
function watchFrames(signedIn: boolean): void {
  type Moment = 'ready' | 'live' | 'tapAt' | 'answered'
  const w = window as unknown as {
    qm: Partial<Record<Moment, number>>
    qmMoment?: (payload: string) => void
    qmCanTap?: (payload: string) => void
  }
  const qm: Partial<Record<Moment, number>> = (w.qm = {})
  const reached = (moment: Moment) => {
    qm[moment] = performance.now()
    w.qmMoment?.(JSON.stringify([moment, qm[moment]]))
  }
  const shown = (el: Element | null) => {
    if (!el) return false
    const box = el.getBoundingClientRect()
    return box.height > 0 && box.top < innerHeight && box.bottom > 0 && !!el.textContent?.trim()
  }
  const pending = new Set<Moment>()
  const afterPaint = (moment: Moment, then?: () => void) => {
    if (qm[moment] !== undefined || pending.has(moment)) return
    pending.add(moment)
    setTimeout(() => {
      reached(moment)
      then?.()
    })
  }
  const accountRead = () => performance.getEntriesByType('resource').some((e) => e.name.includes('/system/userInfoApp'))
  let askedToTap = false
  const frame = () => {
    if ([...document.querySelectorAll('.qm-module-entry')].filter(shown).length >= 6) afterPaint('ready')
    // Live: the app has taken the drawn Home over (hydrated) and its own sheets apply; the tap's
    // reference is live with its first paint (its script is in the document).
    const reference = !!document.getElementById('qm-ref-modal')
    if (
      qm.ready !== undefined &&
      (reference ||
        ((document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__ &&
          !document.querySelector('style[data-launch-styles]')))
    )
      afterPaint('live')
    if (qm.live !== undefined && !askedToTap && (!signedIn || reference || accountRead())) {
      askedToTap = true
      // The account's reply is handled in the task after its arrival. The tap goes to the middle
      // of the first entry's button.
      setTimeout(() => {
        const box = document.querySelector('#app .qm-module-entry .enter')!.getBoundingClientRect()
        w.qmCanTap?.(JSON.stringify([box.x + box.width / 2, box.y + box.height / 2]))
      })
    }
    if (qm.tapAt !== undefined) {
      const title = document.querySelector('#app .van-nav-bar__title')?.textContent
      const modal = [...document.querySelectorAll('.van-dialog')].some(
        (d) => shown(d) && d.textContent?.includes('账号未登录'),
      )
      if (signedIn ? title === '出入库管理' : modal) afterPaint('answered')
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  addEventListener('touchstart', () => qm.tapAt ?? reached('tapAt'), true)
}

type Moment = 'ready' | 'live' | 'tapAt' | 'answered'

/**
 * A function `name` in the page, from its first script on, whose one text argument reaches
 * `receive`. Playwright's own bindings answer every call by evaluating the result in the page,
 * with Playwright's script installed there for it (about 3 ms of the throttled main thread,
 * traced): work of the benchmark's, inside the app's start-up but after the snapshot's only moment.
 */
async function pageBinding(cdp: CDPSession, name: string, receive: (payload: string) => void): Promise<void> {
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name === name) receive(event.payload)
  })
  // The protocol reports a binding's calls only to a session with its runtime domain on.
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name })
}

/** The moments one page reports, as they arrive. */
class Moments {
  private seen = new Map<Moment, number>()
  private waiting = new Map<Moment, (at: number) => void>()

  static async of(cdp: CDPSession): Promise<Moments> {
    const moments = new Moments()
    await pageBinding(cdp, 'qmMoment', (payload) => moments.arrived(...(JSON.parse(payload) as [Moment, number])))
    return moments
  }

  private arrived(moment: Moment, at: number) {
    if (this.seen.has(moment)) return
    this.seen.set(moment, at)
    this.waiting.get(moment)?.(at)
  }

  reached(moment: Moment, timeoutMs = 30_000): Promise<number> {
    const seen = this.seen.get(moment)
    if (seen !== undefined) return Promise.resolve(seen)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the page never reported ${moment}`)), timeoutMs)
      this.waiting.set(moment, (at) => {
        clearTimeout(timer)
        resolve(at)
      })
    })
  }
}

/** What the page fetched before the given moment: the document and every resource, with the bytes over the wire. */
function fetchedBefore(page: Page, until: number) {
  return page.evaluate((until) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[]
    return entries
      .filter((e) => e.startTime < until && !e.name.startsWith('data:'))
      .map((e) => ({ url: e.name, type: e.initiatorType, bytes: e.transferSize }))
  }, until)
}

async function loadApp(
  phone: Phone,
  url: string,
  token: string | undefined,
  ref: Reference,
  signedIn = !!token,
  path = '/',
): Promise<Load> {
  const { page, cdp } = phone
  if (token) await page.addInitScript((t) => localStorage.setItem('Token', t), token)
  await page.addInitScript(watchFrames, signedIn)
  const moments = await Moments.of(cdp)
  // The tap goes out the moment the page says it can be answered.
  let tapped!: (sent: Promise<unknown>) => void
  const tapSent = new Promise<unknown>((resolve) => (tapped = resolve))
  let once = false
  await pageBinding(cdp, 'qmCanTap', (payload) => {
    const [x, y] = JSON.parse(payload) as [number, number]
    // Only the cold load's first tap is measured (the repeat visit asks again).
    if (once) return
    once = true
    tapped(
      cdp
        .send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
        .then(() => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })),
    )
  })
  const screen = await watchScreen(cdp)
  await page.goto(url + path, { waitUntil: 'commit' })
  const ready = await moments.reached('ready')
  await await tapSent
  const answered = await moments.reached('answered')
  const [tapAt, live] = [await moments.reached('tapAt'), await moments.reached('live')]
  return {
    ready,
    painted: await screen.painted(page, ref),
    live,
    tapped: answered,
    tapLatency: answered - tapAt,
    requests: await fetchedBefore(page, live),
  }
}

/** The same phone again once its service worker has the app: Home through the worker, in a new page. */
async function loadWarm(phone: Phone, url: string, token: string | undefined): Promise<Load> {
  await workerActive(phone.page)
  const { page, cdp } = await reopened(phone)
  if (token) await page.addInitScript((t) => localStorage.setItem('Token', t), token)
  await page.addInitScript(watchFrames, !!token)
  const moments = await Moments.of(cdp)
  await page.goto(url + '/', { waitUntil: 'commit' })
  return { ready: await moments.reached('ready') }
}

/** The least a repeat visit can take: the snapshot answered by a worker that only keeps it. */
async function loadSnapshotWarm(phone: Phone, url: string): Promise<Load> {
  await phone.page.goto(url + '/install.html')
  await workerActive(phone.page)
  await phone.page.goto(url + '/')
  const { page, cdp } = await reopened(phone)
  await page.addInitScript(watchFrames, false)
  const moments = await Moments.of(cdp)
  await page.goto(url + '/', { waitUntil: 'commit' })
  const ready = await moments.reached('ready')
  return { ready, documentEnd: await documentEnd(page) }
}

/**
 * Until the icon font's face for Home is in and drawn. Until then a browser draws the icons as
 * nothing (while the face loads) or as the fallback's boxes (in the frames before it asks for it),
 * neither of which is Home settled.
 */
async function iconsDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'vant-icon' && face.status === 'loaded'),
  )
  await page.evaluate(() =>
    document.fonts.ready.then(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    ),
  )
}

const documentEnd = (page: Page) =>
  page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd)

async function loadSnapshot(phone: Phone, url: string, ref: Reference): Promise<Load> {
  await phone.page.addInitScript(watchFrames, false)
  const moments = await Moments.of(phone.cdp)
  const screen = await watchScreen(phone.cdp)
  await phone.page.goto(url + '/', { waitUntil: 'commit' })
  const ready = await moments.reached('ready')
  // The snapshot's icon font arrives after its first frames: the entries settle once it has.
  await iconsDrawn(phone.page)
  return { ready, painted: await screen.painted(phone.page, ref), documentEnd: await documentEnd(phone.page) }
}

const ms = (n: number) => `${Math.round(n)} ms`.padStart(8)
function line(label: string, values: number[], limit?: number, target?: number) {
  const s = spread(values)
  let text = `  ${label.padEnd(40)}${ms(s.median)}  (${Math.round(s.min)}–${Math.round(s.max)})`
  if (limit !== undefined && target !== undefined) {
    const ratio = s.median / limit
    text += `   ${ratio.toFixed(2)}×  target ≤ ${target}×  ${ratio <= target ? 'ok' : 'MISSED'}`
  }
  console.log(text)
}

const cache = resolve('node_modules/.cache/qm-bench')
mkdirSync(cache, { recursive: true })
const work = mkdtempSync(join(cache, 'delivery-'))
const appDir = join(work, 'app')
await build({ logLevel: 'warn', configFile: 'vite.config.ts', build: { outDir: appDir, emptyOutDir: true } })
const service = await startTestService({ staticDir: appDir })
if (BEFORE) buildCommit(BEFORE, join(work, 'before'))
const before = BEFORE ? await startTestService({ staticDir: join(work, 'before') }) : undefined
const browser = await launchChromium()
try {
  const token = await demoToken(service)
  const snapshot = await serveHomeSnapshot(browser, service.url, token, appDir, join(work, 'snapshot'))
  const tapReference = await serveTapReference(browser, service.url, token, appDir, join(work, 'tap-reference'))
  // What the settled entries look like on this phone: every presented frame is held against it.
  const reference = await (async () => {
    const phone = await newPhone(browser, false)
    try {
      await phone.page.goto(snapshot.url + '/')
      await iconsDrawn(phone.page)
      return await entriesReference(phone.page, phone.cdp)
    } finally {
      await phone.close()
    }
  })()

  // The same account signs in to the commit built for comparison: its own database.
  const beforeToken = before ? await demoToken(before) : ''

  type AppVariant = 'out' | 'in' | 'beforeOut' | 'beforeIn'
  const warmOf = { out: 'warmOut', in: 'warmIn', beforeOut: 'beforeWarmOut', beforeIn: 'beforeWarmIn' } as const
  const results: Record<
    'snapshot' | 'snapshotBare' | 'snapshotWarm' | 'tapOut' | 'tapIn' | AppVariant | (typeof warmOf)[AppVariant],
    Load[]
  > = {
    snapshot: [],
    snapshotBare: [],
    snapshotWarm: [],
    tapOut: [],
    tapIn: [],
    out: [],
    in: [],
    warmOut: [],
    warmIn: [],
    beforeOut: [],
    beforeIn: [],
    beforeWarmOut: [],
    beforeWarmIn: [],
  }
  const variants = [
    'snapshot',
    'snapshotBare',
    'snapshotWarm',
    'tapOut',
    'tapIn',
    'out',
    'in',
    ...(before ? (['beforeOut', 'beforeIn'] as const) : []),
  ] as const
  for (let run = 0; run < RUNS; run++) {
    for (const variant of rotated(variants, run)) {
      const phone = await newPhone(browser)
      try {
        if (variant === 'snapshot') results.snapshot.push(await loadSnapshot(phone, snapshot.url, reference))
        else if (variant === 'snapshotBare')
          results.snapshotBare.push(await loadSnapshot(phone, snapshot.bareUrl, reference))
        else if (variant === 'snapshotWarm') results.snapshotWarm.push(await loadSnapshotWarm(phone, snapshot.url))
        else if (variant === 'tapOut' || variant === 'tapIn')
          results[variant].push(
            await loadApp(
              phone,
              tapReference.url,
              undefined,
              reference,
              variant === 'tapIn',
              variant === 'tapIn' ? '/?in' : '/',
            ),
          )
        else {
          const ofBefore = variant.startsWith('before')
          const signedIn = variant.endsWith('In') || variant === 'in' ? (ofBefore ? beforeToken : token) : undefined
          const url = ofBefore ? before!.url : service.url
          results[variant].push(await loadApp(phone, url, signedIn, reference))
          results[warmOf[variant]].push(await loadWarm(phone, url, signedIn))
        }
      } catch (error) {
        throw new Error(`${variant}, run ${run + 1}: ${error instanceof Error ? error.message : String(error)}`, {
          cause: error,
        })
      } finally {
        await phone.close()
      }
    }
    process.stdout.write(`  run ${run + 1}/${RUNS} done\r`)
  }

  const limit = spread(results.snapshot.map((l) => l.ready)).median
  const paintedOf = (loads: Load[]) => loads.map((l) => l.painted).filter((v): v is number => v !== undefined)
  const outsideLimit = spread(paintedOf(results.snapshot)).median
  const warmLimit = spread(results.snapshotWarm.map((l) => l.ready)).median
  console.log(
    `Home on a phone: ${CONNECTION.latency} ms round trip, 9/3 Mbps, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} cold loads each, interleaved`,
  )
  console.log("  median (min–max), ratio to the snapshot (served with the app's own headers)")
  line(
    'snapshot: six entries painted',
    results.snapshot.map((l) => l.ready),
  )
  line('snapshot: six entries painted (outside)', paintedOf(results.snapshot))
  // The same snapshot without the app's headers, as earlier runs served it: what the headers cost.
  line(
    'bare snapshot: six entries painted',
    results.snapshotBare.map((l) => l.ready),
  )
  line('bare snapshot: six entries painted (outside)', paintedOf(results.snapshotBare))
  line(
    'snapshot: repeat visit (bare worker)',
    results.snapshotWarm.map((l) => l.ready),
  )
  // Of the repeat visit, what is not the network: the worker hands the document over at once,
  // and the rest is the renderer drawing the page.
  line(
    'snapshot: (repeat, document in)',
    results.snapshotWarm.map((l) => l.documentEnd!),
  )
  line(
    'snapshot: (repeat, drawing)',
    results.snapshotWarm.map((l) => l.ready - l.documentEnd!),
  )
  line(
    'snapshot: (cold, document in)',
    results.snapshot.map((l) => l.documentEnd!),
  )
  const tapLimit = {
    out: spread(results.tapOut.map((l) => l.tapped!)).median,
    in: spread(results.tapIn.map((l) => l.tapped!)).median,
  }
  line(
    'tap reference: first tap answered, signed out',
    results.tapOut.map((l) => l.tapped!),
  )
  line(
    'tap reference: first tap answered, signed in',
    results.tapIn.map((l) => l.tapped!),
  )
  line(
    'tap reference: (tap → answer, signed out)',
    results.tapOut.map((l) => l.tapLatency!),
  )
  line(
    'tap reference: (tap → answer, signed in)',
    results.tapIn.map((l) => l.tapLatency!),
  )
  const groups = [
    ['out', 'app signed out'],
    ['in', 'app signed in'],
    ...(before
      ? ([
          ['beforeOut', `${BEFORE} signed out`],
          ['beforeIn', `${BEFORE} signed in`],
        ] as const)
      : []),
  ] as const
  for (const [variant, label] of groups) {
    const cold = results[variant]
    line(
      `${label}: six entries painted`,
      cold.map((l) => l.ready),
      limit,
      TARGET.ready,
    )
    line(`${label}: six entries painted (outside)`, paintedOf(cold), outsideLimit, TARGET.ready)
    if (paintedOf(cold).length < cold.length)
      console.log(`    (${cold.length - paintedOf(cold).length} loads never showed the settled entries)`)
    line(
      `${label}: first tap answered`,
      cold.map((l) => l.tapped!),
      variant.endsWith('In') || variant === 'in' ? tapLimit.in : tapLimit.out,
      TARGET.tap,
    )
    line(
      `${label}: (first tap, to the snapshot's paint)`,
      cold.map((l) => l.tapped!),
      limit,
      TARGET.tap,
    )
    line(
      `${label}: (live app)`,
      cold.map((l) => l.live!),
    )
    line(
      `${label}: (tap → answer)`,
      cold.map((l) => l.tapLatency!),
    )
    line(
      `${label}: repeat visit (worker)`,
      results[warmOf[variant]].map((l) => l.ready),
      warmLimit,
      TARGET.warm,
    )
  }
  console.log("  (first tap: ratio to the tap reference's first tap in the same state, signed out or in)")
  console.log(
    "  (repeat visit: ratio to the snapshot's repeat visit through a bare worker; each in a new page of the same phone)",
  )
  console.log('  (outside: the first presented frame whose entries look settled, taken by the screencast)')

  // Home's path: what the page asked for until the live Home replaced the launch picture.
  const path = results.in[results.in.length - 1].requests!
  console.log(
    `\nHome's path, signed in (last cold load), until the live screen is up: ${path.length} requests, ${(path.reduce((s, r) => s + r.bytes, 0) / 1024).toFixed(1)} KB over the wire`,
  )
  for (const r of path)
    console.log(
      `  ${(r.bytes / 1024).toFixed(1).padStart(7)} KB  ${r.type.padEnd(10)} ${r.url.replace(service.url, '')}`,
    )
  const tiny = path.filter((r) => r.bytes < 1024 && !r.url.includes(ACCOUNT_READ))
  console.log(
    `  files under 1 KB: ${tiny.length ? tiny.map((r) => r.url.replace(service.url, '')).join(', ') : 'none'}`,
  )
  console.log(`  snapshot document: ${(snapshot.bytes / 1024).toFixed(1)} KB brotli`)
  await snapshot.close()
  await tapReference.close()
} finally {
  await browser.close()
  await service.close()
  await before?.close()
  rmSync(work, { recursive: true, force: true })
}
