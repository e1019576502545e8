// Process types (the kinds of repair work a shop offers). Repair orders name one as their business
// type, and every process line names one; a type in use cannot be deleted.
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import { ok, paged } from '../../core/envelope.js'
import { NotFoundError, ServiceError } from '../../core/errors.js'
import { get } from '../../core/routes.js'
import type { ServiceContext } from '../../core/context.js'
import { Where, filterText, formatTime, listPaging, nameAndSort } from '../../core/query.js'

export interface ProcessTypeRow { id: number; name: string; sort: number; created_at: number; updated_at: number }

const typeRecord = (r: ProcessTypeRow) => ({
  id: r.id,
  name: r.name,
  sort: r.sort,
  createTime: formatTime(r.created_at),
  updateTime: formatTime(r.updated_at),
})

export function findProcessType(ctx: ServiceContext, franchiseeId: number, id: number, what = '工序'): ProcessTypeRow {
  const row = ctx.db.prepare('SELECT * FROM process_types WHERE id = ? AND franchisee_id = ?').get(id, franchiseeId) as ProcessTypeRow | undefined
  if (!row) throw new NotFoundError(`${what}不存在或已被删除`)
  return row
}

export function businessRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  get(app, '/business/list', (request, f) => {
    const me = requireAccount(request, { certified: true })
    const paging = listPaging(f)
    const where = new Where('franchisee_id = ?', me.franchiseeId).like('name', filterText(f, 'name', '名称'))
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM process_types WHERE ${where}`).get(...where.params) as { n: number }).n
    const rows = ctx.db
      .prepare(`SELECT * FROM process_types WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(...where.params, paging.limit, paging.offset) as ProcessTypeRow[]
    return paged(rows.map(typeRecord), total, paging)
  })

  get(app, '/business/detail', (request, f) => {
    const me = requireAccount(request, { certified: true })
    return ok(typeRecord(findProcessType(ctx, me.franchiseeId, f.id('id', '工序编号'))), '查询成功')
  })

  get(app, '/business/addItem', (request, f) => {
    const me = requireAccount(request, { certified: true })
    const { name, sort } = nameAndSort(f, '名称')
    const now = ctx.clock()
    const info = ctx.db
      .prepare('INSERT INTO process_types (franchisee_id, name, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(me.franchiseeId, name, sort, now, now)
    return ok({ id: Number(info.lastInsertRowid) }, '添加成功')
  })

  get(app, '/business/editItem', (request, f) => {
    const me = requireAccount(request, { certified: true })
    const id = f.id('id', '工序编号')
    const { name, sort } = nameAndSort(f, '名称')
    findProcessType(ctx, me.franchiseeId, id)
    ctx.db.prepare('UPDATE process_types SET name = ?, sort = ?, updated_at = ? WHERE id = ? AND franchisee_id = ?').run(name, sort, ctx.clock(), id, me.franchiseeId)
    return ok(null, '修改成功')
  })

  get(app, '/business/delete', (request, f) => {
    const me = requireAccount(request, { certified: true })
    const id = f.id('id', '工序编号')
    const type = findProcessType(ctx, me.franchiseeId, id)
    const used = ctx.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM repair_orders WHERE business_id = ?)
              + (SELECT COUNT(DISTINCT repair_order_id) FROM repair_order_works WHERE work_id = ?) AS n`,
      )
      .get(id, id) as { n: number }
    if (used.n > 0) throw new ServiceError(`工序“${type.name}”已被维修订单使用，不能删除`)
    ctx.db.prepare('DELETE FROM process_types WHERE id = ? AND franchisee_id = ?').run(id, me.franchiseeId)
    return ok(null, '删除成功')
  })
}
