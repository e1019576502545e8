// `npm run bench -- screens`: the screens past Home on a slow phone (100 ms round trip, 9/3 Mbps,
// 4× CPU), signed in, a fresh phone (empty cache, no worker) for every run, cases interleaved in a
// rotating order. Two figures:
//   - five screens opened from their hubs (a list with pictures, a long form, a detail, a picker
//     screen, a hub): the tap on the entry that opens it, to the frame that shows its rows (or
//     fields) painted, on its first open (Home looked at for a few seconds first, as a user does)
//     and on its second open, back and the same taps again; the target is the first open at most
//     1.3× the second. With QM_BENCH_OFF=1, the first open with the ahead-fetching off too: what it buys;
//   - the longest main-thread task of Home's first 5 s, traced, with the ahead-fetching on and off
//     (off: the list of the screens' files is not served).
// Settings: QM_BENCH_RUNS (runs, default 7), QM_BENCH_OFF=1, QM_BENCH_CASE (the cases whose label holds it).
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { demoToken, startTestService, type TestService } from '../service/testing'
import { sql } from '../service/core/db'
import { SCREEN_FILES } from '../src/app/screenFiles'
import { launchChromium, newPhone, type Phone } from './support/phone'
import { rotated, spread } from './support/stats'

const RUNS = Math.max(1, Number(process.env.QM_BENCH_RUNS) || 7)
const TARGET = 1.3
/** How long a user looks at Home, and at a hub, before the tap: the phone is idle meanwhile. */
const LOOK_MS = 2500
const HUB_LOOK_MS = 1500
/** QM_BENCH_OFF=1: each case's first open with nothing fetched ahead too (what the fetching buys). */
const WITH_OFF = process.env.QM_BENCH_OFF === '1'
const HOME_WINDOW_MS = 5000

/** What counts as the screen painted, checked in every frame. */
type Painted = { rows: string; min: number; pictures?: boolean } | { text: string }

interface Case {
  label: string
  route: string
  /** the taps from Home up to the screen that holds the measured entry, by visible text */
  path: string[]
  /** the measured tap */
  entry: string
  painted: Painted
}

const ONLY = process.env.QM_BENCH_CASE
const ALL_CASES: Case[] = [
  {
    label: 'list with pictures (自备件列表)',
    route: 'pages/index/accessories/own_list',
    path: ['配件管理'],
    entry: '自备件列表',
    painted: { rows: '.qm-entry', min: 3, pictures: true },
  },
  {
    label: 'long form (添加维修订单表)',
    route: 'pages/index/maintenance/newOrders/add_orderlist',
    path: ['加工维修模块', '新增订单'],
    entry: '添加',
    painted: { rows: '.van-field', min: 6 },
  },
  {
    label: 'detail (查看维修订单详情)',
    route: 'pages/index/maintenance/newOrders/check_details',
    path: ['加工维修模块', '新增订单', '展开详情'],
    entry: '查看详情',
    painted: { rows: '.qm-card.process', min: 1 },
  },
  {
    label: 'picker (添加仓库表)',
    route: 'pages/index/warehouse/add_warehouse',
    path: ['仓库管理', '我的仓库'],
    entry: '新建仓库',
    painted: { rows: '.van-field', min: 3 },
  },
  {
    label: 'hub (仓库管理)',
    route: 'pages/index/warehouse/warehouse',
    path: [],
    entry: '仓库管理',
    painted: { text: '我的仓库' },
  },
]
/** QM_BENCH_CASE=<words>: only the cases whose label holds them. */
const CASES = ALL_CASES.filter((c) => !ONLY || c.label.includes(ONLY))

/** Own parts with pictures, repair orders with a process: what the five screens show. */
async function seed(service: TestService): Promise<void> {
  const db = service.app.qm.db
  const shop = (await db.one<{ id: number }>(sql`SELECT id FROM accounts WHERE account = 'demo'`))!.id
  const now = Date.now()
  const uploads = join(service.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  for (let i = 0; i < 10; i++) {
    // A camera-like picture: noise compresses as badly as a photo does.
    const name = createHash('md5').update(`part-${i}`).digest('hex') + '.jpg'
    await sharp({
      create: {
        width: 400,
        height: 400,
        channels: 3,
        background: { r: 40 * i, g: 120, b: 200 },
        noise: { type: 'gaussian', mean: 128, sigma: 30 },
      },
    })
      .jpeg({ quality: 80 })
      .toFile(join(uploads, name))
    await db.run(sql`INSERT INTO own_parts (franchisee_id, name, weight, pack_type, join_in_price, retail_price, img_url, created_at, updated_at)
      VALUES (${shop}, ${`刹车片${i}`}, '1kg', '盒', 80, 120, ${`/uploads/${name}`}, ${now - i}, ${now - i})`)
  }
  for (let i = 0; i < 10; i++) {
    await db.run(sql`INSERT INTO repair_orders (franchisee_id, car, license_plate, frame, contacts, phone, order_code, address, remarks, total_price, stare, created_at, updated_at)
      VALUES (${shop}, '半挂车', ${`苏E${String(i).padStart(5, '0')}`}, ${`LFV${i}`}, '王先生', '13900000000', ${`WX${now}${i}`}, '苏州', '', 1200, 1, ${now - i * 60_000}, ${now - i * 60_000})`)
  }
  const orders = await db.all<{ id: number }>(sql`SELECT id FROM repair_orders WHERE franchisee_id = ${shop}`)
  for (const order of orders) {
    await db.run(
      sql`INSERT INTO repair_order_works (franchisee_id, repair_order_id, work_name, worker_name, price, created_at) VALUES (${shop}, ${order.id}, '更换刹车片', '李师傅', 300, ${now})`,
    )
  }
}

/** Taps the middle of the first visible element with this text (on Home: that module's 进入), as a finger does. */
async function tap(phone: Phone, text: string): Promise<void> {
  const screen = phone.page.locator('.qm-screen:visible').last()
  const onHome = screen.locator('.qm-module-entry', { hasText: text })
  const target = (await onHome.count()) ? onHome.locator('.enter') : screen.getByText(text, { exact: true }).first()
  await target.waitFor({ state: 'visible', timeout: 30_000 })
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

interface Opened {
  /** tap → rows (or fields) painted */
  rows: number
  /** tap → the first rows' pictures painted too, for a list with pictures */
  pictures?: number
}

/** From the next touch to the painted frame of `route` (the task after the frame that first shows it). */
async function timedOpen(phone: Phone, route: string, painted: Painted, entry: string): Promise<Opened> {
  await phone.page.evaluate(
    ({ route, painted }) => {
      type Open = { tapAt?: number; rows?: number; pictures?: number }
      const w = window as unknown as { qmOpen?: Open }
      const open: Open = (w.qmOpen = {})
      addEventListener('touchstart', () => (open.tapAt ??= performance.now()), { capture: true, once: true })
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect()
        return box.height > 0 && box.top < innerHeight && box.bottom > 0
      }
      const rowsOf = (screen: HTMLElement) => {
        if ('text' in painted)
          return [...screen.querySelectorAll('*')].filter(
            (el) => el.childElementCount === 0 && el.textContent === painted.text && shown(el),
          )
        const rows = [...screen.querySelectorAll(painted.rows)].filter(shown)
        return rows.length >= painted.min ? rows.slice(0, painted.min) : []
      }
      const picturesIn = (rows: Element[]) =>
        rows.every((row) => [...row.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0))
      const later = (moment: 'rows' | 'pictures') => setTimeout(() => (open[moment] ??= performance.now()))
      const frame = () => {
        const screen = document.querySelector<HTMLElement>(`.qm-screen[data-route="${route}"]`)
        if (open.tapAt !== undefined && screen && screen.offsetParent !== null) {
          const rows = rowsOf(screen)
          if (rows.length) later('rows')
          if (rows.length && (!('rows' in painted) || !painted.pictures || picturesIn(rows))) {
            later('pictures')
            return
          }
        }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    },
    { route, painted },
  )
  await tap(phone, entry)
  const handle = await phone.page.waitForFunction(
    () => {
      const open = (window as unknown as { qmOpen: { tapAt?: number; rows?: number; pictures?: number } }).qmOpen
      return open.pictures !== undefined && open.rows !== undefined && open.tapAt !== undefined
        ? { rows: open.rows - open.tapAt, pictures: open.pictures - open.tapAt }
        : undefined
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  )
  const opened = (await handle.jsonValue()) as Required<Opened>
  return 'rows' in painted && painted.pictures ? opened : { rows: opened.rows }
}

/** Until the screen on top has what it asked for at its start, and a user's look more. */
async function settle(page: Page, lookMs = LOOK_MS): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.qm-screen:not([style*="display: none"])[aria-busy]') &&
      !document.querySelector('.qm-screen .qm-pending'),
    undefined,
    { timeout: 30_000, polling: 100 },
  )
  await page.waitForTimeout(lookMs)
  await page.waitForLoadState('networkidle').catch(() => {})
}

async function homeUp(phone: Phone, url: string, token: string): Promise<void> {
  await phone.page.addInitScript((t) => localStorage.setItem('Token', t), token)
  await phone.page.goto(url + '/', { waitUntil: 'commit' })
  await phone.page.waitForFunction(
    () => !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__,
    undefined,
    { timeout: 30_000 },
  )
  await settle(phone.page)
}

/** Back through the bar until the screen titled `title` (Home: the tab bar's) is on top. */
async function backTo(phone: Phone, depth: number): Promise<void> {
  for (let i = 0; i < depth; i++) {
    await phone.page.locator('.qm-back').click()
    await phone.page.waitForTimeout(300)
  }
  await settle(phone.page, 500)
}

/** Opens the case's screen twice on one fresh phone: its first open and its second. */
async function openTwice(
  phone: Phone,
  url: string,
  token: string,
  c: Case,
): Promise<{ first: Opened; second: Opened }> {
  await homeUp(phone, url, token)
  for (const step of c.path) {
    await tap(phone, step)
    await settle(phone.page, HUB_LOOK_MS)
  }
  const first = await timedOpen(phone, c.route, c.painted, c.entry)
  await settle(phone.page, 500)
  // 查看详情 replaces the list: back leads to the hub, and the list is opened again.
  const replaced = c.entry === '查看详情'
  await backTo(phone, 1)
  if (replaced) {
    for (const step of c.path.slice(1)) {
      await tap(phone, step)
      await settle(phone.page, 500)
    }
  }
  const second = await timedOpen(phone, c.route, c.painted, c.entry)
  return { first, second }
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string } }
}

/** The longest task of the page's main thread in Home's first 5 s from the document's request, traced. */
async function longestTask(phone: Phone, url: string, token: string): Promise<number> {
  const events: TraceEvent[] = []
  phone.cdp.on('Tracing.dataCollected', (event) => events.push(...(event.value as unknown as TraceEvent[])))
  await phone.page.addInitScript((t) => localStorage.setItem('Token', t), token)
  await phone.cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  })
  await phone.page.goto(url + '/', { waitUntil: 'commit' })
  await phone.page.waitForTimeout(HOME_WINDOW_MS + 1000)
  const complete = new Promise((resolve) => phone.cdp.once('Tracing.tracingComplete', resolve))
  await phone.cdp.send('Tracing.end')
  await complete
  const start = events.find((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url === url + '/')?.ts
  if (start === undefined) throw new Error('the trace holds no request for the document')
  const main = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      main.has(`${e.pid}:${e.tid}`) &&
      e.ts >= start &&
      e.ts < start + HOME_WINDOW_MS * 1000,
  )
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000))
}

const ms = (n: number) => `${Math.round(n)} ms`.padStart(8)
const fig = (values: number[]) => {
  const s = spread(values)
  return `${ms(s.median)} (${Math.round(s.min)}–${Math.round(s.max)})`
}

const work = mkdtempSync(join(tmpdir(), 'qm-bench-screens-'))
const appDir = join(work, 'app')
await build({ logLevel: 'warn', configFile: 'vite.config.ts', build: { outDir: appDir, emptyOutDir: true } })
const service = await startTestService({ staticDir: appDir })
const browser = await launchChromium()
try {
  await seed(service)
  const token = await demoToken(service)
  type Variant = { c: Case; prefetch: boolean } | { task: boolean }
  const variants: Variant[] = [
    ...CASES.flatMap((c) => [{ c, prefetch: true }, ...(WITH_OFF ? [{ c, prefetch: false }] : [])]),
    { task: true },
    { task: false },
  ]
  type Figures = Record<'first' | 'second' | 'firstOff' | 'picturesFirst' | 'picturesSecond', number[]>
  const opens = new Map<string, Figures>(
    CASES.map((c) => [c.label, { first: [], second: [], firstOff: [], picturesFirst: [], picturesSecond: [] }]),
  )
  const tasks = { on: [] as number[], off: [] as number[] }
  for (let run = 0; run < RUNS; run++) {
    for (const variant of rotated(variants, run)) {
      const phone = await newPhone(browser)
      const prefetch = 'task' in variant ? variant.task : variant.prefetch
      if (!prefetch) await phone.page.route(`**/${SCREEN_FILES}`, (route) => route.abort())
      try {
        if ('task' in variant) (variant.task ? tasks.on : tasks.off).push(await longestTask(phone, service.url, token))
        else {
          const figures = opens.get(variant.c.label)!
          const { first, second } = await openTwice(phone, service.url, token, variant.c)
          if (variant.prefetch) {
            figures.first.push(first.rows)
            figures.second.push(second.rows)
            if (first.pictures !== undefined) figures.picturesFirst.push(first.pictures)
            if (second.pictures !== undefined) figures.picturesSecond.push(second.pictures)
          } else figures.firstOff.push(first.rows)
        }
      } catch (error) {
        const shown = await phone.page
          .locator('.qm-screen:visible')
          .last()
          .innerText()
          .catch(() => '')
        console.log(`  the screen on top then read: ${shown.replace(/\s+/g, ' ').slice(0, 300)}`)
        throw new Error(
          `run ${run + 1}, ${'task' in variant ? 'longest task' : variant.c.label}: ${error instanceof Error ? error.message : String(error)}`,
          { cause: error },
        )
      } finally {
        await phone.close()
      }
    }
    process.stdout.write(`  run ${run + 1}/${RUNS} done\r`)
  }

  console.log(
    `Screens opened from their hubs, signed in: 100 ms round trip, 9/3 Mbps, CPU 4× slower, ${RUNS} fresh phones each, interleaved`,
  )
  console.log(
    '  tap → rows (or fields) painted, median (min–max); first open against the second open of the same screen',
  )
  let missed = 0
  for (const c of CASES) {
    const f = opens.get(c.label)!
    const ratio = spread(f.first).median / spread(f.second).median
    if (ratio > TARGET) missed++
    console.log(`  ${c.label}`)
    console.log(
      `    first open   ${fig(f.first)}   ${ratio.toFixed(2)}× the second   target ≤ ${TARGET}×  ${ratio <= TARGET ? 'ok' : 'MISSED'}`,
    )
    console.log(`    second open  ${fig(f.second)}`)
    if (f.firstOff.length) console.log(`    first open, nothing fetched ahead  ${fig(f.firstOff)}`)
    if (f.picturesFirst.length)
      console.log(
        `    with the first rows' pictures painted: first open ${fig(f.picturesFirst)}, second ${fig(f.picturesSecond)} (from the cache)`,
      )
  }
  console.log(
    `\nHome's first ${HOME_WINDOW_MS / 1000} s from the document's request, longest task of the page's main thread (traced)`,
  )
  console.log(`  fetching ahead on   ${fig(tasks.on)}`)
  console.log(`  fetching ahead off  ${fig(tasks.off)}`)
  if (missed) process.exitCode = 1
} finally {
  await browser.close()
  await service.close()
  rmSync(work, { recursive: true, force: true })
}
