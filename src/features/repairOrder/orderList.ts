import { looselyEquals } from '../../api/reply'
import type { Row } from './draft'

// The repair order list's fixed options and its status texts.

export const STATUS_FILTERS = [
  { name: '订单状态', value: 0 },
  { name: '进行中', value: 1 },
  { name: '已领料', value: 2 },
  { name: '已完成', value: 3 },
  { name: '已结算', value: 4 },
] as const

export const LIST_BUSINESS_PLACEHOLDER: Row = { name: '业务类型' }

/** The text of a `stare` code; nothing for a code outside 1 to 4. */
export function statusText(stare: unknown): string {
  const found = STATUS_FILTERS.find((status) => status.value !== 0 && looselyEquals(stare, status.value))
  return found ? found.name : ''
}

/** One entry of the list: the order record and whether its full block is open. */
export interface OrderEntry {
  order: Row
  expanded: boolean
}

export const toEntry = (order: Row): OrderEntry => ({ order, expanded: false })
