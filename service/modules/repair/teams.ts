// Repair teams: every worker belongs to one team of its franchisee.
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import { ok } from '../../core/envelope.js'
import { ServiceError } from '../../core/errors.js'
import { get } from '../../core/routes.js'
import { sql } from '../../core/db.js'
import { countOf, nameAndSort } from '../../core/query.js'
import { namedTable } from './namedTable.js'

/**
 * Lets a franchisee list, add, rename, reorder and delete its repair teams. Each handler takes the
 * shop from the signed-in account, never from the request, and passes it to the shared
 * `namedTable` helper, so an id from another shop is looked up only within the caller's own.
 */
const TEAM_LABEL = '维修班组名称'
const NO_TEAM = '维修班组不存在或已被删除'

export function teamRoutes(app: FastifyInstance): void {
  const ctx = app.qm
  const teams = namedTable(ctx, 'repair_teams')

  get(app, '/team/list', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    return teams.page(me.franchiseeId, f)
  })

  get(app, '/team/addItem', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'franchisee' })
    const { name, sort } = nameAndSort(f, TEAM_LABEL)
    return ok({ id: await teams.add(me.franchiseeId, name, sort) }, '添加成功')
  })

  get(app, '/team/editItem', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'franchisee' })
    const id = f.id('id', '班组编号')
    const { name, sort } = nameAndSort(f, TEAM_LABEL)
    // Looked up first so that an unknown id is answered with the "no such team" message instead of
    // a success for an edit that changed nothing.
    await teams.find(me.franchiseeId, id, NO_TEAM)
    await teams.edit(me.franchiseeId, id, name, sort)
    return ok(null, '修改成功')
  })

  get(app, '/team/delete', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'franchisee' })
    const id = f.id('id', '班组编号')
    const team = await teams.find(me.franchiseeId, id, NO_TEAM)
    // Soft-deleted accounts do not count, so a team whose workers have all been removed can be
    // deleted. One live worker is enough to refuse, which keeps `team_id` of live accounts from
    // pointing at a missing team.
    const workers = await countOf(
      ctx.db,
      sql`SELECT COUNT(*) AS n FROM accounts WHERE team_id = ${id} AND owner_id = ${me.franchiseeId} AND deleted_at IS NULL`,
    )
    if (workers > 0)
      throw new ServiceError(`班组“${team.name}”下还有${workers}名工人，请先将工人调到其他班组或删除后再删除班组`)
    await teams.remove(me.franchiseeId, id)
    return ok(null, '删除成功')
  })
}
