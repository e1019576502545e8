// Demo data of mall orders and finance: orders in every state, so each status list and the income
// flow show something, and one finance staff account.
import { createAccount, findAccountByLogin } from '../../core/accounts.js'
import { hashPasswordSync } from '../../core/security.js'
import type { SeedContext } from '../../core/module.js'
import { ROLE_FINANCE } from '../../core/roles.js'
import { newPassword } from '../repair/workers.js'
import { BUYERS, GOODS } from './buyers.js'
import { placeOrder } from './store.js'

const DAY = 86_400_000

// Three awaiting shipment, so one can be shipped and the list still shows the others; received
// orders in each withdrawal state for the income flow.
const DEMO_ORDERS: [orderStatus: number, embodiedState: number][] = [
  [8, 1],
  [8, 1],
  [1, 1],
  [1, 1],
  [1, 1],
  [2, 1],
  [2, 1],
  [3, 1],
  [3, 1],
  [3, 2],
  [3, 3],
  [4, 1],
  [6, 1],
  [7, 1],
]

export async function seedMallOrders(ctx: SeedContext): Promise<void> {
  const shop = ctx.franchisee
  const now = ctx.clock()
  for (const [i, [orderStatus, embodiedState]] of DEMO_ORDERS.entries()) {
    const [goodsName, totalPrice] = GOODS[i % GOODS.length]
    await placeOrder(
      ctx,
      shop.id,
      { buyer: BUYERS[i % BUYERS.length], goodsName, totalPrice, orderStatus, embodiedState },
      now - (DEMO_ORDERS.length - i) * DAY,
    )
  }

  // Signs in with the demo password (a setting), like the demo workers.
  const account = `${shop.account}_finance`
  if (!(await findAccountByLogin(ctx, account))) {
    await createAccount(ctx, {
      account,
      passwordHash: hashPasswordSync(ctx.settings.demo?.password ?? newPassword()),
      roleId: ROLE_FINANCE,
      ownerId: shop.id,
      name: '财务刘会计',
      phone: '13900000010',
      verify: shop.verify,
    })
  }
}
