// A worker's wages (one row per repair order) and bill (the parts the worker's processes consumed).
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import { paged } from '../../core/envelope.js'
import { get } from '../../core/routes.js'
import { sql } from '../../core/db.js'
import { Where, filterText, formatTime, listPaging, optionalTime, pageOf } from '../../core/query.js'

/** Names of the parts flow types as the bill shows them. */
export const FLOW_TYPE_NAMES: Record<number, string> = { 1: '入库', 2: '出库', 3: '卖出', 4: '维修消耗' }

/**
 * Both lists work the same way: build one `Where` that starts from the caller's franchisee, add
 * the optional filters, and hand it to `pageOf` for both the count and the rows. Sharing the
 * condition keeps the total in step with the pages.
 */
export function wageRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  get(app, '/merchant/salaryList', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const paging = listPaging(f)
    // The columns carry the `w.` prefix because the rows query joins `accounts`; the count query
    // must therefore use the same alias.
    const where = new Where(ctx.db, sql`w.franchisee_id = ${me.franchiseeId}`).like(
      'w.order_code',
      filterText(f, 'orderCode', '订单编号'),
    )
    const userId = f.optionalId('userId', '工人')
    if (userId !== undefined) where.add(sql`w.user_id = ${userId}`)
    const start = optionalTime(f, 'startTime', '开始时间')
    const end = optionalTime(f, 'endTime', '结束时间', true)
    // Both bounds are inclusive, and either may be given alone.
    if (start !== undefined) where.add(sql`w.created_at >= ${start}`)
    if (end !== undefined) where.add(sql`w.created_at <= ${end}`)
    // The left join keeps a wage whose account row is missing, with an empty name in the answer.
    // The count can skip the join, since it adds at most one account per wage. Ordering by `id`
    // after the time keeps rows with equal times in a fixed order across pages.
    const { rows, total } = await pageOf(ctx.db, paging, {
      count: sql`FROM worker_wages w WHERE ${where.sql}`,
      rows: ctx.db.build
        .selectFrom('worker_wages as w')
        .leftJoin('accounts as a', 'a.id', 'w.user_id')
        .selectAll('w')
        .select('a.name as user_name')
        .where(where.sql)
        .orderBy('w.created_at', 'desc')
        .orderBy('w.id', 'desc'),
    })
    const data = rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      userName: r.user_name ?? '',
      repairOrderId: r.repair_order_id,
      orderCode: r.order_code,
      salary: r.salary,
      createTime: formatTime(r.created_at),
    }))
    return paged(data, total, paging)
  })

  get(app, '/partsFlow/workerList', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const paging = listPaging(f)
    const where = new Where(ctx.db, sql`franchisee_id = ${me.franchiseeId}`).like(
      'parts_name',
      filterText(f, 'partsName', '配件名称'),
    )
    const userId = f.optionalId('userId', '工人')
    // Without a chosen worker, movements that name no user are still left out, so the list holds
    // only rows tied to an account.
    if (userId !== undefined) where.add(sql`user_id = ${userId}`)
    else where.add(sql`user_id IS NOT NULL`)
    const { rows, total } = await pageOf(ctx.db, paging, {
      count: sql`FROM parts_flow WHERE ${where.sql}`,
      rows: ctx.db.build
        .selectFrom('parts_flow')
        .selectAll()
        .where(where.sql)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
    })
    // Null ids become empty strings for the screen. A type missing from `FLOW_TYPE_NAMES` gets an
    // empty name: 4 gives 维修消耗, while 5 gives ''. A new movement type therefore needs an entry
    // there.
    const data = rows.map((r) => ({
      id: r.id,
      partsId: r.parts_id ?? '',
      partsName: r.parts_name,
      orderCode: r.order_code,
      repairOrderId: r.repair_order_id ?? '',
      type: r.type,
      typeName: FLOW_TYPE_NAMES[r.type] ?? '',
      num: r.num,
      price: r.price,
      userId: r.user_id ?? '',
      createTime: formatTime(r.created_at),
    }))
    return paged(data, total, paging)
  })
}
