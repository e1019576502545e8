// Repair teams: every worker belongs to one team of its franchisee.
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import { ok } from '../../core/envelope.js'
import { ServiceError } from '../../core/errors.js'
import { get } from '../../core/routes.js'
import { nameAndSort } from '../../core/query.js'
import { namedTable } from './namedTable.js'

const TEAM_LABEL = '维修班组名称'
const NO_TEAM = '维修班组不存在或已被删除'

export function teamRoutes(app: FastifyInstance): void {
  const ctx = app.qm
  const teams = namedTable(ctx, 'repair_teams')

  get(app, '/team/list', (request, f) => {
    const me = requireAccount(request, { certified: true })
    return teams.page(me.franchiseeId, f)
  })

  get(app, '/team/addItem', (request, f) => {
    const me = requireAccount(request, { certified: true, write: 'franchisee' })
    const { name, sort } = nameAndSort(f, TEAM_LABEL)
    return ok({ id: teams.add(me.franchiseeId, name, sort) }, '添加成功')
  })

  get(app, '/team/editItem', (request, f) => {
    const me = requireAccount(request, { certified: true, write: 'franchisee' })
    const id = f.id('id', '班组编号')
    const { name, sort } = nameAndSort(f, TEAM_LABEL)
    teams.find(me.franchiseeId, id, NO_TEAM)
    teams.edit(me.franchiseeId, id, name, sort)
    return ok(null, '修改成功')
  })

  get(app, '/team/delete', (request, f) => {
    const me = requireAccount(request, { certified: true, write: 'franchisee' })
    const id = f.id('id', '班组编号')
    const team = teams.find(me.franchiseeId, id, NO_TEAM)
    const workers = (ctx.db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE team_id = ? AND owner_id = ? AND deleted_at IS NULL').get(id, me.franchiseeId) as { n: number }).n
    if (workers > 0) throw new ServiceError(`班组“${team.name}”下还有${workers}名工人，请先将工人调到其他班组或删除后再删除班组`)
    teams.remove(me.franchiseeId, id)
    return ok(null, '删除成功')
  })
}
