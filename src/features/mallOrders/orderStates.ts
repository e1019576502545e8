import { looselyEquals } from '@/api/reply'

/** The order states that have a list: `orderStatus`, its text, and the list's entry button. */
export interface OrderListKind {
  orderStatus: number
  text: string
  entry: '查看订单' | '去发货'
  /** the screen the entry button opens, in this folder */
  opens: 'payment_order' | 'send_order'
  /** The shipping list sends no `outTradeNo` until something is typed in its search box. */
  searchSentAtOnce: boolean
}

const view = (orderStatus: number, text: string): OrderListKind => ({
  orderStatus,
  text,
  entry: '查看订单',
  opens: 'payment_order',
  searchSentAtOnce: true,
})

export const ORDER_LISTS = {
  payment: view(8, '待付款'),
  send: { orderStatus: 1, text: '待发货', entry: '去发货', opens: 'send_order', searchSentAtOnce: false },
  for_goods: view(2, '待收货'),
  have: view(3, '已收货'),
  cancelled_order: view(4, '已取消'),
  retreating_order: view(6, '退货中'),
  refund_order: view(7, '已退款'),
} as const satisfies Record<string, OrderListKind>

export type OrderListName = keyof typeof ORDER_LISTS

/** The text of an order state, or undefined for a value without one (5, nothing, odd shapes). */
export function stateText(orderStatus: unknown): string | undefined {
  return Object.values(ORDER_LISTS).find((kind) => looselyEquals(orderStatus, kind.orderStatus))?.text
}
