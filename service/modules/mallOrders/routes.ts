// The mall order paths of the app: the status lists, shipping, and the income flow of received orders.
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import { get } from '../../core/routes.js'
import { ok, paged, readPaging } from '../../core/envelope.js'
import { InputError, ServiceError } from '../../core/errors.js'
import type { Fields } from '../../core/fields.js'
import { sql } from '../../core/db.js'
import { Where, filterText, formatTime, pageOf } from '../../core/query.js'
import {
  AWAITING_SHIPMENT,
  EMBODIED_STATES,
  ORDER_STATES,
  type OrderRow,
  RECEIVED,
  SHIPPED,
  findOwnOrder,
  isOrderState,
  orderRecord,
} from './store.js'

const COURIER_MAX = 64
const COMPANY_MAX = 100

/** `orderStatus` as a filter: one of the states, or undefined when not sent. */
function stateFilter(f: Fields, fallback?: number): number | undefined {
  const state = f.optionalInt('orderStatus', { label: '订单状态' }) ?? fallback
  if (state !== undefined && !isOrderState(state)) throw new InputError('订单状态不正确')
  return state
}

/** `embodiedState` 0 (or nothing) lists every withdrawal state; 1 to 3 one of them. */
function embodiedFilter(f: Fields): number | undefined {
  const state = f.optionalInt('embodiedState', { label: '提现状态' })
  if (state === undefined || state === 0) return undefined
  if (!Object.hasOwn(EMBODIED_STATES, state)) throw new InputError('提现状态不正确')
  return state
}

export function orderRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  async function page(
    where: Where,
    f: Fields,
  ): Promise<{ rows: OrderRow[]; total: number; paging: ReturnType<typeof readPaging> }> {
    const paging = readPaging(f.raw)
    const { rows, total } = await pageOf(ctx.db, paging, {
      count: sql`FROM mall_orders WHERE ${where.sql}`,
      rows: ctx.db.build.selectFrom('mall_orders').selectAll().where(where.sql).orderBy('id', 'desc'),
    })
    return { rows, total, paging }
  }

  // The search box takes an order number or a courier number.
  get(app, '/order/list1', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const where = new Where(ctx.db, sql`franchisee_id = ${me.franchiseeId}`)
    const state = stateFilter(f)
    if (state !== undefined) where.add(sql`order_status = ${state}`)
    const search = filterText(f, 'outTradeNo', '订单号')
    if (search !== undefined)
      where.add(sql`(${ctx.db.contains('out_trade_no', search)} OR ${ctx.db.contains('courier', search)})`)
    const { rows, total, paging } = await page(where, f)
    return paged(rows.map(orderRecord), total, paging)
  })

  // Shipping: the only change the shop makes to an order; it moves an order awaiting shipment to 待收货.
  get(app, '/order/editItem', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'shipping' })
    const id = f.id('id', '订单编号')
    const state = f.int('orderStatus', { label: '订单状态', required: true })
    if (state !== SHIPPED) throw new InputError('发货后的订单状态只能是待收货')
    const courier = f.text('courier', { label: '快递单号', required: true, max: COURIER_MAX })
    const company = f.text('company', { label: '快递公司', required: true, max: COMPANY_MAX })
    const order = await findOwnOrder(ctx, me.franchiseeId, id)
    // Only an order still awaiting shipment may be shipped; a second tap or a cancelled order is refused.
    const { changes: changed } = await ctx.db
      .run(sql`UPDATE mall_orders SET order_status = ${SHIPPED}, courier = ${courier}, company = ${company},
      shipped_at = ${ctx.clock()}, updated_at = ${ctx.clock()} WHERE id = ${order.id} AND franchisee_id = ${me.franchiseeId} AND order_status = ${AWAITING_SHIPMENT}`)
    if (changed === 0)
      throw new ServiceError(
        `该订单${ORDER_STATES[order.order_status] ? '为' + ORDER_STATES[order.order_status] : '不是待发货'}，不能发货`,
      )
    return ok(null, '发货成功')
  })

  // The income flow: received orders by default, with the franchisee's name on every entry.
  get(app, '/order/list2', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const where = new Where(ctx.db, sql`franchisee_id = ${me.franchiseeId}`).add(
      sql`order_status = ${stateFilter(f, RECEIVED)}`,
    )
    const embodied = embodiedFilter(f)
    if (embodied !== undefined) where.add(sql`embodied_state = ${embodied}`)
    where.like('out_trade_no', filterText(f, 'outTradeNo', '订单号'))
    const shop = await ctx.db.one(ctx.db.build.selectFrom('accounts').select('name').where('id', '=', me.franchiseeId))
    const { rows, total, paging } = await page(where, f)
    const entries = rows.map((row) => ({
      id: row.id,
      outTradeNo: row.out_trade_no,
      sysName: shop?.name ?? '',
      totalPrice: row.total_price,
      orderTime: formatTime(row.created_at),
      paymentTime: formatTime(row.paid_at),
      orderStatus: row.order_status,
      embodiedState: row.embodied_state,
    }))
    return paged(entries, total, paging)
  })
}
