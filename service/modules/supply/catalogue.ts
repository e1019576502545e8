// The parts a franchisee can choose from: platform parts for a supply application (offered once per
// own warehouse, with that warehouse's stock of the part) and own parts for a stock-in (offered once
// per storing warehouse, with the number in stock there).
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { requireAccount } from '../../core/auth.js'
import { paged, readPaging } from '../../core/envelope.js'
import type { Fields } from '../../core/fields.js'
import { get } from '../../core/routes.js'
import { type Db, sql } from '../../core/db.js'
import { OWN_PART_NAMES } from '../parts/ownPartNames.js'
import type { PlatformPartsTable } from './schema.js'
import { Where, filterText, round2, pageOf } from '../../core/query.js'
import { stockColumn } from './stock.js'

/**
 * Sent to the client as partType. Platform parts and own parts have separate id sequences, so an
 * id alone doesn't say which table it belongs to.
 */
export const PART_PLATFORM = 'platform'
export const PART_OWN = 'own'

type PlatformRow = Selectable<PlatformPartsTable>

/**
 * One platform part paired with one warehouse. The part's id repeats across rows, so only id and
 * ware_id together identify an offer.
 */
interface OfferRow extends PlatformRow {
  ware_id: number
  ware_name: string
  stock_num: number
}

/**
 * Holds the fields common to the plain catalogue and the per-warehouse offers, so a field added
 * here appears in both replies.
 */
const platformRecord = (r: PlatformRow) => ({
  id: r.id,
  name: r.name,
  code: r.code,
  brandName: r.brand_name,
  classifyName: r.classify_name,
  joinInPrice: round2(r.join_in_price),
  retailPrice: round2(r.retail_price),
  ptNum: r.pt_num,
  imgUrl: r.img_url,
})

// `partType` and `wareId` travel back inside layTableCheckbox and tell the submission what was chosen.
const offerRecord = (r: OfferRow) => ({
  ...platformRecord(r),
  partType: PART_PLATFORM,
  wareId: r.ware_id,
  wareName: r.ware_name,
  jmsNum: r.stock_num,
})

/**
 * The conditions use the alias p, so a query taking this filter must name platform_parts as p. The
 * 1 = 1 start keeps the WHERE clause valid when no condition is added.
 */
function platformFilter(db: Db, f: Fields): Where {
  return new Where(db, sql`1 = 1`)
    .like('p.name', filterText(f, 'name', '配件名称'))
    .like('p.classify_name', filterText(f, 'classifyName', '分类名称'))
    .like('p.brand_name', filterText(f, 'brandName', '品牌名称'))
}

interface OwnRow {
  id: number
  name: string
  brand_name: string | null
  classify_name: string | null
  join_in_price: number
  retail_price: number
  img_url: string
  ware_id: number
  ware_name: string
  stock_num: number
}

/**
 * Missing brand or category names become empty strings. The stock count is called num here but
 * jmsNum in offerRecord, so the two replies are not interchangeable.
 */
const ownRecord = (r: OwnRow) => ({
  id: r.id,
  partType: PART_OWN,
  name: r.name,
  brandName: r.brand_name ?? '',
  classifyName: r.classify_name ?? '',
  joinInPrice: round2(r.join_in_price),
  retailPrice: round2(r.retail_price),
  imgUrl: r.img_url,
  wareId: r.ware_id,
  wareName: r.ware_name,
  num: r.stock_num,
})

export function catalogueRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  // The platform's catalogue itself.
  get(app, '/warehouse/jmsPartsListPT', async (request, f) => {
    // The account is only checked, not used: the catalogue is the same for every franchisee.
    await requireAccount(request, { certified: true })
    const paging = readPaging(f.raw)
    const where = platformFilter(ctx.db, f)
    // Count and rows take the same where, so the total matches the rows being paged.
    const { rows, total } = await pageOf(ctx.db, paging, {
      count: sql`FROM platform_parts p WHERE ${where.sql}`,
      rows: ctx.db.build.selectFrom('platform_parts as p').selectAll('p').where(where.sql).orderBy('p.id'),
    })
    return paged(rows.map(platformRecord), total, paging)
  })

  get(app, '/warehouse/jmsPartsListPTApp', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const paging = readPaging(f.raw)
    // The cross join pairs parts with every warehouse in the table; this condition cuts it down to
    // the caller's own. Without it, other franchisees' warehouses and stock would be listed.
    const where = platformFilter(ctx.db, f).add(sql`w.franchisee_id = ${me.franchiseeId}`)
    const from = sql`FROM platform_parts p CROSS JOIN warehouses w`
    // Rows are pairs, so the total counts pairs too: 12 matching parts and 2 warehouses give 24,
    // and a franchisee without a warehouse gets an empty list. Sorting by part and then warehouse
    // leaves no ties, so pages neither repeat nor skip a pair.
    const { rows, total } = await pageOf<OfferRow>(ctx.db, paging, {
      count: sql`${from} WHERE ${where.sql}`,
      rows: sql`SELECT p.*, w.id AS ware_id, w.name AS ware_name, ${stockColumn('platform', 'p.id', 'w.id')} AS stock_num
      ${from} WHERE ${where.sql} ORDER BY p.id, w.id`,
    })
    return paged(rows.map(offerRecord), total, paging)
  })

  get(app, '/warehouse/partsListMe', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const paging = readPaging(f.raw)
    // The aliases c and b are not in the joins written out below; OWN_PART_NAMES has to supply
    // them, for the count as well as for the rows.
    const where = new Where(ctx.db, sql`p.franchisee_id = ${me.franchiseeId}`)
      .like('p.name', filterText(f, 'name', '配件名称'))
      .like('c.name', filterText(f, 'classifyName', '分类名称'))
      .like('b.name', filterText(f, 'brandName', '品牌名称'))
    // These are inner joins, so a part assigned to no warehouse is left out, and one assigned to
    // three appears three times. Matching w.franchisee_id to the part's owner keeps a warehouse of
    // another franchisee out.
    const from = sql`FROM own_parts p JOIN own_part_warehouses pw ON pw.part_id = p.id JOIN warehouses w ON w.id = pw.warehouse_id AND w.franchisee_id = p.franchisee_id
      ${OWN_PART_NAMES}`
    // Parts with the highest id come first, and within a part its warehouses follow their stored
    // position.
    const { rows, total } = await pageOf<OwnRow>(ctx.db, paging, {
      count: sql`${from} WHERE ${where.sql}`,
      rows: sql`
      SELECT p.id, p.name, b.name AS brand_name, c.name AS classify_name, p.join_in_price, p.retail_price, p.img_url, w.id AS ware_id, w.name AS ware_name,
        ${stockColumn('own', 'p.id', 'w.id')} AS stock_num ${from} WHERE ${where.sql} ORDER BY p.id DESC, pw.position`,
    })
    return paged(rows.map(ownRecord), total, paging)
  })
}
