// The parts turnover: every change of a stock number, newest first, searchable by part name.
import type { FastifyInstance } from 'fastify'
import { paged, readPaging } from '../../core/envelope.js'
import { get } from '../../core/routes.js'
import { sql } from '../../core/db.js'
import { Where, filterText, formatTime, round2, pageOf } from '../../core/query.js'
import { requireReader } from './access.js'

export function turnoverRoutes(app: FastifyInstance): void {
  const ctx = app.qm
  get(app, '/turnover/list', async (request, f) => {
    const me = await requireReader(request)
    const paging = readPaging(f.raw)
    const where = new Where(ctx.db, sql`franchisee_id = ${me.franchiseeId}`).like(
      'part_name',
      filterText(f, 'partName', '配件名称'),
    )
    const { rows, total } = await pageOf(ctx.db, paging, {
      count: sql`FROM turnover WHERE ${where.sql}`,
      rows: ctx.db.build
        .selectFrom('turnover')
        .selectAll()
        .where(where.sql)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
    })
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
