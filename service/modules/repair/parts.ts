// The parts that a process line may use: the franchisee's own parts of the parts catalogue
// (own_parts; repair_parts, the earlier stand-in, is no longer read). The process lines keep their
// own copy of name and price.
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import type { ServiceContext } from '../../core/context.js'
import { paged } from '../../core/envelope.js'
import { NotFoundError } from '../../core/errors.js'
import { get } from '../../core/routes.js'
import { sql } from '../../core/db.js'
import { Where, filterText, listPaging, pageOf } from '../../core/query.js'

const PART_COLUMNS = ['id', 'name', 'retail_price'] as const
export interface PartRow {
  id: number
  name: string
  retail_price: number
}

// `num` and `workingPrice` are left out on purpose: the screen adds its own for quantity and labour
// fee to the record it was given, so a member of that name here would stand in for an untyped one.
export const partRecord = (r: PartRow) => ({ id: r.id, partsId: r.id, partsName: r.name, retailPrice: r.retail_price })

export const MSG_PART_GONE = '配件不存在或已被删除'

export async function findPart(ctx: ServiceContext, franchiseeId: number, id: number): Promise<PartRow> {
  const row = await ctx.db.one(
    ctx.db.build
      .selectFrom('own_parts')
      .select(PART_COLUMNS)
      .where('id', '=', id)
      .where('franchisee_id', '=', franchiseeId),
  )
  if (!row) throw new NotFoundError(MSG_PART_GONE)
  return row
}

/** The franchisee's parts of these ids, in one statement (an order's parts; at most a few thousand). */
export async function findParts(ctx: ServiceContext, franchiseeId: number, ids: number[]): Promise<PartRow[]> {
  if (ids.length === 0) return []
  return ctx.db.all(
    ctx.db.build
      .selectFrom('own_parts')
      .select(PART_COLUMNS)
      .where('franchisee_id', '=', franchiseeId)
      .where('id', 'in', ids),
  )
}

export function addPart(ctx: ServiceContext, franchiseeId: number, name: string, retailPrice: number): Promise<number> {
  return ctx.db.insert(
    sql`INSERT INTO own_parts (franchisee_id, name, retail_price, created_at, updated_at) VALUES (${franchiseeId}, ${name}, ${retailPrice}, ${ctx.clock()}, ${ctx.clock()})`,
  )
}

export function partRoutes(app: FastifyInstance): void {
  const ctx = app.qm
  get(app, '/repairOrder/workPartsList', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const paging = listPaging(f)
    const where = new Where(ctx.db, sql`franchisee_id = ${me.franchiseeId}`).like(
      'name',
      filterText(f, 'name', '配件名称'),
    )
    const { rows, total } = await pageOf(ctx.db, paging, {
      count: sql`FROM own_parts WHERE ${where.sql}`,
      rows: ctx.db.build.selectFrom('own_parts').select(PART_COLUMNS).where(where.sql).orderBy('name').orderBy('id'),
    })
    return paged(rows.map(partRecord), total, paging)
  })
}
