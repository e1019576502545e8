// Stock of one warehouse: the paged list, one record's details, a corrected number, delete. An own
// part shows its catalogue details as they are now; a platform part the copy made at stock-in.
import type { FastifyInstance } from 'fastify'
import { ok, paged, readPaging } from '../../core/envelope.js'
import { NotFoundError } from '../../core/errors.js'
import { get } from '../../core/routes.js'
import type { ServiceContext } from '../../core/context.js'
import { sql } from '../../core/db.js'
import { OWN_PART_NAMES } from '../parts/ownPartNames.js'
import { Where, filterText, formatTime, round2, pageOf } from '../../core/query.js'
import { requireReader, requireStockWriter } from './access.js'
import { QUANTITY_MAX, type StockRow, findWarehouse, franchiseeName, writeTurnover } from './store.js'

type StockView = StockRow & {
  ware_name: string
  name: string
  brand: string
  classify: string
  weight_now: string
  pack_now: string
  join_in: number
  retail: number
}

const STOCK_SELECT = sql`SELECT s.*, w.name AS ware_name, COALESCE(p.name, s.part_name) AS name, COALESCE(b.name, s.brand_name) AS brand,
    COALESCE(c.name, s.classify_name) AS classify, COALESCE(p.weight, s.weight) AS weight_now, COALESCE(p.pack_type, s.pack_type) AS pack_now,
    COALESCE(p.join_in_price, s.join_in_price) AS join_in, COALESCE(p.retail_price, s.retail_price) AS retail
  FROM stock s JOIN warehouses w ON w.id = s.warehouse_id
  LEFT JOIN own_parts p ON s.part_kind = 'own' AND p.id = s.part_id AND p.franchisee_id = s.franchisee_id
  ${OWN_PART_NAMES}`

const listRecord = (r: StockView) => ({
  id: r.id,
  wareId: r.warehouse_id,
  partsName: r.name,
  code: r.part_code,
  stockNum: r.quantity,
  joinInPrice: round2(r.join_in),
  allPrice: round2(r.quantity * r.join_in),
  partKind: r.part_kind,
  partId: r.part_id,
  createTime: formatTime(r.created_at),
  updateTime: formatTime(r.updated_at),
})

const detailRecord = (r: StockView) => ({
  ...listRecord(r),
  wareName: r.ware_name,
  brandName: r.brand,
  classifyName: r.classify,
  weight: r.weight_now,
  packType: r.pack_now,
  retailPrice: round2(r.retail),
  imgUrl: r.img_url,
})

async function findStock(ctx: ServiceContext, franchiseeId: number, id: number): Promise<StockView> {
  const row = await ctx.db.one<StockView>(sql`${STOCK_SELECT} WHERE s.id = ${id} AND s.franchisee_id = ${franchiseeId}`)
  if (!row) throw new NotFoundError('库存记录不存在或已被删除')
  return row
}

export function stockRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  // `id` comes along empty from the list screen and filters nothing.
  get(app, '/warehouse/stockList', async (request, f) => {
    const me = await requireReader(request)
    const paging = readPaging(f.raw)
    const warehouse = await findWarehouse(ctx, me.franchiseeId, f.id('wareId', '仓库编号'))
    const name = filterText(f, 'partsName', '配件名称')
    const where = new Where(
      ctx.db,
      sql`s.franchisee_id = ${me.franchiseeId} AND s.warehouse_id = ${warehouse.id}`,
    ).like('COALESCE(p.name, s.part_name)', name)
    // Without a name filter the count needs no part names: it is read from the index alone, not
    // from every row of the warehouse joined to its part (the page itself reads only its rows).
    const from =
      name === undefined
        ? sql`FROM stock s WHERE ${where.sql}`
        : sql`FROM stock s LEFT JOIN own_parts p ON s.part_kind = 'own' AND p.id = s.part_id AND p.franchisee_id = s.franchisee_id WHERE ${where.sql}`
    const { rows, total } = await pageOf<StockView>(ctx.db, paging, {
      count: from,
      rows: sql`${STOCK_SELECT} WHERE ${where.sql} ORDER BY s.id DESC`,
    })
    return paged(rows.map(listRecord), total, paging)
  })

  get(app, '/stock/detail', async (request, f) => {
    const me = await requireReader(request)
    return ok(detailRecord(await findStock(ctx, me.franchiseeId, f.id('id', '库存编号'))), '查询成功')
  })

  // Only the number changes; the rest of the record travels back unread. A correction is logged
  // in the turnover by its difference, so the turnover adds up to what is in stock.
  get(app, '/stock/editItem', async (request, f) => {
    const me = await requireStockWriter(request)
    const id = f.id('id', '库存编号')
    const quantity = round2(f.number('stockNum', { label: '库存数量', required: true, min: 0, max: QUANTITY_MAX }))
    await ctx.tx(async (db) => {
      // The number is read again under a row lock, so the turnover logs the change from what it was.
      await db.one(sql`SELECT id FROM stock WHERE id = ${id}${db.forUpdate}`)
      const stock = await findStock(ctx, me.franchiseeId, id)
      const change = round2(quantity - stock.quantity)
      if (change === 0) return
      await db.run(sql`UPDATE stock SET quantity = ${quantity}, updated_at = ${ctx.clock()} WHERE id = ${stock.id}`)
      await writeTurnover(ctx, {
        stock: { ...stock, part_name: stock.name },
        warehouseName: stock.ware_name,
        num: change,
        price: stock.join_in,
        reason: '库存调整',
        supplyUserName: await franchiseeName(ctx, me.franchiseeId),
        acceptUserName: me.account.name || me.account.account,
      })
    })
    return ok(null, '修改成功')
  })

  get(app, '/stock/delete', async (request, f) => {
    const me = await requireStockWriter(request)
    const stock = await findStock(ctx, me.franchiseeId, f.id('id', '库存编号'))
    await ctx.db.run(sql`DELETE FROM stock WHERE id = ${stock.id}`)
    return ok(null, '删除成功')
  })
}
