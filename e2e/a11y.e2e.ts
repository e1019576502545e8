import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screens } from '../src/app/screens'
import { checkPage, describeFindings } from './support/axe'
import { PHONE, ZOOMED, layoutFaults } from './support/layout'
import { settled } from './support/settle'
import { expectRoute, hasBrowser, signIn, startJourney, type Journey } from './support/app'

type Row = Record<string, unknown>

/** Reads rows from the service as the signed-in franchisee, through the page so the stored token goes along. */
async function rows(page: Page, path: string, query: Record<string, string | number> = {}): Promise<Row[]> {
  const body = await page.evaluate(
    async ([path, query]) => {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
      const reply = await fetch(`${path}?${search}`, { headers: { Authorization: localStorage.getItem('Token') ?? '' } })
      return reply.json()
    },
    [path, { page: 1, limit: 10, ...query }] as const,
  )
  const list = Array.isArray(body) ? body : body?.data
  if (!Array.isArray(list) || list.length === 0) throw new Error(`no demo rows at ${path}`)
  return list as Row[]
}

const first = async (page: Page, path: string, query?: Record<string, string | number>) => (await rows(page, path, query))[0]
const record = (value: unknown) => encodeURIComponent(JSON.stringify(value))
const plain = (value: unknown) => encodeURIComponent(String(value))
const FINANCE_ROLE = '1339501521195896834'

/** The query each screen opens with, read from the demo records as the list that leads there hands it on. */
const queries: Record<string, (page: Page) => Promise<string>> = {
  'pages/index/maintenance/workers/wage': async (p) => `userId=${(await first(p, '/merchant/list')).userId}`,
  'pages/index/maintenance/workers/lookbill': async (p) => `userId=${(await first(p, '/merchant/list')).userId}`,
  'pages/index/maintenance/workers/modify': async (p) => `userId=${(await first(p, '/merchant/list')).userId}`,
  'pages/index/maintenance/newOrders/check_details': async (p) => `submitId=${(await first(p, '/repairOrder/list')).id}`,
  'pages/index/maintenance/newOrders/add_orderlist': async (p) => `id=${(await first(p, '/repairOrder/list')).id}&submitType=2`,
  'pages/index/maintenance/newOrders/select_processes': async (p) => `submitType=2&repairOrderId=${(await first(p, '/repairOrder/list')).id}`,
  'pages/index/maintenance/classification/business_types': async (p) => {
    const row = await first(p, '/business/list')
    return `id=${plain(row.id)}&sort=${plain(row.sort)}&name=${plain(row.name)}`
  },
  'pages/index/maintenance/processing_team/add_maintenance_crew': async (p) => {
    const row = await first(p, '/team/list')
    return `id=${plain(row.id)}&name=${plain(row.name)}&sort=${plain(row.sort)}`
  },
  'pages/index/warehouse/modify_operator': async (p) => `user=${record(await first(p, '/warehouse/userWare/list', { name: '' }))}`,
  'pages/index/warehouse/inventory': async (p) => `id=${(await first(p, '/warehouse/list', { name: '' })).id}`,
  'pages/index/warehouse/modify_inventory': async (p) => `ware=${record(await first(p, '/warehouse/list', { name: '' }))}`,
  'pages/index/warehouse/edit_inventory': async (p) => {
    const ware = await first(p, '/warehouse/list', { name: '' })
    return `id=${(await first(p, '/warehouse/stockList', { wareId: String(ware.id), partsName: '', id: '' })).id}`
  },
  'pages/index/warehouse/apply_checked': async (p) => {
    const [part] = await rows(p, '/warehouse/jmsPartsListPTApp')
    const ware = await first(p, '/warehouse/list', { name: '' })
    return `checkedPartsList=${record([{ ...part, wareName: ware.name, wareId: ware.id, applyNum: 2 }])}`
  },
  'pages/index/accessories/add_own': async (p) => `editid=${(await first(p, '/parts/list')).id}`,
  'pages/index/accessories/add_classification': async (p) => {
    const row = (await rows(p, '/classify/list')).find((r) => r.clId !== undefined && String(r.clId) !== '0') ?? (await first(p, '/classify/list'))
    return `id=${plain(row.id)}&clId=${plain(row.clId)}&name=${plain(row.name)}`
  },
  'pages/index/order_management/send_order': async (p) => `order=${record(await first(p, '/order/list1', { orderStatus: 1 }))}`,
  'pages/index/order_management/payment_order': async (p) => `order=${record(await first(p, '/order/list1', { orderStatus: 8 }))}`,
  'pages/index/financial/edit_merchants': async (p) => `user=${record(await first(p, '/merchant/list', { roleId: FINANCE_ROLE }))}`,
}

describe.skipIf(!hasBrowser)('every screen for every shop worker (WCAG 2.2 A and AA)', () => {
  let journey: Journey
  beforeAll(async () => {
    journey = await startJourney()
  })
  afterAll(async () => journey?.close())

  it('signs in as the demo franchisee', async () => {
    await signIn(journey, 'demo', 'demo123456')
    await expectRoute(journey.page, 'pages/index/index')
  })

  it.each(screens.map((s) => [s.route]))('%s: no serious or critical WCAG finding, a main action 44 px tall, a layout that holds at 200 per cent zoom', async (route) => {
    const { page } = journey
    const query = queries[route] ? await queries[route](page) : ''
    await page.setViewportSize(PHONE)
    await journey.open(route + (query ? '?' + query : ''))
    await expectRoute(page, route)
    await settled(page)
    const shot = route.replace(/^pages\//, '').replace(/\//g, '_')
    await journey.screenshot(`a11y/${shot}`)
    const { blocking, other } = await checkPage(page)
    if (other.length) console.log(describeFindings(route, other).join('\n'))
    expect(describeFindings(route, blocking)).toEqual([])

    // The screen's main action is 44 px tall at least: a form's buttons, a list's search, Home's "进入".
    const lowMainActions = await page.locator('.qm-screen:visible').locator('.qm-actions .van-button--block, .qm-search, .qm-module-entry .enter').evaluateAll((buttons) =>
      buttons
        .map((b) => ({ name: (b.textContent ?? '').trim() || b.getAttribute('aria-label'), height: b.getBoundingClientRect().height }))
        .filter((b) => b.height > 0 && b.height < 44),
    )
    expect(lowMainActions).toEqual([])

    await page.setViewportSize(ZOOMED)
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await journey.screenshot(`a11y/${shot}@200`)
    expect(await layoutFaults(page)).toEqual([])
  })

  // The popups of the shared rows, open: a row picker, a date range, a day, the warehouse panel.
  it.each([
    ['pages/index/maintenance/workers/addworker', '.qm-row-picker'],
    ['pages/index/maintenance/workers/wage', '.qm-range-field'],
    ['pages/index/warehouse/apply', '.qm-day-field'],
    ['pages/index/accessories/add_own', '.warehouse-field'],
  ])('%s with %s open: no serious or critical WCAG finding', async (route, row) => {
    const { page } = journey
    await page.setViewportSize(PHONE)
    const query = queries[route] ? await queries[route](page) : ''
    await journey.open(route + (query ? '?' + query : ''))
    await expectRoute(page, route)
    await settled(page)
    await page.locator(`.qm-screen:visible ${row} .qm-choice`).click()
    await page.locator('.van-popup:visible').waitFor()
    await settled(page)
    // Vant's picker wheel draws its options as buttons straight inside a list, which the list
    // rule refuses; the wheel cannot change that without being replaced, so only that rule is left out.
    const { blocking } = await checkPage(page, ['list'])
    expect(describeFindings(route, blocking)).toEqual([])
  })
})
