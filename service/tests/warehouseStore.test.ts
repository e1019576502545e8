// @vitest-environment node
// Stock-in as other modules call it: stock grows, a turnover row and an incoming flow row are
// written, another franchisee's warehouse or part is refused and nothing is half written.
import { sql } from '../core/db.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addStock } from '../modules/warehouse/store.js'
import { addPart, addWarehouse, catalogue, type Catalogue } from './partsFixture.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'

/**
 * The store functions are called directly on the harness's service. A new one for each test is
 * what lets the checks below read whole tables and expect counts of 0.
 */
let h: Harness
let shop: Shop
let other: Shop
let c: Catalogue
beforeEach(async () => {
  h = await startHarness()
  shop = await h.shop('shop1')
  other = await h.shop('shop2')
  c = await catalogue(h, shop)
})
afterEach(() => h.close())

/**
 * A table name cannot be a bound parameter, so it goes in as raw SQL; the callers pass fixed names
 * only. COUNT yields a row even for an empty table, which is why the result is taken as present.
 */
const count = async (table: string) =>
  (await h.app.qm.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.raw(table)}`))!.n

describe('addStock', () => {
  it('adds an own part twice into one stock row, with its catalogue details, a turnover row each time and an incoming flow', async () => {
    const partId = await addPart(shop, c)
    const input = {
      franchiseeId: shop.id,
      warehouseId: c.store.id,
      partKind: 'own' as const,
      partId,
      partName: 'ignored',
      quantity: 3,
      reason: '自备件入库',
    }
    await addStock(h.app.qm, input)
    // The second call finds the same row: 3 + 2.5 = 5.5. Its price of 140 is kept in the turnover
    // only; the row's join_in_price stays at the catalogue's 150, and the name handed in is
    // replaced by the catalogue's.
    const row = await addStock(h.app.qm, { ...input, quantity: 2.5, price: 140 })
    expect(row).toMatchObject({
      part_name: '刹车片A',
      part_code: 'ZB' + String(partId).padStart(6, '0'),
      quantity: 5.5,
      join_in_price: 150,
      retail_price: 180.5,
      brand_name: '富华' + shop.id,
    })
    // Ordered by id, so the rows come in the order written. The first call gave no price and gets
    // the catalogue's 150; for an own part the franchisee is both supplier and receiver.
    const turnover = await h.app.qm.db.all(
      sql`SELECT num, price, reason, supply_user_name, accept_user_name, warehouse_name FROM turnover ORDER BY id`,
    )
    expect(turnover).toEqual([
      {
        num: 3,
        price: 150,
        reason: '自备件入库',
        supply_user_name: 'shop1',
        accept_user_name: 'shop1',
        warehouse_name: c.store.name,
      },
      {
        num: 2.5,
        price: 140,
        reason: '自备件入库',
        supply_user_name: 'shop1',
        accept_user_name: 'shop1',
        warehouse_name: c.store.name,
      },
    ])
    // Here price is the total, not the unit price as in turnover: 3 × 150 = 450 and 2.5 × 140 =
    // 350.
    expect(await h.app.qm.db.all(sql`SELECT parts_id, type, num, price FROM parts_flow ORDER BY id`)).toEqual([
      { parts_id: partId, type: 1, num: 3, price: 450 },
      { parts_id: partId, type: 1, num: 2.5, price: 350 },
    ])
  })

  it('keeps the details handed in for a platform part, supplied by the platform', async () => {
    // Part 77 is not in the franchisee's catalogue, so name, code and brand are kept as given, and
    // the price becomes the row's join_in_price.
    const row = await addStock(h.app.qm, {
      franchiseeId: shop.id,
      warehouseId: c.store.id,
      partKind: 'platform',
      partId: 77,
      partName: '平台轮胎',
      quantity: 4,
      price: 1200,
      reason: '供货申请',
      partCode: 'P-77',
      brandName: '米其林',
    })
    expect(row).toMatchObject({
      part_kind: 'platform',
      part_name: '平台轮胎',
      part_code: 'P-77',
      brand_name: '米其林',
      join_in_price: 1200,
      quantity: 4,
    })
    expect(await h.app.qm.db.one(sql`SELECT supply_user_name FROM turnover`)).toEqual({ supply_user_name: '平台' })
  })

  // The changes are functions because this table is built before beforeEach has run, when h and
  // other are still unset.
  it.each([
    [
      'another franchisee\u2019s warehouse',
      async () => ({ warehouseId: await addWarehouse(h, other, '他仓') }),
      '仓库不存在或已被删除',
    ],
    ['a quantity of 0', () => ({ quantity: 0 }), '入库数量必须大于0'],
    ['a negative quantity', () => ({ quantity: -1 }), '入库数量必须大于0'],
    ['an unknown own part', () => ({ partKind: 'own' as const, partId: 9999 }), '配件不存在或已被删除'],
  ])('refuses %s and writes nothing', async (_name, change, message) => {
    // A valid call with one change laid over it. Awaiting works for both the plain objects and the
    // promise that creates a warehouse first.
    const input = {
      franchiseeId: shop.id,
      warehouseId: c.store.id,
      partKind: 'platform' as const,
      partId: 1,
      partName: '件',
      quantity: 1,
      reason: '供货申请',
      ...(await change()),
    }
    await expect(addStock(h.app.qm, input)).rejects.toThrow(message)
    // All three tables are counted, since a refusal that came between the writes would leave some
    // of them filled.
    expect([await count('stock'), await count('turnover'), await count('parts_flow')]).toEqual([0, 0, 0])
  })
})
