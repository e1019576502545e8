// Process types and repair teams are stored alike: a franchisee's names, each with a sort number,
// listed by sort then id. The paths keep their own labels, messages and rules for deleting.
import { paged } from '../../core/envelope.js'
import { NotFoundError } from '../../core/errors.js'
import type { Fields } from '../../core/fields.js'
import type { ServiceContext } from '../../core/context.js'
import { sql } from '../../core/db.js'
import { Where, filterText, formatTime, listPaging, pageOf } from '../../core/query.js'

export interface NamedRow {
  id: number
  name: string
  sort: number
  created_at: number
  updated_at: number
}

export const namedRecord = (r: NamedRow) => ({
  id: r.id,
  name: r.name,
  sort: r.sort,
  createTime: formatTime(r.created_at),
  updateTime: formatTime(r.updated_at),
})

export function namedTable(ctx: ServiceContext, table: 'process_types' | 'repair_teams') {
  // one of two fixed names, never input
  const t = sql.raw(table)
  return {
    /** The franchisee's own row, or NotFoundError with `notFound`. */
    async find(franchiseeId: number, id: number, notFound: string): Promise<NamedRow> {
      const row = await ctx.db.one<NamedRow>(
        sql`SELECT * FROM ${t} WHERE id = ${id} AND franchisee_id = ${franchiseeId}`,
      )
      if (!row) throw new NotFoundError(notFound)
      return row
    },

    /** One page of the franchisee's rows whose name contains the sent `name`. */
    async page(franchiseeId: number, f: Fields) {
      const paging = listPaging(f)
      const where = new Where(ctx.db, sql`franchisee_id = ${franchiseeId}`).like('name', filterText(f, 'name', '名称'))
      const { rows, total } = await pageOf<NamedRow>(ctx.db, paging, {
        count: sql`FROM ${t} WHERE ${where.sql}`,
        rows: sql`SELECT * FROM ${t} WHERE ${where.sql} ORDER BY sort, id`,
      })
      return paged(rows.map(namedRecord), total, paging)
    },

    add(franchiseeId: number, name: string, sort: number): Promise<number> {
      const now = ctx.clock()
      return ctx.db.insert(
        sql`INSERT INTO ${t} (franchisee_id, name, sort, created_at, updated_at) VALUES (${franchiseeId}, ${name}, ${sort}, ${now}, ${now})`,
      )
    },

    async edit(franchiseeId: number, id: number, name: string, sort: number): Promise<void> {
      await ctx.db.run(
        sql`UPDATE ${t} SET name = ${name}, sort = ${sort}, updated_at = ${ctx.clock()} WHERE id = ${id} AND franchisee_id = ${franchiseeId}`,
      )
    },

    async remove(franchiseeId: number, id: number): Promise<void> {
      await ctx.db.run(sql`DELETE FROM ${t} WHERE id = ${id} AND franchisee_id = ${franchiseeId}`)
    },
  }
}
