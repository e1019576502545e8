// The franchisee's two-level part classification: the paged list, add, edit, delete, and the bare
// lists that the part pickers read ("/parts/getClassifyList").
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import type { ServiceContext } from '../../core/context.js'
import { ok, paged, readPaging } from '../../core/envelope.js'
import { InputError, ServiceError } from '../../core/errors.js'
import type { Fields } from '../../core/fields.js'
import { get } from '../../core/routes.js'
import { type Sql, sql } from '../../core/db.js'
import { Where, countOf, filterText, pageOf } from '../../core/query.js'
import { type ClassifyRow, classifyRecord, findClassification } from './records.js'

const NAME_MAX = 50
const TOP = 0
/** The editor's single list: every classification, second-level ones under their parent. */
const ALL_LEVELS = -1

const FROM = sql`FROM part_classifications c LEFT JOIN part_classifications p ON p.id = c.parent_id`
const COLUMNS = sql`SELECT c.id, c.parent_id, c.name, p.name AS parent_name, c.created_at, c.updated_at`

/** The parent of a saved classification: the top, or one of the franchisee's first-level ones. */
async function readParent(ctx: ServiceContext, f: Fields, franchiseeId: number): Promise<number> {
  const clId = f.optionalInt('clId', { label: '上级分类', min: 0 }) ?? TOP
  if (clId === TOP) return TOP
  const parent = await findClassification(ctx, franchiseeId, clId)
  if (parent.parent_id !== TOP) throw new InputError('上级分类只能是一级分类')
  return clId
}

async function readInput(ctx: ServiceContext, f: Fields, franchiseeId: number) {
  const name = f.text('name', { label: '分类名称', required: true, max: NAME_MAX })
  // The screens send a fixed "[]"; its shape is checked, its contents carry nothing to keep.
  f.records('layTableCheckbox', { label: 'layTableCheckbox', maxItems: 1000 })
  return { name, parentId: await readParent(ctx, f, franchiseeId) }
}

async function add(ctx: ServiceContext, franchiseeId: number, f: Fields) {
  const input = await readInput(ctx, f, franchiseeId)
  const now = ctx.clock()
  const id = await ctx.db
    .insert(sql`INSERT INTO part_classifications (franchisee_id, parent_id, name, created_at, updated_at)
    VALUES (${franchiseeId}, ${input.parentId}, ${input.name}, ${now}, ${now})`)
  return ok({ id }, '添加成功')
}

const count = (ctx: ServiceContext, query: Sql) => countOf(ctx.db, query)

export function classifyRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  get(app, '/classify/list', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const paging = readPaging(f.raw)
    const where = new Where(ctx.db, sql`c.franchisee_id = ${me.franchiseeId}`).like(
      'c.name',
      filterText(f, 'name', '分类名称'),
    )
    const { rows, total } = await pageOf<ClassifyRow>(ctx.db, paging, {
      count: sql`${FROM} WHERE ${where.sql}`,
      rows: sql`${COLUMNS} ${FROM} WHERE ${where.sql} ORDER BY c.id DESC`,
    })
    return paged(rows.map(classifyRecord), total, paging)
  })

  // Both add paths do the same: the platform's own add is not called by a screen but is kept alike.
  get(app, '/classify/addItemUser', async (request, f) =>
    add(ctx, (await requireAccount(request, { certified: true, write: 'franchisee' })).franchiseeId, f),
  )
  get(app, '/classify/addItem', async (request, f) =>
    add(ctx, (await requireAccount(request, { certified: true, write: 'franchisee' })).franchiseeId, f),
  )

  get(app, '/classify/editItemUser', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'franchisee' })
    const row = await findClassification(ctx, me.franchiseeId, f.id('id', '分类编号'))
    const input = await readInput(ctx, f, me.franchiseeId)
    if (input.parentId === row.id) throw new InputError('上级分类不能是分类自己')
    // Only two levels: a classification that has children stays on the first level.
    if (
      input.parentId !== TOP &&
      (await count(ctx, sql`SELECT COUNT(*) AS n FROM part_classifications WHERE parent_id = ${row.id}`)) > 0
    ) {
      throw new InputError('该分类下还有二级分类，不能放到其他分类下')
    }
    await ctx.db.run(
      sql`UPDATE part_classifications SET parent_id = ${input.parentId}, name = ${input.name}, updated_at = ${ctx.clock()} WHERE id = ${row.id}`,
    )
    return ok(null, '修改成功')
  })

  get(app, '/classify/delete', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'franchisee' })
    const row = await findClassification(ctx, me.franchiseeId, f.id('id', '分类编号'))
    if ((await count(ctx, sql`SELECT COUNT(*) AS n FROM part_classifications WHERE parent_id = ${row.id}`)) > 0) {
      throw new ServiceError('该分类下还有二级分类，请先删除二级分类')
    }
    if ((await count(ctx, sql`SELECT COUNT(*) AS n FROM own_parts WHERE classify_id = ${row.id}`)) > 0) {
      throw new ServiceError('还有配件属于该分类，不能删除')
    }
    await ctx.db.run(sql`DELETE FROM part_classifications WHERE id = ${row.id}`)
    return ok(null, '删除成功')
  })

  // A bare list of { id, name }: clId 0 (or none) the first level, a first-level id its children,
  // -1 every classification for the part editor, a second-level one named "parent / child".
  get(app, '/parts/getClassifyList', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const clId = f.optionalInt('clId', { label: '上级分类', min: ALL_LEVELS }) ?? TOP
    if (clId === ALL_LEVELS) {
      return ctx.db.all(sql`
        SELECT c.id, CASE WHEN p.id IS NULL THEN c.name ELSE p.name || ' / ' || c.name END AS name
        ${FROM} WHERE c.franchisee_id = ${me.franchiseeId}
        ORDER BY COALESCE(p.id, c.id), c.parent_id <> 0, c.id`)
    }
    return ctx.db.all(
      sql`SELECT id, name FROM part_classifications WHERE franchisee_id = ${me.franchiseeId} AND parent_id = ${clId} ORDER BY id`,
    )
  })
}
