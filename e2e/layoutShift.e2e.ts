/*
 * Opens forms that load a list beneath their fields while the matching service replies are held
 * back, and measures how far the screen moves when they land. A table pairs each route with a
 * function that builds its query string. The test runs that function first, then installs the
 * delay, opens the screen and lets the page add up one second of layout shifts. Built after the
 * delay, the query would itself wait on held replies. The last test holds a single list for longer
 * and taps 提交 before it arrives.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoJourney, expectRoute, hasBrowser, tap, toast, topScreen } from './support/app'

type Row = Record<string, unknown>

/** Reads rows as the signed-in franchisee, through the page so the stored token goes along. */
async function first(page: Page, path: string, query: Record<string, string | number> = {}): Promise<Row> {
  const body = await page.evaluate(
    async ([path, query]) => {
      // The callback runs in the browser, so all it needs comes in through the argument. For {
      // name: '' } the search is page=1&limit=10&name=, and a caller's own page or limit would win
      // over the defaults.
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
      return (
        await fetch(`${path}?${search}`, { headers: { Authorization: localStorage.getItem('Token') ?? '' } })
      ).json()
    },
    [path, { page: 1, limit: 10, ...query }] as const,
  )
  // The list may be the whole reply or sit under data. It must hold at least one row, since the
  // callers read the id of what comes back.
  return (Array.isArray(body) ? body : body.data)[0] as Row
}
/**
 * Percent-encoding keeps an & or = inside a value from splitting the query: {"id":7} becomes
 * %7B%22id%22%3A7%7D.
 */
const handed = (value: unknown) => encodeURIComponent(JSON.stringify(value))

// Forms that load a list under their fields: a tap aimed at 提交 must land on 提交, however late
// the list arrives. Every list reply is held back as a slow link would hold it.
const forms: Array<[string, string, (page: Page) => Promise<string>]> = [
  ['供货申请', 'pages/index/warehouse/apply', async () => ''],
  ['自备件入库', 'pages/index/warehouse/providedParts', async () => ''],
  ['添加仓库表', 'pages/index/warehouse/add_warehouse', async () => ''],
  [
    '修改库存',
    'pages/index/warehouse/modify_inventory',
    async (p) => `ware=${handed(await first(p, '/warehouse/list', { name: '' }))}`,
  ],
  [
    '添加维修订单表 (edit)',
    'pages/index/maintenance/newOrders/add_orderlist',
    async (p) => `id=${(await first(p, '/repairOrder/list')).id}&submitType=2`,
  ],
  [
    '选择工序工人配件',
    'pages/index/maintenance/newOrders/select_processes',
    async (p) => `submitType=2&repairOrderId=${(await first(p, '/repairOrder/list')).id}`,
  ],
  ['供货申请单', 'pages/index/outbound/application/application', async () => ''],
]
/**
 * Must stay well under the measured second. Two replies that wait on each other still land within
 * it, at about 800 ms.
 */
const HELD_MS = 400

/** The layout shift in the screen's first second, as the browser scores it, with what moved. */
async function firstSecondShift(page: Page, route: string): Promise<{ score: number; moved: string[] }> {
  return page.evaluate(async (route) => {
    const shown = () => document.querySelector(`.qm-screen[data-route="${route}"]`)
    while (!shown()) await new Promise((r) => requestAnimationFrame(r))
    const from = performance.now()
    const entries: Array<
      PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node }> }
    > = []
    // buffered also hands over shifts from before this call, which is why the filter below
    // compares start times with from; both run on the same clock.
    new PerformanceObserver((list) => entries.push(...(list.getEntries() as typeof entries))).observe({
      type: 'layout-shift',
      buffered: true,
    })
    await new Promise((r) => setTimeout(r, 1000))
    const counted = entries.filter((e) => e.startTime >= from && e.startTime < from + 1000 && !e.hadRecentInput)
    // Each source reads as tag and classes, then [y, height] before and after: [[300,40],[420,40]]
    // is a box pushed down by 120 px.
    const moved = counted.flatMap((e) =>
      (e.sources ?? []).map((s) =>
        s.node instanceof Element
          ? `${s.node.tagName.toLowerCase()}.${[...s.node.classList].join('.')} ${JSON.stringify([(s as unknown as { previousRect: DOMRect }).previousRect, (s as unknown as { currentRect: DOMRect }).currentRect].map((r) => [r.y, r.height]))}`
          : String(s.node?.nodeName),
      ),
    )
    return { score: counted.reduce((sum, e) => sum + e.value, 0), moved }
  }, route)
}

describe.skipIf(!hasBrowser)('forms keep their actions in place while their lists load', () => {
  const journey = demoJourney()

  it.each(forms)('%s: the first second shifts less than 0.02', async (_name, route, query) => {
    const { page } = journey
    const search = await query(page)
    await page.route(/\/(warehouse|repairOrder|repairOrderWork|business|merchant|supplyApply|parts)\//, async (r) => {
      await new Promise((done) => setTimeout(done, HELD_MS))
      await r.fallback()
    })
    try {
      await journey.open(route + (search ? '?' + search : ''))
      const { score, moved } = await firstSecondShift(page, route)
      // The lists did arrive within that second: the score is about them.
      expect(await topScreen(page).locator('.qm-card, .part-row, .van-checkbox, .van-cell').count()).toBeGreaterThan(0)
      expect(score, `moved: ${moved.join(', ')}`).toBeLessThan(0.02)
    } finally {
      // The pattern has to match the one given to page.route, or the delay stays on for later
      // requests.
      await page.unroute(/\/(warehouse|repairOrder|repairOrderWork|business|merchant|supplyApply|parts)\//)
    }
  })

  it('供货申请: 提交 tapped before the part list arrives sends no application, and says why', async () => {
    const { page } = journey
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/warehouse/ptApplyAddJMS')) sent.push(r.url())
    })
    await page.route(/\/warehouse\/jmsPartsListPTApp/, async (r) => {
      await new Promise((done) => setTimeout(done, 1500))
      await r.fallback()
    })
    try {
      await journey.open('pages/index/warehouse/apply')
      await expectRoute(page, 'pages/index/warehouse/apply')
      await tap(page, '提交')
      await toast(page, '请先加入所需配件')
      // A request that should not happen cannot be waited for, so a late one gets 300 ms to show
      // up.
      await page.waitForTimeout(300)
      expect(sent).toEqual([])
    } finally {
      await page.unroute(/\/warehouse\/jmsPartsListPTApp/)
    }
  })
})
