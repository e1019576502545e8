// The flow of the franchisee's parts: the movement log that stock, sales and repair orders write
// (type 1 in, 2 out, 3 sold, 4 consumed by repair), newest first.
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import { paged, readPaging } from '../../core/envelope.js'
import { get } from '../../core/routes.js'
import { sql } from '../../core/db.js'
import { Where, filterText, formatTime, round2, pageOf } from '../../core/query.js'

export function flowRoutes(app: FastifyInstance): void {
  const ctx = app.qm
  get(app, '/partsFlow/list', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const paging = readPaging(f.raw)
    const where = new Where(ctx.db, sql`franchisee_id = ${me.franchiseeId}`).like(
      'parts_name',
      filterText(f, 'partsName', '配件名称'),
    )
    const { rows, total } = await pageOf(ctx.db, paging, {
      count: sql`FROM parts_flow WHERE ${where.sql}`,
      rows: ctx.db.build
        .selectFrom('parts_flow')
        .select(['id', 'parts_name', 'type', 'num', 'price', 'order_code', 'created_at'])
        .where(where.sql)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
    })
    return paged(
      rows.map((r) => ({
        id: r.id,
        partsName: r.parts_name,
        type: r.type,
        num: r.num,
        price: round2(r.price),
        orderCode: r.order_code,
        createTime: formatTime(r.created_at),
      })),
      total,
      paging,
    )
  })
}
