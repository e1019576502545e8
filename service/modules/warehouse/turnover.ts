// The parts turnover: every change of a stock number, newest first, searchable by part name.
import type { FastifyInstance } from 'fastify'
import { paged, readPaging } from '../../core/envelope.js'
import { get } from '../../core/routes.js'
import { sql } from '../../core/db.js'
import { Where, countOf, filterText, formatTime, round2 } from '../../core/query.js'
import { requireReader } from './access.js'

interface TurnoverRow { id: number; warehouse_name: string; part_name: string; part_code: string; supply_user_name: string; accept_user_name: string; num: number; price: number; reason: string; created_at: number }

export function turnoverRoutes(app: FastifyInstance): void {
  const ctx = app.qm
  get(app, '/turnover/list', async (request, f) => {
    const me = await requireReader(request)
    const paging = readPaging(f.raw)
    const where = new Where(ctx.db, sql`franchisee_id = ${me.franchiseeId}`).like('part_name', filterText(f, 'partName', '配件名称'))
    const total = await countOf(ctx.db, sql`SELECT COUNT(*) AS n FROM turnover WHERE ${where.sql}`)
    const rows = await ctx.db.all<TurnoverRow>(sql`SELECT * FROM turnover WHERE ${where.sql} ORDER BY created_at DESC, id DESC LIMIT ${paging.limit} OFFSET ${paging.offset}`)
    return paged(
      rows.map((r) => ({
        id: r.id,
        partName: r.part_name,
        partCode: r.part_code,
        supplyUserName: r.supply_user_name,
        acceptUserName: r.accept_user_name,
        num: r.num,
        price: round2(r.price),
        reason: r.reason,
        warehouseName: r.warehouse_name,
        createTime: formatTime(r.created_at),
      })),
      total,
      paging,
    )
  })
}
