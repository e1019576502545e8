// What the platform does with mall orders outside the app: a buyer orders, pays, receives, returns;
// the income of a received order is withdrawn.
import type { ServiceContext } from '../../core/context.js'
import { sql } from '../../core/db.js'
import { countOf } from '../../core/query.js'
import { findAccountByLogin } from '../../core/accounts.js'
import { AdminError } from '../../core/errors.js'
import type { AdminVerb } from '../../core/module.js'
import { ROLE_FRANCHISEE } from '../../core/roles.js'
import { BUYERS, GOODS } from './buyers.js'
import {
  AWAITING_PAYMENT,
  EMBODIED_STATES,
  ORDER_STATES,
  type OrderRow,
  findOrderByTradeNo,
  isOrderState,
  moveOrder,
  placeOrder,
} from './store.js'

const stateList = Object.entries(ORDER_STATES)
  .map(([n, text]) => `${n} ${text}`)
  .join(', ')

function stateArg(text: string | undefined, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || !isOrderState(n)) throw new AdminError(`state must be one of: ${stateList}`)
  return n
}

async function orderArg(ctx: ServiceContext, outTradeNo: string | undefined, verb: string): Promise<OrderRow> {
  if (!outTradeNo) throw new AdminError(`usage: admin ${verb} <outTradeNo> <state>`)
  const row = await findOrderByTradeNo(ctx, outTradeNo)
  if (!row) throw new AdminError(`no mall order "${outTradeNo}"`)
  return row
}

const line = (row: OrderRow) =>
  `mall order ${row.out_trade_no}: state ${row.order_status} ${ORDER_STATES[row.order_status]}, total ${row.total_price}`

export const mallOrderVerbs: Record<string, AdminVerb> = {
  // order <account> [state]: a buyer orders from the franchisee; state 8 (awaiting payment) unless given.
  order: async (ctx, [account, state]) => {
    if (!account) throw new AdminError('usage: admin order <account> [state]')
    const shop = await findAccountByLogin(ctx, account)
    if (!shop || shop.role_id !== ROLE_FRANCHISEE) throw new AdminError(`no franchisee "${account}"`)
    const orderStatus = stateArg(state, AWAITING_PAYMENT)
    const n = await countOf(ctx.db, sql`SELECT COUNT(*) AS n FROM mall_orders`)
    const [goodsName, totalPrice] = GOODS[n % GOODS.length]
    return line(
      await placeOrder(ctx, shop.id, { buyer: BUYERS[n % BUYERS.length], goodsName, totalPrice, orderStatus }),
    )
  },
  'order-state': async (ctx, [outTradeNo, state]) => {
    const row = await orderArg(ctx, outTradeNo, 'order-state')
    return line(await moveOrder(ctx, row.id, stateArg(state)))
  },
  // order-withdraw <outTradeNo> <1|2|3>: where the income of a received order stands.
  'order-withdraw': async (ctx, [outTradeNo, state]) => {
    const row = await orderArg(ctx, outTradeNo, 'order-withdraw')
    const n = Number(state)
    if (!Object.hasOwn(EMBODIED_STATES, n))
      throw new AdminError('withdrawal state must be 1 收入流水, 2 提现列表 or 3 提现进行中')
    await ctx.db.run(
      sql`UPDATE mall_orders SET embodied_state = ${n}, updated_at = ${ctx.clock()} WHERE id = ${row.id}`,
    )
    return `mall order ${row.out_trade_no}: withdrawal state ${n} ${EMBODIED_STATES[n]}`
  },
}
