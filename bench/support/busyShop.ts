// The demo franchisee loaded like a busy shop, through the data seam so that it fills either
// engine alike: 10,000 repair orders, 5,000 own parts with 5,000 stock rows in one warehouse, and
// 10,000 parts-flow entries. Rows go in many to a statement, in one transaction.
import type { ServiceContext } from '../../service/core/context.js'
import { type Sql, sql } from '../../service/core/db.js'

const CHUNK = 500

async function insertMany(ctx: ServiceContext, into: Sql, count: number, row: (i: number) => Sql): Promise<void> {
  for (let from = 0; from < count; from += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, count - from) }, (_, k) => row(from + k))
    await ctx.db.run(sql`${into} VALUES ${sql.join(rows)}`)
  }
}

/** Loads the shop of `account`; gives the id of the warehouse that holds the stock. */
export async function loadBusyShop(ctx: ServiceContext, account: string): Promise<number> {
  const shop = Number((await ctx.db.one<{ id: number }>(sql`SELECT id FROM accounts WHERE account = ${account}`))!.id)
  const wareId = Number((await ctx.db.one<{ id: number }>(sql`SELECT id FROM warehouses WHERE franchisee_id = ${shop} ORDER BY id LIMIT 1`))!.id)
  const now = Date.now()
  await ctx.db.tx(async () => {
    await insertMany(
      ctx,
      sql`INSERT INTO repair_orders (franchisee_id, car, license_plate, frame, contacts, phone, order_code, address, remarks, total_price, stare, created_at, updated_at)`,
      10_000,
      (i) => sql`(${shop}, '半挂车', ${`苏E${String(i).padStart(5, '0')}`}, ${`LFV${i}`}, '王先生', '13900000000', ${`WX${now}${i}`}, '苏州', '', 1200, ${1 + (i % 4)}, ${now - i * 60_000}, ${now - i * 60_000})`,
    )
    await insertMany(
      ctx,
      sql`INSERT INTO own_parts (franchisee_id, name, weight, pack_type, join_in_price, retail_price, created_at, updated_at)`,
      5_000,
      (i) => sql`(${shop}, ${`配件${i}`}, '1kg', '盒', 80, 120, ${now}, ${now})`,
    )
    const parts = await ctx.db.all<{ id: number; name: string }>(sql`SELECT id, name FROM own_parts WHERE franchisee_id = ${shop} AND name LIKE '配件%' ORDER BY id`)
    await insertMany(
      ctx,
      sql`INSERT INTO stock (franchisee_id, warehouse_id, part_kind, part_id, part_name, quantity, join_in_price, retail_price, created_at, updated_at)`,
      parts.length,
      (i) => sql`(${shop}, ${wareId}, 'own', ${parts[i].id}, ${parts[i].name}, 12, 80, 120, ${now}, ${now})`,
    )
    await insertMany(
      ctx,
      sql`INSERT INTO parts_flow (franchisee_id, parts_name, type, num, price, order_code, created_at)`,
      10_000,
      (i) => sql`(${shop}, ${`配件${i % 5000}`}, ${1 + (i % 4)}, 2, 120, ${`WX${i}`}, ${now - i * 1000})`,
    )
  })
  // Fresh statistics for the planner after the bulk load.
  await ctx.db.run(sql.raw(ctx.db.engine === 'postgres' ? 'ANALYZE' : 'PRAGMA optimize'))
  return wareId
}
