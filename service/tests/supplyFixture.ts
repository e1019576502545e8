// Fixtures of the supply tests: rows chosen the way the screens send them back in layTableCheckbox.
import type { Reply, Shop } from './repairHarness.js'

type Row = Record<string, unknown>

/** The chosen rows as one compact JSON text, each with its typed quantity. */
export const chosen = (...entries: [row: Row, applyNum: string][]) =>
  JSON.stringify(entries.map(([row, applyNum]) => ({ ...row, applyNum })))

export const today = '2024-05-20'

/** Every filter of the supply lists at its starting value, as the screens send them. */
export const noFilter = {
  addUserName: '',
  outUserName: '',
  partsName: '',
  userName: '',
  createTime: '',
  updateTime: '',
  limit: 10,
  page: 1,
  ifInvoice: 0,
  state: 0,
  ifPay: 0,
}

export async function offers(shop: Shop, query: Row = {}): Promise<Reply> {
  return shop.get('/warehouse/jmsPartsListPTApp', {
    name: '',
    classifyName: '',
    brandName: '',
    limit: 10,
    page: 1,
    ...query,
  })
}

/** Applies for the given rows; returns the application's code. */
export async function apply(shop: Shop, ...entries: [Row, string][]): Promise<string> {
  const reply = await shop.get('/warehouse/ptApplyAddJMS', { applyTime: today, layTableCheckbox: chosen(...entries) })
  if (reply.code !== 200) throw new Error(reply.message)
  return reply.data.applicationCode
}
