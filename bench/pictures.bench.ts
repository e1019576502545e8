// `npm run bench -- pictures`: camera photos attached on 认证 in Chromium on a slow phone
// (4× CPU slowdown, 100 ms round trip, 9 Mbps down, 3 Mbps up, cold cache for every run), runs
// interleaved, median and spread printed beside their targets and beside each figure's limit:
// the wire time of the bytes stored at that uplink (nothing can be faster than sending them).
//   - one photo, from the chooser's answer to the toast "文件上传成功" (merchant picture);
//   - nine photos, from the chooser's answer to nine loaded thumbnails (carousel);
//   - the longest main-thread task while the copies are made and sent;
//   - the bytes stored per photo.
// The photos (4000×3000, 3–5 MB, sideways with orientation 6, a camera's EXIF with the place) are
// made here, each different, with the detail and noise of a real scene.
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { demoToken, startTestService } from '../service/testing'
import { findChromium } from '../e2e/support/chromium'
import { cameraPhoto } from '../e2e/support/cameraPhoto'
import { CONNECTION, launchChromium, newPhone, throttle } from './support/phone'
import { median } from './support/stats'

const RUNS = Number(process.env.QM_BENCH_RUNS) || 5
const ONE_TARGET_MS = 2000
const ONE_RATIO = 1.5
const NINE_TARGET_MS = 15000
const NINE_RATIO = 1.3
const TASK_TARGET_MS = 50
const BYTES_TARGET = 600 * 1024
const ALBUM_MS = 1000

if (!findChromium()) {
  console.log('pictures bench skipped: no Chromium found (set CHROMIUM_PATH)')
  process.exit(0)
}

const appDir = mkdtempSync(join(tmpdir(), 'qm-bench-app-'))
await build({ logLevel: 'warn', configFile: 'vite.config.ts', build: { outDir: appDir, emptyOutDir: true } })
const service = await startTestService({ staticDir: appDir })
const token = await demoToken(service)
const uploadsDir = join(service.dataDir, 'uploads')
console.log('  making ten camera photos…')
const photos = await Promise.all(Array.from({ length: 10 }, (_, i) => cameraPhoto(101 + i)))
console.log(`  photos: ${photos.map((p) => (p.length / 1e6).toFixed(1)).join(', ')} MB`)
const photoDir = mkdtempSync(join(tmpdir(), 'qm-bench-photos-'))
const photoFiles = photos.map((bytes, i) => {
  const file = join(photoDir, `IMG_${2000 + i}.JPG`)
  writeFileSync(file, bytes)
  return file
})
const browser = await launchChromium()

// In the page from its start: when the chooser answered, each toast, and every long task the
// engine reports (a cross-check of the trace, which gives the longest task whatever its length).
const PROBE = () => {
  const w = window as unknown as Record<string, unknown>
  const probe = { chosenAt: 0, toasts: [] as Array<[string, number]>, longTasks: [] as number[] }
  w.qmProbe = probe
  document.addEventListener('change', () => (probe.chosenAt = performance.now()), true)
  new MutationObserver(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')
    const text = shown?.textContent ?? ''
    if (text && probe.toasts.at(-1)?.[0] !== text) probe.toasts.push([text, performance.now()])
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style'],
  })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (probe.chosenAt && entry.startTime >= probe.chosenAt) probe.longTasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: false })
}

interface Probe {
  chosenAt: number
  toasts: Array<[string, number]>
  longTasks: number[]
}
interface Sample {
  longTasks: number[]
  ms: number
  limitMs: number
  bytes: number[]
  longestTaskMs: number
  harnessTaskMs: number
}

const storedNames = () => new Set(readdirSync(uploadsDir).filter((n) => !n.startsWith('.')))

/** Bytes of the files stored since `before`. */
function storedSince(before: Set<string>): number[] {
  return [...storedNames()].filter((n) => !before.has(n)).map((n) => statSync(join(uploadsDir, n)).size)
}

async function openCertification(b: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const phone = await newPhone(b, false)
  await phone.context.addInitScript(PROBE)
  await phone.cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await phone.page.goto(service.url + '/#/pages/login/forget_Pwd')
  await phone.page.evaluate((value) => localStorage.setItem('Token', value), token)
  await phone.page.goto('about:blank')
  await phone.page.goto(service.url + '/#/pages/login/certification')
  await phone.page.locator('.qm-screen:visible .qm-picture-add').waitFor()
  await phone.page.waitForLoadState('networkidle')
  await throttle(phone.cdp, true)
  return { page: phone.page, close: phone.close }
}

/**
 * Chooses the photos, a second after the chooser opened (by path: handed over as bytes, they would be turned into files by a script
 * in the page, on its main thread) and traces the page's main thread from the choice on.
 */
async function choose(page: Page, control: string, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`.qm-screen:visible ${control}`).first().click()
  const opened = await chooser
  // A user's moment in the album: the choice is made a second after the chooser opened.
  await page.waitForTimeout(ALBUM_MS)
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] })
  await opened.setFiles(files)
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

const isDevTools = (e: TraceEvent) => JSON.stringify(e.args ?? {}).includes('DevToolsSession')

/**
 * The longest top-level task of the renderer's main thread in the trace: the app's and the
 * engine's. Tasks that carry a command of the bench itself (Playwright's scripts, and its
 * hand-over of the chosen files, in which Chromium builds the file list) are kept apart as `harness`.
 */
async function longestTasks(): Promise<{ app: number; harness: number }> {
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
  const driven = (task: TraceEvent) =>
    onMain.some(
      (e) => e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && e.name === 'Receive mojo message' && isDevTools(e),
    )
  const ms = (list: TraceEvent[]) => Math.max(0, ...list.map((e) => (e.dur ?? 0) / 1000))
  return { app: ms(tasks.filter((t) => !driven(t))), harness: ms(tasks.filter(driven)) }
}

const wireMs = (bytes: number) => (bytes / CONNECTION.uploadThroughput) * 1000

async function onePhoto(run: number): Promise<Sample> {
  const { page, close } = await openCertification(browser)
  try {
    const before = storedNames()
    await choose(page, '.qm-picture-row .attach', [photoFiles[run % photoFiles.length]])
    await page.waitForFunction(
      () => (window as unknown as { qmProbe: Probe }).qmProbe.toasts.some(([t]) => t === '文件上传成功'),
      null,
      { timeout: 120_000, polling: 50 },
    )
    const probe = (await page.evaluate('window.qmProbe')) as Probe
    const done = probe.toasts.find(([t]) => t === '文件上传成功')![1]
    const bytes = storedSince(before)
    const tasks = await longestTasks()
    return {
      longTasks: probe.longTasks,
      ms: done - probe.chosenAt,
      limitMs: wireMs(bytes[0]),
      bytes,
      longestTaskMs: tasks.app,
      harnessTaskMs: tasks.harness,
    }
  } finally {
    await close()
  }
}

async function ninePhotos(run: number): Promise<Sample> {
  const { page, close } = await openCertification(browser)
  try {
    const before = storedNames()
    await choose(
      page,
      '.qm-picture-add',
      Array.from({ length: 9 }, (_, i) => photoFiles[(run + i) % photoFiles.length]),
    )
    const doneAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const check = () => {
            const loaded = [...document.querySelectorAll<HTMLImageElement>('.qm-screen .qm-picture-tiles img')].filter(
              (img) => img.complete && img.naturalWidth > 0,
            )
            if (loaded.length >= 9) resolve(performance.now())
            else setTimeout(check, 50)
          }
          check()
        }),
    )
    const probe = (await page.evaluate('window.qmProbe')) as Probe
    const bytes = storedSince(before)
    const tasks = await longestTasks()
    return {
      longTasks: probe.longTasks,
      ms: doneAt - probe.chosenAt,
      limitMs: wireMs(bytes.reduce((a, b) => a + b, 0)),
      bytes,
      longestTaskMs: tasks.app,
      harnessTaskMs: tasks.harness,
    }
  } finally {
    await close()
  }
}

const ms = (value: number) => value.toFixed(0).padStart(6) + ' ms'
const kb = (value: number) => (value / 1024).toFixed(0) + ' KB'

const ones: Sample[] = []
const nines: Sample[] = []
try {
  for (let run = 1; run <= RUNS; run++) {
    ones.push(await onePhoto(run))
    nines.push(await ninePhotos(run))
    const [o, n] = [ones.at(-1)!, nines.at(-1)!]
    console.log(
      `  run ${run}: one ${ms(o.ms)} (limit ${ms(o.limitMs)}, ${kb(o.bytes[0])}); nine ${ms(n.ms)} (limit ${ms(n.limitMs)}, ${n.bytes.length} stored); longest task ${ms(Math.max(o.longestTaskMs, n.longestTaskMs))} (the bench's own ${ms(Math.max(o.harnessTaskMs, n.harnessTaskMs))}); long tasks seen by the page ${o.longTasks.length + n.longTasks.length}`,
    )
  }
} finally {
  await browser.close()
  await service.close()
  rmSync(appDir, { recursive: true, force: true })
  rmSync(photoDir, { recursive: true, force: true })
}

const line = (label: string, samples: Sample[], target: number, ratio: number) => {
  const times = samples.map((s) => s.ms)
  const ratios = samples.map((s) => s.ms / s.limitMs)
  return `    ${label}: median ${ms(median(times))} (${ms(Math.min(...times))} – ${ms(Math.max(...times))}), limit median ${ms(median(samples.map((s) => s.limitMs)))}, ×${median(ratios).toFixed(2)} (worst ×${Math.max(...ratios).toFixed(2)})   target ≤ ${target} ms and ≤ ×${ratio}`
}
const all = [...ones, ...nines]
const perPhoto = all.flatMap((s) => s.bytes)
const tasks = all.map((s) => s.longestTaskMs)
console.log(`\nChromium, 4× CPU slowdown, 100 ms RTT, 9/3 Mbps, cold cache per run, runs interleaved (${RUNS} runs):`)
console.log(line('one photo → "文件上传成功"     ', ones, ONE_TARGET_MS, ONE_RATIO))
console.log(line('nine photos → nine thumbnails', nines, NINE_TARGET_MS, NINE_RATIO))
const harness = all.map((s) => s.harnessTaskMs)
console.log(
  `    longest main-thread task while compressing: median ${ms(median(tasks))}, worst ${ms(Math.max(...tasks))}   target ≤ ${TASK_TARGET_MS} ms`,
)
console.log(
  `      (tasks of the bench's own commands, kept apart: worst ${ms(Math.max(...harness))}, mostly Chromium building the file list of the choice)`,
)
console.log(
  `    bytes stored per photo: median ${kb(median(perPhoto))}, largest ${kb(Math.max(...perPhoto))}   target ≤ ${kb(BYTES_TARGET)}`,
)
