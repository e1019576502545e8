// Process types and repair teams are stored alike: a franchisee's names, each with a sort number,
// listed by sort then id. The paths keep their own labels, messages and rules for deleting.
import { paged } from '../../core/envelope.js'
import { NotFoundError } from '../../core/errors.js'
import type { Fields } from '../../core/fields.js'
import type { ServiceContext } from '../../core/context.js'
import { Where, filterText, formatTime, listPaging } from '../../core/query.js'

export interface NamedRow { id: number; name: string; sort: number; created_at: number; updated_at: number }

export const namedRecord = (r: NamedRow) => ({
  id: r.id,
  name: r.name,
  sort: r.sort,
  createTime: formatTime(r.created_at),
  updateTime: formatTime(r.updated_at),
})

export function namedTable(ctx: ServiceContext, table: 'process_types' | 'repair_teams') {
  return {
    /** The franchisee's own row, or NotFoundError with `notFound`. */
    find(franchiseeId: number, id: number, notFound: string): NamedRow {
      const row = ctx.db.prepare(`SELECT * FROM ${table} WHERE id = ? AND franchisee_id = ?`).get(id, franchiseeId) as NamedRow | undefined
      if (!row) throw new NotFoundError(notFound)
      return row
    },

    /** One page of the franchisee's rows whose name contains the sent `name`. */
    page(franchiseeId: number, f: Fields) {
      const paging = listPaging(f)
      const where = new Where('franchisee_id = ?', franchiseeId).like('name', filterText(f, 'name', '名称'))
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...where.params) as { n: number }).n
      const rows = ctx.db
        .prepare(`SELECT * FROM ${table} WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
        .all(...where.params, paging.limit, paging.offset) as NamedRow[]
      return paged(rows.map(namedRecord), total, paging)
    },

    add(franchiseeId: number, name: string, sort: number): number {
      const now = ctx.clock()
      const info = ctx.db
        .prepare(`INSERT INTO ${table} (franchisee_id, name, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`)
        .run(franchiseeId, name, sort, now, now)
      return Number(info.lastInsertRowid)
    },

    edit(franchiseeId: number, id: number, name: string, sort: number): void {
      ctx.db.prepare(`UPDATE ${table} SET name = ?, sort = ?, updated_at = ? WHERE id = ? AND franchisee_id = ?`).run(name, sort, ctx.clock(), id, franchiseeId)
    },

    remove(franchiseeId: number, id: number): void {
      ctx.db.prepare(`DELETE FROM ${table} WHERE id = ? AND franchisee_id = ?`).run(id, franchiseeId)
    },
  }
}
