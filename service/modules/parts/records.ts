// Row shapes of the catalogue and their reply records, plus the scoped look-ups every path uses.
import type { Selectable } from 'kysely'
import type { ServiceContext } from '../../core/context.js'
import { sql } from '../../core/db.js'
import { OWN_PART_NAMES } from './ownPartNames.js'
import type { OwnPartsTable, PartClassificationsTable } from './schema.js'
import { InputError, NotFoundError } from '../../core/errors.js'
import { formatTime, round2 } from '../../core/query.js'

/** A classification with its parent's name (none at the top). */
export type ClassifyRow = Selectable<Omit<PartClassificationsTable, 'franchisee_id'>> & { parent_name: string | null }

export const classifyRecord = (r: ClassifyRow) => ({
  id: r.id,
  name: r.name,
  clId: r.parent_id,
  clName: r.parent_name ?? '',
  createTime: formatTime(r.created_at),
  updateTime: formatTime(r.updated_at),
})

/** A part with its brand and classification names (PART_SELECT); a name is null when none is set. */
export type PartRow = Selectable<Omit<OwnPartsTable, 'franchisee_id'>> & {
  brand_name: string | null
  classify_name: string | null
  parent_id: number | null
}

/** Columns of a part with its brand and classification names; join with `p` as the part. */
export const PART_SELECT = sql`SELECT p.id, p.name, p.brand_id, b.name AS brand_name, p.classify_id, c.name AS classify_name, c.parent_id,
    p.weight, p.pack_type, p.join_in_price, p.retail_price, p.img_url, p.created_at, p.updated_at
  FROM own_parts p ${OWN_PART_NAMES}`

// In the list `name` is the brand and `title` the part, as the list screen reads them.
export const partListRecord = (r: PartRow) => ({
  id: r.id,
  title: r.name,
  name: r.brand_name ?? '',
  brandId: r.brand_id ?? '',
  classifyId: r.classify_id ?? '',
  classifyName: r.classify_name ?? '',
  weight: r.weight,
  packType: r.pack_type,
  joinInPrice: round2(r.join_in_price),
  retailPrice: round2(r.retail_price),
  imgUrl: r.img_url,
  createTime: formatTime(r.created_at),
})

// The editor takes this record as its form and sends it back whole, so `name` is the part here.
export const partDetailRecord = (r: PartRow) => ({
  id: r.id,
  name: r.name,
  brandId: r.brand_id ?? '',
  brandName: r.brand_name ?? '',
  classifyId: r.classify_id ?? '',
  classifyName: r.classify_name ?? '',
  weight: r.weight,
  packType: r.pack_type,
  joinInPrice: round2(r.join_in_price),
  retailPrice: round2(r.retail_price),
  imgUrl: r.img_url,
  createTime: formatTime(r.created_at),
  updateTime: formatTime(r.updated_at),
})

export async function findOwnPart(ctx: ServiceContext, franchiseeId: number, id: number): Promise<PartRow> {
  const row = await ctx.db.one<PartRow>(sql`${PART_SELECT} WHERE p.id = ${id} AND p.franchisee_id = ${franchiseeId}`)
  if (!row) throw new NotFoundError('配件不存在或已被删除')
  return row
}

export async function findClassification(ctx: ServiceContext, franchiseeId: number, id: number): Promise<ClassifyRow> {
  const row = await ctx.db.one<ClassifyRow>(sql`
    SELECT c.id, c.parent_id, c.name, p.name AS parent_name, c.created_at, c.updated_at
    FROM part_classifications c LEFT JOIN part_classifications p ON p.id = c.parent_id
    WHERE c.id = ${id} AND c.franchisee_id = ${franchiseeId}`)
  if (!row) throw new NotFoundError('分类不存在或已被删除')
  return row
}

export async function requireBrand(ctx: ServiceContext, id: number): Promise<void> {
  if (!(await ctx.db.one(ctx.db.build.selectFrom('part_brands').select('id').where('id', '=', id))))
    throw new InputError('品牌不存在')
}

/** The franchisee's warehouses with these ids, in the order given; an id that is not its own is refused. */
export async function ownWarehouseIds(ctx: ServiceContext, franchiseeId: number, ids: number[]): Promise<number[]> {
  const unique = [...new Set(ids)]
  for (const id of unique) {
    const warehouse = await ctx.db.one(
      ctx.db.build.selectFrom('warehouses').select('id').where('id', '=', id).where('franchisee_id', '=', franchiseeId),
    )
    if (!warehouse) throw new NotFoundError('仓库不存在或已被删除')
  }
  return unique
}
