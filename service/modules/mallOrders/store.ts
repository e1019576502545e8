// Mall orders as stored and as the screens read them, and the changes the platform makes to them.
import type { Selectable } from 'kysely'
import type { MallOrdersTable } from './schema.js'
import type { ServiceContext } from '../../core/context.js'
import { sql } from '../../core/db.js'
import { NotFoundError } from '../../core/errors.js'
import { formatTime } from '../../core/query.js'

/** `orderStatus` values and their texts; 5 is not a state of its own. */
export const ORDER_STATES: Readonly<Record<number, string>> = {
  8: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已收货',
  4: '已取消',
  6: '退货中',
  7: '已退款',
}
export const AWAITING_PAYMENT = 8
export const AWAITING_SHIPMENT = 1
export const SHIPPED = 2
export const RECEIVED = 3
export const CANCELLED = 4

/** Withdrawal states of a received order's income: 1 income, 2 withdrawn, 3 withdrawal under way. */
export const EMBODIED_STATES: Readonly<Record<number, string>> = { 1: '收入流水', 2: '提现列表', 3: '提现进行中' }

export const isOrderState = (n: number): boolean => Object.hasOwn(ORDER_STATES, n)

export type OrderRow = Selectable<MallOrdersTable>

/** An order of the status lists: every field the order and shipping screens read. */
export function orderRecord(row: OrderRow): Record<string, unknown> {
  return {
    id: row.id,
    outTradeNo: row.out_trade_no,
    createTime: formatTime(row.created_at),
    sysName: row.sys_name,
    phone: row.phone,
    addressName: row.address_name,
    userWxPhone: row.user_wx_phone,
    provinceName: row.province_name,
    cityName: row.city_name,
    districtName: row.district_name,
    address: row.address,
    goodsName: row.goods_name,
    totalPrice: row.total_price,
    courier: row.courier,
    company: row.company,
    orderStatus: row.order_status,
    paymentTime: formatTime(row.paid_at),
  }
}

export interface Buyer {
  sysName: string
  phone: string
  addressName: string
  userWxPhone: string
  provinceName: string
  cityName: string
  districtName: string
  address: string
}

export interface NewOrder {
  buyer: Buyer
  goodsName: string
  totalPrice: number
  orderStatus: number
  embodiedState?: number
  courier?: string
  company?: string
}

// The order number carries the day and the row id, so it is unique without a lookup.
function tradeNo(createdAt: number, id: number): string {
  const d = new Date(createdAt)
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  return `SC${day}${String(id).padStart(6, '0')}`
}

/** Places an order for the franchisee, as the mall does when a buyer orders; returns its row. */
export function placeOrder(
  ctx: ServiceContext,
  franchiseeId: number,
  order: NewOrder,
  createdAt = ctx.clock(),
): Promise<OrderRow> {
  const b = order.buyer
  return ctx.tx(async (db) => {
    const id = await db.insert(sql`
      INSERT INTO mall_orders (franchisee_id, sys_name, phone, address_name, user_wx_phone, province_name, city_name, district_name, address,
        goods_name, total_price, order_status, embodied_state, created_at, updated_at)
      VALUES (${franchiseeId}, ${b.sysName}, ${b.phone}, ${b.addressName}, ${b.userWxPhone}, ${b.provinceName}, ${b.cityName}, ${b.districtName}, ${b.address},
        ${order.goodsName}, ${order.totalPrice}, ${AWAITING_PAYMENT}, ${order.embodiedState ?? 1}, ${createdAt}, ${createdAt})`)
    await db.run(sql`UPDATE mall_orders SET out_trade_no = ${tradeNo(createdAt, id)} WHERE id = ${id}`)
    return moveOrder(ctx, id, order.orderStatus, { courier: order.courier, company: order.company }, createdAt)
  })
}

export function findOrderById(ctx: ServiceContext, id: number): Promise<OrderRow | undefined> {
  return ctx.db.one(ctx.db.build.selectFrom('mall_orders').selectAll().where('id', '=', id))
}

export function findOrderByTradeNo(ctx: ServiceContext, outTradeNo: string): Promise<OrderRow | undefined> {
  return ctx.db.one(
    ctx.db.build
      .selectFrom('mall_orders')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .where('out_trade_no', '<>', ''),
  )
}

/** An order of this franchisee, or "not found" (also for another franchisee's order). */
export async function findOwnOrder(ctx: ServiceContext, franchiseeId: number, id: number): Promise<OrderRow> {
  const row = await findOrderById(ctx, id)
  if (!row || row.franchisee_id !== franchiseeId) throw new NotFoundError('订单不存在')
  return row
}

const PAID_STATES = new Set([1, 2, 3, 6, 7])
const SHIPPED_STATES = new Set([2, 3, 6, 7])

/**
 * Puts an order into a state as the platform does (payment, receipt, cancel, return, refund):
 * a paid state gets a payment time, a shipped state a courier when it has none yet. `now` is when
 * it happened (an order placed already paid was paid when it was placed).
 */
export async function moveOrder(
  ctx: ServiceContext,
  id: number,
  state: number,
  courier: { courier?: string; company?: string } = {},
  now = ctx.clock(),
): Promise<OrderRow> {
  const row = await findOrderById(ctx, id)
  if (!row) throw new NotFoundError('订单不存在')
  const paidAt = PAID_STATES.has(state) ? (row.paid_at ?? now) : row.paid_at
  const shipped = SHIPPED_STATES.has(state)
  const number =
    courier.courier ?? (shipped && !row.courier ? `SF${String(1_000_000_000 + row.id * 7919).slice(-10)}` : row.courier)
  const company = courier.company ?? (shipped && !row.company ? '顺丰速运' : row.company)
  const shippedAt = shipped ? (row.shipped_at ?? now) : row.shipped_at
  await ctx.db
    .run(sql`UPDATE mall_orders SET order_status = ${state}, paid_at = ${paidAt}, courier = ${number}, company = ${company},
    shipped_at = ${shippedAt}, updated_at = ${now} WHERE id = ${id}`)
  return (await findOrderById(ctx, id))!
}
