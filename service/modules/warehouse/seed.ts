// Demo data of the warehouse module: the two demo warehouses (made by the parts seed, with their
// part sets) get stock for every part they carry, logged in the turnover; one keeper signs in with
// the demo password (a setting), so the demo can be tried as a keeper too.
import { createAccount, findAccountByLogin } from '../../core/accounts.js'
import { hashPasswordSync } from '../../core/security.js'
import type { SeedContext } from '../../core/module.js'
import { ROLE_KEEPER } from '../../core/roles.js'
import { newPassword } from '../repair/workers.js'
import { addStock } from './store.js'

export async function seedWarehouse(ctx: SeedContext): Promise<void> {
  const shop = ctx.franchisee
  const links = await ctx.db.all(
    ctx.db.build
      .selectFrom('own_part_warehouses as l')
      .innerJoin('own_parts as p', 'p.id', 'l.part_id')
      .innerJoin('warehouses as w', 'w.id', 'l.warehouse_id')
      .select(['l.warehouse_id', 'l.part_id', 'p.name'])
      .where('w.franchisee_id', '=', shop.id)
      .orderBy('l.warehouse_id')
      .orderBy('l.part_id'),
  )
  for (const [index, link] of links.entries()) {
    // The parts seed already logged these stock-ins in the parts flow.
    await addStock(
      ctx,
      {
        franchiseeId: shop.id,
        warehouseId: link.warehouse_id,
        partKind: 'own',
        partId: link.part_id,
        partName: link.name,
        quantity: 10 + (index % 3) * 5,
        reason: '自备件入库',
      },
      { flow: false },
    )
  }

  const account = `${shop.account}_keeper`
  if (!(await findAccountByLogin(ctx, account))) {
    await createAccount(ctx, {
      account,
      passwordHash: hashPasswordSync(ctx.settings.demo?.password ?? newPassword()),
      roleId: ROLE_KEEPER,
      ownerId: shop.id,
      name: '仓管员小周',
      phone: '13900000011',
      verify: shop.verify,
    })
  }
}
