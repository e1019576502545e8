// The parts that a process line may use: the franchisee's own parts of the parts catalogue
// (own_parts; repair_parts, the earlier stand-in, is no longer read). The process lines keep their
// own copy of name and price.
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import type { ServiceContext } from '../../core/context.js'
import { paged } from '../../core/envelope.js'
import { NotFoundError } from '../../core/errors.js'
import { get } from '../../core/routes.js'
import { Where, filterText, listPaging } from '../../core/query.js'

export interface PartRow { id: number; name: string; retail_price: number }

// `num` and `workingPrice` are left out on purpose: the screen adds its own for quantity and labour
// fee to the record it was given, so a member of that name here would stand in for an untyped one.
export const partRecord = (r: PartRow) => ({ id: r.id, partsId: r.id, partsName: r.name, retailPrice: r.retail_price })

export function findPart(ctx: ServiceContext, franchiseeId: number, id: number): PartRow {
  const row = ctx.db.prepare('SELECT id, name, retail_price FROM own_parts WHERE id = ? AND franchisee_id = ?').get(id, franchiseeId) as PartRow | undefined
  if (!row) throw new NotFoundError('配件不存在或已被删除')
  return row
}

export function addPart(ctx: ServiceContext, franchiseeId: number, name: string, retailPrice: number): number {
  return Number(
    ctx.db.prepare('INSERT INTO own_parts (franchisee_id, name, retail_price, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(franchiseeId, name, retailPrice, ctx.clock(), ctx.clock()).lastInsertRowid,
  )
}

export function partRoutes(app: FastifyInstance): void {
  const ctx = app.qm
  get(app, '/repairOrder/workPartsList', (request, f) => {
    const me = requireAccount(request, { certified: true })
    const paging = listPaging(f)
    const where = new Where('franchisee_id = ?', me.franchiseeId).like('name', filterText(f, 'name', '配件名称'))
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM own_parts WHERE ${where}`).get(...where.params) as { n: number }).n
    const rows = ctx.db
      .prepare(`SELECT id, name, retail_price FROM own_parts WHERE ${where} ORDER BY name, id LIMIT ? OFFSET ?`)
      .all(...where.params, paging.limit, paging.offset) as PartRow[]
    return paged(rows.map(partRecord), total, paging)
  })
}
