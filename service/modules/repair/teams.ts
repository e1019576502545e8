// Repair teams: every worker belongs to one team of its franchisee.
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import { ok, paged } from '../../core/envelope.js'
import { NotFoundError, ServiceError } from '../../core/errors.js'
import { get } from '../../core/routes.js'
import { Where, filterText, formatTime, listPaging, nameAndSort } from '../../core/query.js'

interface TeamRow { id: number; name: string; sort: number; created_at: number; updated_at: number }

export const teamRecord = (r: TeamRow) => ({
  id: r.id,
  name: r.name,
  sort: r.sort,
  createTime: formatTime(r.created_at),
  updateTime: formatTime(r.updated_at),
})

const TEAM_LABEL = '维修班组名称'

export function teamRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  const ownTeam = (franchiseeId: number, id: number): TeamRow => {
    const row = ctx.db.prepare('SELECT * FROM repair_teams WHERE id = ? AND franchisee_id = ?').get(id, franchiseeId) as TeamRow | undefined
    if (!row) throw new NotFoundError('维修班组不存在或已被删除')
    return row
  }

  get(app, '/team/list', (request, f) => {
    const me = requireAccount(request, { certified: true })
    const paging = listPaging(f)
    const where = new Where('franchisee_id = ?', me.franchiseeId).like('name', filterText(f, 'name', '名称'))
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM repair_teams WHERE ${where}`).get(...where.params) as { n: number }).n
    const rows = ctx.db
      .prepare(`SELECT * FROM repair_teams WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(...where.params, paging.limit, paging.offset) as TeamRow[]
    return paged(rows.map(teamRecord), total, paging)
  })

  get(app, '/team/addItem', (request, f) => {
    const me = requireAccount(request, { certified: true })
    const { name, sort } = nameAndSort(f, TEAM_LABEL)
    const now = ctx.clock()
    const info = ctx.db
      .prepare('INSERT INTO repair_teams (franchisee_id, name, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(me.franchiseeId, name, sort, now, now)
    return ok({ id: Number(info.lastInsertRowid) }, '添加成功')
  })

  get(app, '/team/editItem', (request, f) => {
    const me = requireAccount(request, { certified: true })
    const id = f.id('id', '班组编号')
    const { name, sort } = nameAndSort(f, TEAM_LABEL)
    ownTeam(me.franchiseeId, id)
    ctx.db.prepare('UPDATE repair_teams SET name = ?, sort = ?, updated_at = ? WHERE id = ? AND franchisee_id = ?').run(name, sort, ctx.clock(), id, me.franchiseeId)
    return ok(null, '修改成功')
  })

  get(app, '/team/delete', (request, f) => {
    const me = requireAccount(request, { certified: true })
    const id = f.id('id', '班组编号')
    const team = ownTeam(me.franchiseeId, id)
    const workers = (ctx.db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE team_id = ? AND owner_id = ? AND deleted_at IS NULL').get(id, me.franchiseeId) as { n: number }).n
    if (workers > 0) throw new ServiceError(`班组“${team.name}”下还有${workers}名工人，请先将工人调到其他班组或删除后再删除班组`)
    ctx.db.prepare('DELETE FROM repair_teams WHERE id = ? AND franchisee_id = ?').run(id, me.franchiseeId)
    return ok(null, '删除成功')
  })
}
