import type { Page } from 'playwright-core'

type Row = Record<string, unknown>

/** Reads rows from the service as the signed-in franchisee, through the page so the stored token goes along. */
async function rows(page: Page, path: string, query: Record<string, string | number> = {}): Promise<Row[]> {
  const body = await page.evaluate(
    async ([path, query]) => {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
      const reply = await fetch(`${path}?${search}`, {
        headers: { Authorization: localStorage.getItem('Token') ?? '' },
      })
      return reply.json()
    },
    [path, { page: 1, limit: 10, ...query }] as const,
  )
  const list = Array.isArray(body) ? body : body?.data
  if (!Array.isArray(list) || list.length === 0) throw new Error(`no demo rows at ${path}`)
  return list as Row[]
}

const first = async (page: Page, path: string, query?: Record<string, string | number>) =>
  (await rows(page, path, query))[0]
const record = (value: unknown) => encodeURIComponent(JSON.stringify(value))
const plain = (value: unknown) => encodeURIComponent(String(value))
const FINANCE_ROLE = '1339501521195896834'

/** The query each screen opens with, read from the demo records as the list that leads there hands it on. */
export const queries: Record<string, (page: Page) => Promise<string>> = {
  'pages/index/maintenance/workers/wage': async (p) => `userId=${(await first(p, '/merchant/list')).userId}`,
  'pages/index/maintenance/workers/lookbill': async (p) => `userId=${(await first(p, '/merchant/list')).userId}`,
  'pages/index/maintenance/workers/modify': async (p) => `userId=${(await first(p, '/merchant/list')).userId}`,
  'pages/index/maintenance/newOrders/check_details': async (p) =>
    `submitId=${(await first(p, '/repairOrder/list')).id}`,
  'pages/index/maintenance/newOrders/add_orderlist': async (p) =>
    `id=${(await first(p, '/repairOrder/list')).id}&submitType=2`,
  'pages/index/maintenance/newOrders/select_processes': async (p) =>
    `submitType=2&repairOrderId=${(await first(p, '/repairOrder/list')).id}`,
  'pages/index/maintenance/classification/business_types': async (p) => {
    const row = await first(p, '/business/list')
    return `id=${plain(row.id)}&sort=${plain(row.sort)}&name=${plain(row.name)}`
  },
  'pages/index/maintenance/processing_team/add_maintenance_crew': async (p) => {
    const row = await first(p, '/team/list')
    return `id=${plain(row.id)}&name=${plain(row.name)}&sort=${plain(row.sort)}`
  },
  'pages/index/warehouse/modify_operator': async (p) =>
    `user=${record(await first(p, '/warehouse/userWare/list', { name: '' }))}`,
  'pages/index/warehouse/inventory': async (p) => `id=${(await first(p, '/warehouse/list', { name: '' })).id}`,
  'pages/index/warehouse/modify_inventory': async (p) =>
    `ware=${record(await first(p, '/warehouse/list', { name: '' }))}`,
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
    const row =
      (await rows(p, '/classify/list')).find((r) => r.clId !== undefined && String(r.clId) !== '0') ??
      (await first(p, '/classify/list'))
    return `id=${plain(row.id)}&clId=${plain(row.clId)}&name=${plain(row.name)}`
  },
  'pages/index/order_management/send_order': async (p) =>
    `order=${record(await first(p, '/order/list1', { orderStatus: 1 }))}`,
  'pages/index/order_management/payment_order': async (p) =>
    `order=${record(await first(p, '/order/list1', { orderStatus: 8 }))}`,
  'pages/index/financial/edit_merchants': async (p) =>
    `user=${record(await first(p, '/merchant/list', { roleId: FINANCE_ROLE }))}`,
}

/** The address of a screen after "#/", with the query it opens with. */
export async function addressOf(page: Page, route: string): Promise<string> {
  const query = queries[route] ? await queries[route](page) : ''
  return route + (query ? '?' + query : '')
}
