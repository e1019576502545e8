// The supply records: applications line by line (list and summary, with the same filters), the
// four totals of the summary as a bare list, and the lines of one application.
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import { type Paging, paged, readPaging } from '../../core/envelope.js'
import { get } from '../../core/routes.js'
import { sql } from '../../core/db.js'
import { Where, round2, pageOf } from '../../core/query.js'
import { LINE_SELECT, type LineRow, lineRecord, summaryRecord, supplyFilter } from './records.js'

const FROM = sql`FROM supply_application_parts l JOIN supply_applications a ON a.id = l.application_id`
const ORDER = sql`ORDER BY a.created_at DESC, a.id DESC, l.position`

export function listRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  const page = (where: Where, paging: Paging) =>
    pageOf<LineRow>(ctx.db, paging, {
      count: sql`${FROM} WHERE ${where.sql}`,
      rows: sql`${LINE_SELECT} WHERE ${where.sql} ${ORDER}`,
    })

  get(app, '/supplyApply/list', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const paging = readPaging(f.raw)
    const { total, rows } = await page(supplyFilter(ctx.db, f, me.franchiseeId), paging)
    return paged(rows.map(lineRecord), total, paging)
  })

  get(app, '/supplyApply/summary/list', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const paging = readPaging(f.raw)
    const { total, rows } = await page(supplyFilter(ctx.db, f, me.franchiseeId), paging)
    return paged(rows.map(summaryRecord), total, paging, '查询成功', { pageField: 'totalPage' })
  })

  // Totals over every matching line, whatever page the list is on: applied, put in, returned, price.
  get(app, '/supplyApply/listApp', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const where = supplyFilter(ctx.db, f, me.franchiseeId)
    const sums = (await ctx.db.one<{ applied: number; put: number; returned: number; price: number }>(sql`
      SELECT COALESCE(SUM(l.apply_num), 0) AS applied, COALESCE(SUM(l.put_num), 0) AS put, COALESCE(SUM(l.re_num), 0) AS returned,
        COALESCE(SUM(l.join_in_price * l.apply_num), 0) AS price ${FROM} WHERE ${where.sql}`))!
    return [sums.applied, sums.put, sums.returned, round2(sums.price)]
  })

  // The lines of one application (by `id` or `applicationCode`), or of all when neither is given.
  get(app, '/supplyApply/partsDetailsList', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const paging = readPaging(f.raw)
    const where = new Where(ctx.db, sql`a.franchisee_id = ${me.franchiseeId}`)
    const id = f.optionalId('id', '供货申请编号')
    const code = f.text('applicationCode', { label: '供货申请单号', max: 40 }).trim()
    if (id !== undefined) where.add(sql`a.id = ${id}`)
    if (code !== '') where.add(sql`a.application_code = ${code}`)
    const { total, rows } = await page(where, paging)
    return paged(rows.map(lineRecord), total, paging)
  })
}
