// Stock of one warehouse: the paged list, one record's details, a corrected number, delete. An own
// part shows its catalogue details as they are now; a platform part the copy made at stock-in.
import type { FastifyInstance } from 'fastify'
import { ok, paged, readPaging } from '../../core/envelope.js'
import { NotFoundError } from '../../core/errors.js'
import { get } from '../../core/routes.js'
import type { ServiceContext } from '../../core/context.js'
import { LegacyWhere, filterText, formatTime, round2 } from '../../core/query.js'
import { requireReader, requireStockWriter } from './access.js'
import { QUANTITY_MAX, type StockRow, findWarehouse, franchiseeName, writeTurnover } from './store.js'

type StockView = StockRow & { ware_name: string; name: string; brand: string; classify: string; weight_now: string; pack_now: string; join_in: number; retail: number }

const STOCK_SELECT = `SELECT s.*, w.name AS ware_name, COALESCE(p.name, s.part_name) AS name, COALESCE(b.name, s.brand_name) AS brand,
    COALESCE(c.name, s.classify_name) AS classify, COALESCE(p.weight, s.weight) AS weight_now, COALESCE(p.pack_type, s.pack_type) AS pack_now,
    COALESCE(p.join_in_price, s.join_in_price) AS join_in, COALESCE(p.retail_price, s.retail_price) AS retail
  FROM stock s JOIN warehouses w ON w.id = s.warehouse_id
  LEFT JOIN own_parts p ON s.part_kind = 'own' AND p.id = s.part_id AND p.franchisee_id = s.franchisee_id
  LEFT JOIN part_brands b ON b.id = p.brand_id LEFT JOIN part_classifications c ON c.id = p.classify_id`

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

function findStock(ctx: ServiceContext, franchiseeId: number, id: number): StockView {
  const row = ctx.sqlite!.prepare(`${STOCK_SELECT} WHERE s.id = ? AND s.franchisee_id = ?`).get(id, franchiseeId) as StockView | undefined
  if (!row) throw new NotFoundError('库存记录不存在或已被删除')
  return row
}

export function stockRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  // `id` comes along empty from the list screen and filters nothing.
  get(app, '/warehouse/stockList', async (request, f) => {
    const me = await requireReader(request)
    const paging = readPaging(f.raw)
    const warehouse = findWarehouse(ctx, me.franchiseeId, f.id('wareId', '仓库编号'))
    const name = filterText(f, 'partsName', '配件名称')
    const where = new LegacyWhere('s.franchisee_id = ? AND s.warehouse_id = ?', me.franchiseeId, warehouse.id).like('COALESCE(p.name, s.part_name)', name)
    // Without a name filter the count needs no part names: it is read from the index alone, not
    // from every row of the warehouse joined to its part (the page itself reads only its rows).
    const from = name === undefined
      ? `FROM stock s WHERE ${where}`
      : `FROM stock s LEFT JOIN own_parts p ON s.part_kind = 'own' AND p.id = s.part_id AND p.franchisee_id = s.franchisee_id WHERE ${where}`
    const total = (ctx.sqlite!.prepare(`SELECT COUNT(*) AS n ${from}`).get(...where.params) as { n: number }).n
    const rows = ctx.sqlite!.prepare(`${STOCK_SELECT} WHERE ${where} ORDER BY s.id DESC LIMIT ? OFFSET ?`).all(...where.params, paging.limit, paging.offset) as StockView[]
    return paged(rows.map(listRecord), total, paging)
  })

  get(app, '/stock/detail', async (request, f) => {
    const me = await requireReader(request)
    return ok(detailRecord(findStock(ctx, me.franchiseeId, f.id('id', '库存编号'))), '查询成功')
  })

  // Only the number changes; the rest of the record travels back unread. A correction is logged
  // in the turnover by its difference, so the turnover adds up to what is in stock.
  get(app, '/stock/editItem', async (request, f) => {
    const me = await requireStockWriter(request)
    const stock = findStock(ctx, me.franchiseeId, f.id('id', '库存编号'))
    const quantity = round2(f.number('stockNum', { label: '库存数量', required: true, min: 0, max: QUANTITY_MAX }))
    const change = round2(quantity - stock.quantity)
    if (change === 0) return ok(null, '修改成功')
    ctx.sqliteTx(() => {
      ctx.sqlite!.prepare('UPDATE stock SET quantity = ?, updated_at = ? WHERE id = ?').run(quantity, ctx.clock(), stock.id)
      writeTurnover(ctx, {
        stock: { ...stock, part_name: stock.name },
        warehouseName: stock.ware_name,
        num: change,
        price: stock.join_in,
        reason: '库存调整',
        supplyUserName: franchiseeName(ctx, me.franchiseeId),
        acceptUserName: me.account.name || me.account.account,
      })
    })
    return ok(null, '修改成功')
  })

  get(app, '/stock/delete', async (request, f) => {
    const me = await requireStockWriter(request)
    const stock = findStock(ctx, me.franchiseeId, f.id('id', '库存编号'))
    ctx.sqlite!.prepare('DELETE FROM stock WHERE id = ?').run(stock.id)
    return ok(null, '删除成功')
  })
}
