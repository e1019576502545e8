// Warehouses: the paged list, add, edit, delete, and the parts offered for a warehouse's part set.
// The part set is the own parts linked to the warehouse (own_part_warehouses, shared with the
// own-part editor); every part of the set has a stock row in the warehouse, made with number 0.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../core/context.js'
import { ok, paged, readPaging } from '../../core/envelope.js'
import { NotFoundError, ServiceError } from '../../core/errors.js'
import { type Fields, recordId } from '../../core/fields.js'
import { get } from '../../core/routes.js'
import { sql } from '../../core/db.js'
import { OWN_PART_NAMES } from '../parts/ownPartNames.js'
import { Where, filterText, round2, pageOf } from '../../core/query.js'
import { requireReader, requireStockWriter } from './access.js'
import { type OwnPartDetails, defaultPartCode, ensureStock, findWarehouse, warehouseRecord } from './store.js'

const MAX_PARTS = 1000

function readWarehouse(f: Fields) {
  return {
    name: f.text('name', { label: '仓库名称', required: true, max: 100 }),
    code: f.text('code', { label: '仓库编码', required: true, max: 50 }),
    main: f.text('main', { label: '仓库主存', required: true, max: 200 }),
    address: f.text('address', { label: '仓库地址', required: true, max: 200 }),
  }
}

/** Own-part ids of `layTableCheckbox`: the part records as listed, each with its `id`; all must be this franchisee's. */
async function readPartSet(ctx: ServiceContext, f: Fields, franchiseeId: number): Promise<number[]> {
  const records = f.records('layTableCheckbox', { label: '配件', maxItems: MAX_PARTS })
  const ids = records.map((record) => recordId(record, '配件记录不正确'))
  const unique = [...new Set(ids)]
  for (const id of unique) {
    const part = await ctx.db.one(
      ctx.db.build.selectFrom('own_parts').select('id').where('id', '=', id).where('franchisee_id', '=', franchiseeId),
    )
    if (!part) throw new NotFoundError('配件不存在或已被删除')
  }
  return unique
}

/** Inside the transaction that stores the code: one writer per franchisee's codes at a time. */
async function refuseTakenCode(ctx: ServiceContext, franchiseeId: number, code: string, except = 0): Promise<void> {
  await ctx.db.lock(`warehouse-code:${franchiseeId}`)
  const taken = ctx.db.build
    .selectFrom('warehouses')
    .select('id')
    .where('franchisee_id', '=', franchiseeId)
    .where('code', '=', code)
    .where('id', '<>', except)
  if (await ctx.db.one(taken)) {
    throw new ServiceError('仓库编码已存在，请更换编码')
  }
}

/**
 * Makes the ticked parts the warehouse's part set. A part taken out of the set loses its stock row
 * only while that row holds nothing: counted stock is never thrown away by a tick.
 */
async function storePartSet(
  ctx: ServiceContext,
  franchiseeId: number,
  warehouseId: number,
  partIds: number[],
): Promise<void> {
  const db = ctx.db
  const wanted = new Set(partIds)
  const current = (
    await db.all(
      db.build
        .selectFrom('own_part_warehouses')
        .select('part_id')
        .where('warehouse_id', '=', warehouseId)
        .orderBy('part_id'),
    )
  ).map((r) => r.part_id)
  for (const partId of current) {
    if (wanted.has(partId)) continue
    await db.run(sql`DELETE FROM own_part_warehouses WHERE warehouse_id = ${warehouseId} AND part_id = ${partId}`)
    await db.run(
      sql`DELETE FROM stock WHERE warehouse_id = ${warehouseId} AND part_kind = 'own' AND part_id = ${partId} AND quantity = 0`,
    )
  }
  const have = new Set(current)
  for (const partId of partIds) {
    if (!have.has(partId)) {
      const { n } = (await db.one<{ n: number }>(
        sql`SELECT COALESCE(MAX(position), -1) + 1 AS n FROM own_part_warehouses WHERE part_id = ${partId}`,
      ))!
      await db.run(
        sql`INSERT INTO own_part_warehouses (part_id, warehouse_id, position) VALUES (${partId}, ${warehouseId}, ${n})`,
      )
    }
    await ensureStock(ctx, { franchiseeId, warehouseId, partKind: 'own', partId, partName: '' })
  }
}

/** An own part offered for the warehouse's part set; `carried` 1 when the warehouse already holds it. */
type OfferedPart = OwnPartDetails & { id: number; carried: number }

export function warehouseRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  get(app, '/warehouse/list', async (request, f) => {
    const me = await requireReader(request)
    const paging = readPaging(f.raw)
    const where = new Where(ctx.db, sql`franchisee_id = ${me.franchiseeId}`).like(
      'name',
      filterText(f, 'name', '仓库名称'),
    )
    const { rows, total } = await pageOf(ctx.db, paging, {
      count: sql`FROM warehouses WHERE ${where.sql}`,
      rows: ctx.db.build.selectFrom('warehouses').selectAll().where(where.sql).orderBy('id', 'desc'),
    })
    return paged(rows.map(warehouseRecord), total, paging)
  })

  get(app, '/warehouse/addItem', async (request, f) => {
    const me = await requireStockWriter(request)
    const input = readWarehouse(f)
    const partIds = await readPartSet(ctx, f, me.franchiseeId)
    const now = ctx.clock()
    const id = await ctx.tx(async (db) => {
      await refuseTakenCode(ctx, me.franchiseeId, input.code)
      const id =
        await db.insert(sql`INSERT INTO warehouses (franchisee_id, name, code, main, address, created_at, updated_at)
        VALUES (${me.franchiseeId}, ${input.name}, ${input.code}, ${input.main}, ${input.address}, ${now}, ${now})`)
      await storePartSet(ctx, me.franchiseeId, id, partIds)
      return id
    })
    return ok({ id }, '添加成功')
  })

  get(app, '/warehouse/editItem', async (request, f) => {
    const me = await requireStockWriter(request)
    const warehouse = await findWarehouse(ctx, me.franchiseeId, f.id('id', '仓库编号'))
    const input = readWarehouse(f)
    const partIds = await readPartSet(ctx, f, me.franchiseeId)
    await ctx.tx(async (db) => {
      await refuseTakenCode(ctx, me.franchiseeId, input.code, warehouse.id)
      await db.run(sql`UPDATE warehouses SET name = ${input.name}, code = ${input.code}, main = ${input.main}, address = ${input.address},
        updated_at = ${ctx.clock()} WHERE id = ${warehouse.id}`)
      await storePartSet(ctx, me.franchiseeId, warehouse.id, partIds)
    })
    return ok(null, '修改成功')
  })

  // The warehouse goes with its stock and part links; the turnover keeps its own copy of the names.
  get(app, '/warehouse/delete', async (request, f) => {
    const me = await requireStockWriter(request)
    const warehouse = await findWarehouse(ctx, me.franchiseeId, f.id('id', '仓库编号'))
    await ctx.tx(async (db) => {
      await db.run(sql`DELETE FROM stock WHERE warehouse_id = ${warehouse.id}`)
      await db.run(sql`DELETE FROM own_part_warehouses WHERE warehouse_id = ${warehouse.id}`)
      await db.run(sql`DELETE FROM warehouses WHERE id = ${warehouse.id}`)
    })
    return ok(null, '删除成功')
  })

  // The franchisee's own parts, filtered by name, classification and brand. Given a warehouse
  // `id`, each row is marked LAY_CHECKED 1 where the warehouse carries it, and those come first, so
  // the editor's first pages hold the part set.
  get(app, '/warehouse/partsList', async (request, f) => {
    const me = await requireReader(request)
    const paging = readPaging(f.raw)
    const warehouseId = f.optionalId('id', '仓库编号')
    if (warehouseId !== undefined) await findWarehouse(ctx, me.franchiseeId, warehouseId)
    const where = new Where(ctx.db, sql`p.franchisee_id = ${me.franchiseeId}`)
      .like('p.name', filterText(f, 'name', '配件名称'))
      .like('c.name', filterText(f, 'classifyName', '分类名称'))
      .like('b.name', filterText(f, 'brandName', '品牌名称'))
    const from = sql`FROM own_parts p ${OWN_PART_NAMES} WHERE ${where.sql}`
    const { rows, total } = await pageOf<OfferedPart>(ctx.db, paging, {
      count: from,
      rows: sql`
      SELECT p.id, p.name, b.name AS brand_name, c.name AS classify_name, p.weight, p.pack_type, p.join_in_price, p.retail_price, p.img_url,
        CASE WHEN EXISTS (SELECT 1 FROM own_part_warehouses l WHERE l.part_id = p.id AND l.warehouse_id = ${warehouseId ?? 0}) THEN 1 ELSE 0 END AS carried
      ${from} ORDER BY carried DESC, p.id DESC`,
    })
    return paged(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        code: defaultPartCode('own', r.id),
        brandName: r.brand_name ?? '',
        classifyName: r.classify_name ?? '',
        weight: r.weight,
        packType: r.pack_type,
        joinInPrice: round2(r.join_in_price),
        retailPrice: round2(r.retail_price),
        imgUrl: r.img_url,
        ...(warehouseId !== undefined ? { LAY_CHECKED: r.carried ? 1 : 0 } : {}),
      })),
      total,
      paging,
    )
  })
}
