// The parts turnover: every change of a stock number, newest first, searchable by part name.
import type { FastifyInstance } from 'fastify'
import { paged, readPaging } from '../../core/envelope.js'
import { get } from '../../core/routes.js'
import { LegacyWhere, filterText, formatTime, round2 } from '../../core/query.js'
import { requireReader } from './access.js'

interface TurnoverRow { id: number; warehouse_name: string; part_name: string; part_code: string; supply_user_name: string; accept_user_name: string; num: number; price: number; reason: string; created_at: number }

export function turnoverRoutes(app: FastifyInstance): void {
  const ctx = app.qm
  get(app, '/turnover/list', async (request, f) => {
    const me = await requireReader(request)
    const paging = readPaging(f.raw)
    const where = new LegacyWhere('franchisee_id = ?', me.franchiseeId).like('part_name', filterText(f, 'partName', '配件名称'))
    const total = (ctx.sqlite!.prepare(`SELECT COUNT(*) AS n FROM turnover WHERE ${where}`).get(...where.params) as { n: number }).n
    const rows = ctx.sqlite!.prepare(`SELECT * FROM turnover WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(...where.params, paging.limit, paging.offset) as TurnoverRow[]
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
