// Own parts: the paged list with its filters, the brand list, detail, add, edit, delete, and the
// warehouses the editor offers (marked where a given part is stored).
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import type { ServiceContext } from '../../core/context.js'
import { ok, paged, readPaging } from '../../core/envelope.js'
import { InputError } from '../../core/errors.js'
import { type Fields, recordId } from '../../core/fields.js'
import { holdPictures } from '../../core/heldPictures.js'
import { get, post } from '../../core/routes.js'
import { sql } from '../../core/db.js'
import { Where, filterText, round2, pageOf } from '../../core/query.js'
import {
  PART_SELECT,
  type PartRow,
  findClassification,
  findOwnPart,
  ownWarehouseIds,
  partDetailRecord,
  partListRecord,
  requireBrand,
} from './records.js'
import { warehouseRecord } from '../warehouse/store.js'

const PRICE_MAX = 100_000_000
const MAX_WAREHOUSES = 200

/** The warehouse ids of `jmTableCheckbox`: a JSON list of warehouse records, each with its `id`. */
function readWarehouses(f: Fields): number[] {
  const records = f.records('jmTableCheckbox', { label: '仓库', maxItems: MAX_WAREHOUSES })
  if (records.length === 0) throw new InputError('仓库不能为空')
  return records.map((record) => recordId(record, '仓库记录不正确'))
}

/**
 * A filter of the own-part list: an id, or nothing. The list's pickers read "品牌", "一级分类" and
 * "二级分类" with id 0 until their lists arrive, so 0 stands for no filter like an empty value.
 */
function filterId(f: Fields, name: string, label: string): number | undefined {
  const raw = f.has(name) ? f.raw[name] : undefined
  if (raw === 0 || (typeof raw === 'string' && raw.trim() === '0')) return undefined
  return f.optionalId(name, label)
}

async function readPart(ctx: ServiceContext, f: Fields, franchiseeId: number) {
  const input = {
    name: f.text('name', { label: '配件名称', required: true, max: 100 }),
    brandId: f.id('brandId', '品牌'),
    classifyId: f.id('classifyId', '分类'),
    weight: f.text('weight', { label: '重量', required: true, max: 50 }),
    packType: f.text('packType', { label: '包装类型', required: true, max: 50 }),
    joinInPrice: round2(f.number('joinInPrice', { label: '加盟价', required: true, min: 0, max: PRICE_MAX })),
    retailPrice: round2(f.number('retailPrice', { label: '零售价', required: true, min: 0, max: PRICE_MAX })),
    imgUrl: f.text('imgUrl', { label: '配件图片', max: 500 }),
    warehouses: readWarehouses(f),
  }
  await requireBrand(ctx, input.brandId)
  await findClassification(ctx, franchiseeId, input.classifyId)
  return { ...input, warehouses: await ownWarehouseIds(ctx, franchiseeId, input.warehouses) }
}

async function storeWarehouses(ctx: ServiceContext, partId: number, warehouses: number[]): Promise<void> {
  await ctx.db.run(sql`DELETE FROM own_part_warehouses WHERE part_id = ${partId}`)
  for (const [position, id] of warehouses.entries()) {
    await ctx.db.run(
      sql`INSERT INTO own_part_warehouses (part_id, warehouse_id, position) VALUES (${partId}, ${id}, ${position})`,
    )
  }
}

export function ownPartRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  // A bare list of the platform's brands.
  post(app, '/parts/getBrandList', async (request) => {
    await requireAccount(request, { certified: true })
    return ctx.db.all(sql`SELECT id, name FROM part_brands ORDER BY sort, id`)
  })

  get(app, '/parts/list', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const paging = readPaging(f.raw)
    const where = new Where(ctx.db, sql`p.franchisee_id = ${me.franchiseeId}`).like(
      'p.name',
      filterText(f, 'name', '配件名称'),
    )
    const brandId = filterId(f, 'brandId', '品牌')
    const clId = filterId(f, 'clId', '一级分类')
    const classifyId = filterId(f, 'classifyId', '二级分类')
    if (brandId !== undefined) where.add(sql`p.brand_id = ${brandId}`)
    // A first-level classification covers its own parts and those of its children.
    if (clId !== undefined) where.add(sql`(p.classify_id = ${clId} OR c.parent_id = ${clId})`)
    if (classifyId !== undefined) where.add(sql`p.classify_id = ${classifyId}`)
    // The count joins the classifications only when the filter reads them (see the stock list).
    const from =
      clId === undefined
        ? sql`FROM own_parts p`
        : sql`FROM own_parts p LEFT JOIN part_classifications c ON c.id = p.classify_id`
    const { rows, total } = await pageOf<PartRow>(ctx.db, paging, {
      count: sql`${from} WHERE ${where.sql}`,
      rows: sql`${PART_SELECT} WHERE ${where.sql} ORDER BY p.id DESC`,
    })
    return paged(rows.map(partListRecord), total, paging)
  })

  get(app, '/parts/detail', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    return ok(partDetailRecord(await findOwnPart(ctx, me.franchiseeId, f.id('id', '配件编号'))), '获取成功')
  })

  get(app, '/parts/addItem', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'franchisee' })
    const i = await readPart(ctx, f, me.franchiseeId)
    const now = ctx.clock()
    await ctx.tx(async (db) => {
      await holdPictures(ctx, i.imgUrl)
      const id = await db.insert(sql`
        INSERT INTO own_parts (franchisee_id, name, brand_id, classify_id, weight, pack_type, join_in_price, retail_price, img_url, created_at, updated_at)
        VALUES (${me.franchiseeId}, ${i.name}, ${i.brandId}, ${i.classifyId}, ${i.weight}, ${i.packType}, ${i.joinInPrice}, ${i.retailPrice}, ${i.imgUrl}, ${now}, ${now})`)
      await storeWarehouses(ctx, id, i.warehouses)
    })
    return ok(null, '添加成功')
  })

  get(app, '/parts/editItem', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'franchisee' })
    const part = await findOwnPart(ctx, me.franchiseeId, f.id('id', '配件编号'))
    const i = await readPart(ctx, f, me.franchiseeId)
    await ctx.tx(async (db) => {
      await holdPictures(ctx, i.imgUrl)
      await db.run(sql`UPDATE own_parts SET name = ${i.name}, brand_id = ${i.brandId}, classify_id = ${i.classifyId}, weight = ${i.weight}, pack_type = ${i.packType},
        join_in_price = ${i.joinInPrice}, retail_price = ${i.retailPrice}, img_url = ${i.imgUrl}, updated_at = ${ctx.clock()} WHERE id = ${part.id}`)
      await storeWarehouses(ctx, part.id, i.warehouses)
    })
    return ok(null, '修改成功')
  })

  // Repair lines and flow rows keep their own copy of the part's name, so they outlive it.
  get(app, '/parts/delete', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'franchisee' })
    const part = await findOwnPart(ctx, me.franchiseeId, f.id('id', '配件编号'))
    await ctx.db.run(sql`DELETE FROM own_parts WHERE id = ${part.id}`)
    return ok(null, '删除成功')
  })

  // The franchisee's warehouses; with `partsId`, each marked LAY_CHECKED 1 where that part is stored.
  // `roleId` is sent by the editor and carries nothing the scope does not already say.
  get(app, '/parts/wareList', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const partsId = f.optionalId('partsId', '配件编号')
    const rows = await ctx.db.all(
      ctx.db.build.selectFrom('warehouses').selectAll().where('franchisee_id', '=', me.franchiseeId).orderBy('id'),
    )
    if (partsId === undefined) return ok(rows.map(warehouseRecord), '查询成功', { code: 0 })
    const part = await findOwnPart(ctx, me.franchiseeId, partsId)
    const stored = new Set(
      (
        await ctx.db.all(
          ctx.db.build.selectFrom('own_part_warehouses').select('warehouse_id').where('part_id', '=', part.id),
        )
      ).map((r) => r.warehouse_id),
    )
    return ok(
      rows.map((r) => ({ ...warehouseRecord(r), LAY_CHECKED: stored.has(r.id) ? 1 : 0 })),
      '查询成功',
      { code: 0 },
    )
  })
}
