// `npm run bench -- screen`: two figures of the screens in Chromium on a slow phone (4× CPU
// slowdown, 100 ms round trip, 9 Mbps down, 3 Mbps up, cold cache for every run), runs
// interleaved in a rotating order, median and worst printed beside their targets:
//   - main-thread time to append a page of 10 rows to the worker list holding 1,000 rows, for
//     each of several pages in a row (1,000 → 1,010 → …), beside the same appends on a static
//     page: the same 1,000 cards and style sheets, no app script, ten more cards inserted by a
//     few lines of inline script on reaching the end; targets are ratios to that reference;
//   - pointer-down on a hub row to the frame that shows the next screen's title, first
//     visits included (each run opens every row of the six module hubs once), beside the same
//     taps on static hubs: each hub's markup and style sheets, and a few lines of inline script
//     that put the row's title in the bar (the phone's own part of a tap); the target is an
//     absolute time, the reference says how much of it the phone itself takes.
// Settings: QM_BENCH_RUNS (runs, default 5), QM_BENCH_APPENDS (pages appended per run, default 8),
// QM_BENCH_TAPS=0 (appends only), QM_BENCH_BEFORE (another build measured beside this one),
// QM_BENCH_TRACE (a file prefix: each append's trace is written there).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { build } from 'vite'
import { demoToken, startTestService, type TestService } from '../service/testing'
import { findChromium } from '../e2e/support/chromium'
import { seedWorkers } from '../e2e/support/workers'
import { launchChromium, newPhone, throttle } from './support/phone'
import { median, rotated } from './support/stats'

const RUNS = Number(process.env.QM_BENCH_RUNS) || 5
const LIST_ROWS = 1000
// Pages appended one after another in each run, each measured on its own.
const APPENDS = Number(process.env.QM_BENCH_APPENDS) || 8
// Ours against the static list: the median append, and the worst append of all.
const APPEND_RATIO_TARGET = 1.5
const TITLE_TARGET_MS = 50
const HUBS = [
  'pages/index/outbound/outbound',
  'pages/index/maintenance/maintenance',
  'pages/index/warehouse/warehouse',
  'pages/index/accessories/accessories',
  'pages/index/order_management/order_management',
  'pages/index/financial/financial',
]

const chromiumPath = findChromium()
if (!chromiumPath) {
  console.log('screen bench skipped: no Chromium found (set CHROMIUM_PATH)')
  process.exit(0)
}

interface Target {
  label: string
  service: TestService
  token: string
}

async function serve(label: string, staticDir: string): Promise<Target> {
  const service = await startTestService({ staticDir })
  // Enough workers for the list to hold 1,000 rows, the pages appended, and one page more.
  await seedWorkers(service, LIST_ROWS + 10 * APPENDS + 10)
  return { label, service, token: await demoToken(service) }
}

const appDir = mkdtempSync(join(tmpdir(), 'qm-bench-app-'))
await build({ logLevel: 'warn', configFile: 'vite.config.ts', build: { outDir: appDir, emptyOutDir: true } })
// QM_BENCH_BEFORE names another build of the app (an earlier commit's) to measure beside this one.
const targets = [await serve('this build', appDir)]
if (process.env.QM_BENCH_BEFORE) targets.push(await serve('before', process.env.QM_BENCH_BEFORE))
const browser = await launchChromium()

/** A fresh phone page (cold cache) with the token stored; `slow` turns the phone's limits on or off. */
async function phone(
  b: Browser,
  { service, token }: Target,
): Promise<{ page: Page; slow: (on: boolean) => Promise<void>; close: () => Promise<void> }> {
  const { page, cdp, close } = await newPhone(b, false)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await page.goto(service.url + '/#/pages/login/forget_Pwd')
  await page.evaluate((value) => localStorage.setItem('Token', value), token)
  return { page, slow: (on) => throttle(cdp, on), close }
}

const rowCount = (page: Page) => page.locator('.qm-screen:visible .qm-card').count()

/** Scrolls the worker list until it holds `rows` rows (without limits, so filling is quick). */
async function fillWorkerList(page: Page, service: TestService, rows: number): Promise<void> {
  await page.goto(service.url + '/#/pages/index/maintenance/workers/workers')
  await page.locator('.qm-screen:visible .qm-card').first().waitFor()
  while ((await rowCount(page)) < rows) {
    const before = await rowCount(page)
    await page.locator('.qm-screen:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // A scroll that did not count as reaching the bottom is simply tried again.
    await page
      .waitForFunction((n) => document.querySelectorAll('.qm-screen .qm-card').length > n, before, { timeout: 5000 })
      .catch(() => {})
    await page.locator('.qm-screen:visible').evaluate((el) => el.scrollTo(0, 0))
  }
}

// In the page, before the trace starts: finds the shown list and gets ready to watch it. The
// traced step (`qmAppend`) then only scrolls the list to its end, as the user's finger would, and
// resolves once ten more cards are in and the frame showing them has been drawn. The watcher
// counts the cards in what was added only, and asks for no frame of its own while it waits, so
// the measuring adds next to nothing to the figure.
const ARM_APPEND = `(() => {
  const screen = [...document.querySelectorAll('.qm-screen')].find((el) => el.offsetParent !== null)
  const list = screen.firstElementChild
  window.qmAppend = () => new Promise((resolve) => {
    let added = 0
    const drawn = () => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(); c.port2.postMessage(0) }
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.nodeType !== 1) continue
          added += node.classList.contains('qm-card') ? 1 : node.getElementsByClassName('qm-card').length
        }
      }
      if (added < 10) return
      watch.disconnect()
      requestAnimationFrame(drawn)
    })
    watch.observe(list, { childList: true, subtree: true })
    screen.scrollTo(0, screen.scrollHeight)
  })
})()`

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

/**
 * The renderer's main-thread busy time in a trace: its top-level events, whatever they did
 * (the reply, the list, style, layout, paint). The microtask checkpoint that runs after a task
 * is traced beside the task, not inside it, and it is where the reply's promise chain renders
 * the list: it is counted too. The reply's time on the wire is not in it.
 */
function mainThreadMs(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const top = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'RunTask' ||
          e.name === 'ThreadControllerImpl::RunTask' ||
          e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint') &&
        mains.has(`${e.pid}:${e.tid}`),
    )
    .sort((a, b) => a.ts - b.ts)
  // Busy time is the union of these spans, so a checkpoint run inside a task is not counted twice.
  let busy = 0
  let end = -Infinity
  for (const e of top) {
    const stop = e.ts + (e.dur ?? 0)
    if (stop <= end) continue
    busy += stop - Math.max(e.ts, end)
    end = stop
  }
  return busy / 1000
}

// Page text, for a static copy `doc` of the drawn document: the app's scripts go, and so do its
// notices (toasts, overlays, the hidden dialog) and the screens below the one on show (the page
// the token was stored from), which are not drawn.
const STRIP_APP = `doc.querySelectorAll('script, link[rel=modulepreload], link[rel=manifest], .van-toast, .van-overlay, .van-dialog').forEach((el) => el.remove())
  doc.querySelectorAll('.qm-frame').forEach((el) => el.style.display === 'none' && el.remove())`

// The static reference, made once from the app's own worker list: the document as drawn with
// 1,010 rows, its scripts taken out, the last chunk of ten cards kept aside as the page to
// append. The few lines put in its place insert that chunk again (the same ten cards) each time
// the list's end is reached, as the screen's own reach-bottom rule does.
const STATIC_PATH = '/static-list.html'
let staticHtml = ''

async function makeStaticList(target: Target): Promise<void> {
  const { page, close } = await phone(browser, target)
  try {
    await fillWorkerList(page, target.service, LIST_ROWS + 10)
    staticHtml = (await page.evaluate(`(() => {
      const doc = document.documentElement.cloneNode(true)
      ${STRIP_APP}
      const chunks = doc.querySelectorAll('.qm-rows-chunk')
      const last = chunks[chunks.length - 1]
      const template = last.outerHTML
      last.remove()
      const script = document.createElement('script')
      script.textContent = \`(() => {
        const screen = document.querySelector('.qm-screen')
        const page = \${JSON.stringify(template)}
        let atBottom = false
        screen.addEventListener('scroll', () => {
          const now = screen.scrollTop + screen.clientHeight >= screen.scrollHeight - 50
          if (now && !atBottom) setTimeout(() => { const chunks = screen.querySelectorAll('.qm-rows-chunk'); chunks[chunks.length - 1].insertAdjacentHTML('afterend', page) })
          atBottom = now
        }, { passive: true })
      })()\`
      doc.querySelector('body').append(script)
      return '<!doctype html>' + doc.outerHTML
    })()`)) as string
    console.log(`  static list: ${(staticHtml.length / 1024).toFixed(0)} KB of markup`)
    if (process.env.QM_BENCH_STATIC_OUT)
      (await import('node:fs')).writeFileSync(process.env.QM_BENCH_STATIC_OUT, staticHtml)
  } finally {
    await close()
  }
}

/** Opens the static list, cold, on the target's origin (so its style sheets come from the same service). */
async function openStaticList(page: Page, target: Target): Promise<void> {
  await page.route('**' + STATIC_PATH, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: staticHtml }),
  )
  await page.goto(target.service.url + STATIC_PATH)
  await page.locator('.qm-screen .qm-card').first().waitFor()
}

/** Main-thread milliseconds from reaching the bottom to the painted frame with 10 more rows, for each of the pages appended. */
async function appendPages(target: Target, kind: 'app' | 'static'): Promise<number[]> {
  const { page, slow, close } = await phone(browser, target)
  const samples: number[] = []
  try {
    if (kind === 'app') await fillWorkerList(page, target.service, LIST_ROWS)
    else await openStaticList(page, target)
    await slow(true)
    await page.waitForTimeout(300)
    for (let i = 0; i < APPENDS; i++) {
      // Near the end first, short of where the next page is asked for: scrolling a thousand rows
      // is not the append. The measured step then scrolls the last few pixels.
      await page.evaluate(
        `(() => { const s = [...document.querySelectorAll('.qm-screen')].find((el) => el.offsetParent !== null); s.scrollTo(0, s.scrollHeight - s.clientHeight - 80) })()`,
      )
      await page.evaluate(ARM_APPEND)
      await page.waitForTimeout(500)
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] })
      const appended = await page.evaluate(
        'Promise.race([window.qmAppend().then(() => true), new Promise((resolve) => setTimeout(resolve, 20000, false))])',
      )
      const trace = await browser.stopTracing()
      if (!appended)
        throw new Error(
          `no ten new cards on the ${kind === 'app' ? 'worker list' : 'static list'} after reaching its end (append ${i + 1})`,
        )
      if (process.env.QM_BENCH_TRACE)
        (await import('node:fs')).writeFileSync(`${process.env.QM_BENCH_TRACE}-${kind}-${i}.json`, trace)
      samples.push(mainThreadMs(trace))
    }
    return samples
  } finally {
    await close()
  }
}

// Armed before a tap, in the page: the pointer-down time, then the moment the bar's title
// changes (seen by an observer of the bar alone, so the measuring renders nothing); it resolves
// once the frame drawn after that change has been painted, which is the frame showing the new
// title. Written as page text so that the bench's own compiler leaves it untouched.
const ARM_TAP_CLOCK = `(() => {
  const bar = document.querySelector('.qm-navbar')
  const titleNow = () => bar.querySelector('.van-nav-bar__title')?.textContent
  const start = titleNow()
  window.qmTap = new Promise((resolve) => {
    setTimeout(() => resolve(Number.NaN), 10000)
    document.addEventListener('pointerdown', (down) => {
      const t0 = down.timeStamp
      const watch = new MutationObserver(() => {
        if (titleNow() === start) return
        watch.disconnect()
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve(performance.now() - t0)
          channel.port2.postMessage(0)
        })
      })
      watch.observe(bar, { subtree: true, childList: true, characterData: true })
    }, { once: true, capture: true })
  })
})()`

async function settledBox(row: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let box = await row.boundingBox()
  for (;;) {
    await row.page().waitForTimeout(100)
    const again = await row.boundingBox()
    if (
      box &&
      again &&
      again.x === box.x &&
      again.y === box.y &&
      again.width === box.width &&
      again.height === box.height
    )
      return again
    box = again
  }
}

// The static reference for a tap: each hub's document as drawn, its scripts taken out, and a few
// lines in their place that answer a row's tap with the least a tap can be answered with: the
// row's own title in the bar, and the hub's content hidden (the back arrow undoes both). What
// it measures is the phone's own part of a tap: the touch, the pressed look, the frame.
const staticHubs = new Map<string, string>()
const STATIC_HUB_SCRIPT = `(() => {
  const title = document.querySelector('.van-nav-bar__title')
  const hubTitle = title.textContent
  const screen = [...document.querySelectorAll('.qm-screen')].find((el) => el.offsetParent !== null)
  document.addEventListener('click', (event) => {
    const row = event.target.closest('.van-cell')
    if (row && screen.contains(row) && screen.style.visibility !== 'hidden') {
      title.textContent = row.querySelector('.van-cell__title').textContent
      screen.style.visibility = 'hidden'
    } else if (event.target.closest('.van-nav-bar__left')) {
      title.textContent = hubTitle
      screen.style.visibility = ''
    }
  })
})()`

async function makeStaticHubs(target: Target): Promise<void> {
  const { page, close } = await phone(browser, target)
  try {
    for (const hub of HUBS) {
      await page.goto(target.service.url + '/#/' + hub)
      await settledBox(page.locator('.qm-screen:visible .van-cell').last())
      staticHubs.set(
        hub,
        (await page.evaluate(`(() => {
        const doc = document.documentElement.cloneNode(true)
        ${STRIP_APP}
        const script = document.createElement('script')
        script.textContent = ${JSON.stringify(STATIC_HUB_SCRIPT)}
        doc.querySelector('body').append(script)
        return '<!doctype html>' + doc.outerHTML
      })()`)) as string,
      )
    }
  } finally {
    await close()
  }
}

/** For every row of every hub: pointer-down to the frame that shows the next screen's title. */
async function hubRowsToTitle(target: Target, kind: 'app' | 'static'): Promise<number[]> {
  const { page, slow, close } = await phone(browser, target)
  const { service } = target
  const samples: number[] = []
  try {
    await slow(true)
    for (const [h, hub] of HUBS.entries()) {
      if (kind === 'app') await page.goto(service.url + '/#/' + hub)
      else {
        const path = `/static-hub-${h}.html`
        await page.route('**' + path, (route) =>
          route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: staticHubs.get(hub)! }),
        )
        await page.goto(service.url + path)
      }
      const rows = page.locator('.qm-screen:visible .van-cell')
      await rows.first().waitFor()
      const count = await rows.count()
      const hubTitle = await page.locator('.van-nav-bar__title').textContent()
      for (let i = 0; i < count; i++) {
        const row = page.locator('.qm-screen:visible .van-cell').nth(i)

        // A tap at the row's middle, as a finger gives it: a locator's tap would first check
        // its target with listeners of its own on the page, inside the measured time.
        // The box is read once the row has stopped moving (a hub's header picture may still
        // be arriving and push the rows down).
        await row.scrollIntoViewIfNeeded()
        const box = await settledBox(row)
        await page.evaluate(ARM_TAP_CLOCK)
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
        const sample = (await page.evaluate('window.qmTap')) as number
        if (Number.isNaN(sample))
          throw new Error(`no new title after tapping row ${i} of ${hub}${kind === 'static' ? ' (static)' : ''}`)
        samples.push(sample)
        await page.locator('.van-nav-bar__left').click()
        await page.waitForFunction(
          (text) => document.querySelector('.van-nav-bar__title')?.textContent === text,
          hubTitle,
        )
      }
    }
    return samples
  } finally {
    await close()
  }
}

const ms = (value: number) => value.toFixed(1).padStart(7) + ' ms'

const appends = targets.map(() => [] as number[])
const statics: number[] = []
const titles = targets.map(() => [] as number[])
const staticTitles: number[] = []
const skipTaps = process.env.QM_BENCH_TAPS === '0'
const summary = (values: number[]) => `median ${ms(median(values))}, worst ${ms(Math.max(...values))}`
try {
  await makeStaticList(targets[0])
  if (!skipTaps) await makeStaticHubs(targets[0])
  // The reference and each build, measured in turn.
  const variants: Array<Target | 'static'> = ['static', ...targets]
  for (let run = 1; run <= RUNS; run++) {
    for (const variant of rotated(variants, run - 1)) {
      if (variant === 'static') {
        const reference = await appendPages(targets[0], 'static')
        statics.push(...reference)
        const referenceTaps = skipTaps ? [] : await hubRowsToTitle(targets[0], 'static')
        staticTitles.push(...referenceTaps)
        console.log(
          `  run ${run}, static list: appends ${summary(reference)}` +
            (referenceTaps.length
              ? `; static hubs: ${referenceTaps.length} rows, worst ${ms(Math.max(...referenceTaps))}`
              : ''),
        )
        continue
      }
      const i = targets.indexOf(variant)
      const ours = await appendPages(variant, 'app')
      appends[i].push(...ours)
      const taps = skipTaps ? [] : await hubRowsToTitle(variant, 'app')
      titles[i].push(...taps)
      console.log(
        `  run ${run}, ${variant.label}: appends ${summary(ours)}` +
          (taps.length ? `; ${taps.length} hub rows, worst ${ms(Math.max(...taps))}` : ''),
      )
    }
  }
} finally {
  await browser.close()
  for (const target of targets) await target.service.close()
  rmSync(appDir, { recursive: true, force: true })
}

const ratio = (value: number) => (value.toFixed(2) + '×').padStart(6)
console.log(
  `\nChromium, 4× CPU slowdown, 100 ms RTT, 9/3 Mbps, cold cache per run, runs interleaved; ${APPENDS} appends per run:`,
)
console.log(
  `  static list (same 1,000 cards and style sheets, no app script): append 10 rows ${summary(statics)}   (${statics.length} appends)`,
)
for (const [i, target] of targets.entries()) {
  const ours = appends[i]
  if (i === 0 && staticTitles.length)
    console.log(
      `  static hubs (same markup and style sheets, a few lines of script): hub row pointer-down → next title frame ${summary(staticTitles)}   (${staticTitles.length} taps)`,
    )
  console.log(`  ${target.label}:`)
  console.log(`    append 10 rows to ${LIST_ROWS} (main thread): ${summary(ours)}   (${ours.length} appends)`)
  console.log(
    `      × static: median ${ratio(median(ours) / median(statics))}, worst ${ratio(Math.max(...ours) / Math.max(...statics))}   target ≤ ${APPEND_RATIO_TARGET}× each`,
  )
  if (titles[i].length)
    console.log(
      `    hub row pointer-down → next title frame:  ${summary(titles[i])}   target worst ≤ ${TITLE_TARGET_MS} ms   (${titles[i].length} taps, first visits included)`,
    )
  if (titles[i].length && staticTitles.length)
    console.log(
      `      × static hubs: median ${ratio(median(titles[i]) / median(staticTitles))}, worst ${ratio(Math.max(...titles[i]) / Math.max(...staticTitles))}`,
    )
}
