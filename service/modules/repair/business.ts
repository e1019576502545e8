// Process types (the kinds of repair work a shop offers). Repair orders name one as their business
// type, and every process line names one; a type in use cannot be deleted.
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import { ok } from '../../core/envelope.js'
import { ServiceError } from '../../core/errors.js'
import { get } from '../../core/routes.js'
import type { ServiceContext } from '../../core/context.js'
import { sql } from '../../core/db.js'
import { countOf, nameAndSort } from '../../core/query.js'
import { namedRecord, namedTable, type NamedRow } from './namedTable.js'

export type ProcessTypeRow = NamedRow

export function findProcessType(
  ctx: ServiceContext,
  franchiseeId: number,
  id: number,
  what = '工序',
): Promise<ProcessTypeRow> {
  return namedTable(ctx, 'process_types').find(franchiseeId, id, `${what}不存在或已被删除`)
}

export function businessRoutes(app: FastifyInstance): void {
  const ctx = app.qm
  const types = namedTable(ctx, 'process_types')

  get(app, '/business/list', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    return types.page(me.franchiseeId, f)
  })

  get(app, '/business/detail', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    return ok(namedRecord(await findProcessType(ctx, me.franchiseeId, f.id('id', '工序编号'))), '查询成功')
  })

  get(app, '/business/addItem', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'franchisee' })
    const { name, sort } = nameAndSort(f, '名称')
    return ok({ id: await types.add(me.franchiseeId, name, sort) }, '添加成功')
  })

  get(app, '/business/editItem', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'franchisee' })
    const id = f.id('id', '工序编号')
    const { name, sort } = nameAndSort(f, '名称')
    await findProcessType(ctx, me.franchiseeId, id)
    await types.edit(me.franchiseeId, id, name, sort)
    return ok(null, '修改成功')
  })

  get(app, '/business/delete', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'franchisee' })
    const id = f.id('id', '工序编号')
    const type = await findProcessType(ctx, me.franchiseeId, id)
    const used = await countOf(
      ctx.db,
      sql`SELECT (SELECT COUNT(*) FROM repair_orders WHERE business_id = ${id})
      + (SELECT COUNT(DISTINCT repair_order_id) FROM repair_order_works WHERE work_id = ${id}) AS n`,
    )
    if (used > 0) throw new ServiceError(`工序“${type.name}”已被维修订单使用，不能删除`)
    await types.remove(me.franchiseeId, id)
    return ok(null, '删除成功')
  })
}
