// Stock and its turnover, for every module that moves parts into a warehouse: the warehouse paths,
// supply applications once approved, own-part stock-in. Each change of a stock number writes one
// turnover row; a stock-in also shows in the parts flow as an incoming movement.
import type { Selectable } from 'kysely'
import type { ServiceContext } from '../../core/context.js'
import { sql } from '../../core/db.js'
import { OWN_PART_NAMES } from '../parts/ownPartNames.js'
import type { OwnPartsTable, WarehousesTable } from '../parts/schema.js'
import type { StockTable } from './schema.js'
import { InputError, NotFoundError } from '../../core/errors.js'
import { formatTime, round2 } from '../../core/query.js'

export type PartKind = 'platform' | 'own'

export type WarehouseRow = Selectable<WarehousesTable>

/** A warehouse as every screen reads it: the warehouse lists and the own-part editor's storing places. */
export const warehouseRecord = (r: Omit<WarehouseRow, 'franchisee_id'>) => ({
  id: r.id,
  name: r.name,
  code: r.code,
  main: r.main,
  address: r.address,
  createTime: formatTime(r.created_at),
  updateTime: formatTime(r.updated_at),
})

export type StockRow = Selectable<StockTable>

export interface AddStockInput {
  franchiseeId: number
  warehouseId: number
  partKind: PartKind
  partId: number
  partName: string
  /** How many go in; a positive number. */
  quantity: number
  /** Unit price of this stock-in; the part's franchise price when left out. */
  price?: number
  /** Why the stock grew, kept on the turnover row (e.g. "供货申请", "自备件入库"). */
  reason: string
  /** Details of a platform part, which has no row here; own parts are read from the catalogue. */
  partCode?: string
  brandName?: string
  classifyName?: string
  weight?: string
  packType?: string
  imgUrl?: string
  retailPrice?: number
  /** Who supplied the parts; "平台" for platform parts, the shop itself for own parts, when left out. */
  supplyUserName?: string
  /** Who took them in; the franchisee's name when left out. */
  acceptUserName?: string
}

export const QUANTITY_MAX = 1_000_000_000
export const PLATFORM_SUPPLIER = '平台'

/** The part number shown for a part that carries none of its own. */
export function defaultPartCode(kind: PartKind, partId: number): string {
  return (kind === 'own' ? 'ZB' : 'PT') + String(partId).padStart(6, '0')
}

/** A warehouse of this franchisee, or "not found". */
export async function findWarehouse(ctx: ServiceContext, franchiseeId: number, id: number): Promise<WarehouseRow> {
  const row = await ctx.db.one(
    ctx.db.build.selectFrom('warehouses').selectAll().where('id', '=', id).where('franchisee_id', '=', franchiseeId),
  )
  if (!row) throw new NotFoundError('仓库不存在或已被删除')
  return row
}

/** An own part's catalogue details, with its brand and classification names (null when none is set). */
export type OwnPartDetails = Pick<
  Selectable<OwnPartsTable>,
  'name' | 'weight' | 'pack_type' | 'img_url' | 'join_in_price' | 'retail_price'
> & {
  brand_name: string | null
  classify_name: string | null
}

/** Catalogue details of an own part of this franchisee, or "not found". */
export async function ownPartDetails(
  ctx: ServiceContext,
  franchiseeId: number,
  partId: number,
): Promise<OwnPartDetails> {
  const row = await ctx.db.one<OwnPartDetails>(sql`
    SELECT p.name, b.name AS brand_name, c.name AS classify_name, p.weight, p.pack_type, p.img_url, p.join_in_price, p.retail_price
    FROM own_parts p ${OWN_PART_NAMES}
    WHERE p.id = ${partId} AND p.franchisee_id = ${franchiseeId}`)
  if (!row) throw new NotFoundError('配件不存在或已被删除')
  return row
}

/** The stock row, locked to the end of the transaction that is about to change its number. */
function stockOf(
  ctx: ServiceContext,
  warehouseId: number,
  kind: PartKind,
  partId: number,
): Promise<StockRow | undefined> {
  return ctx.db.one<StockRow>(
    sql`SELECT * FROM stock WHERE warehouse_id = ${warehouseId} AND part_kind = ${kind} AND part_id = ${partId}${ctx.db.forUpdate}`,
  )
}

/**
 * The stock row of a part in a warehouse, made with number 0 when the warehouse did not hold it
 * yet. Own parts take their details from the catalogue; platform parts from `input`. Call it inside
 * a transaction: the row stays locked until it ends.
 */
export async function ensureStock(
  ctx: ServiceContext,
  input: Omit<AddStockInput, 'quantity' | 'reason'>,
): Promise<StockRow> {
  const found = await stockOf(ctx, input.warehouseId, input.partKind, input.partId)
  if (found) return found
  const own = input.partKind === 'own' ? await ownPartDetails(ctx, input.franchiseeId, input.partId) : undefined
  const now = ctx.clock()
  // Two stock-ins of a new part at once: the unique key keeps one row, the other takes it.
  await ctx.db.run(sql`
    INSERT INTO stock (franchisee_id, warehouse_id, part_kind, part_id, part_name, part_code, brand_name, classify_name, weight, pack_type, img_url, join_in_price, retail_price, quantity, created_at, updated_at)
    VALUES (${input.franchiseeId}, ${input.warehouseId}, ${input.partKind}, ${input.partId}, ${own?.name ?? input.partName},
      ${input.partCode ?? defaultPartCode(input.partKind, input.partId)}, ${own?.brand_name ?? input.brandName ?? ''}, ${own?.classify_name ?? input.classifyName ?? ''},
      ${own?.weight ?? input.weight ?? ''}, ${own?.pack_type ?? input.packType ?? ''}, ${own?.img_url ?? input.imgUrl ?? ''},
      ${round2(own?.join_in_price ?? input.price ?? 0)}, ${round2(own?.retail_price ?? input.retailPrice ?? 0)}, 0, ${now}, ${now})
    ON CONFLICT (warehouse_id, part_kind, part_id) DO NOTHING`)
  return (await stockOf(ctx, input.warehouseId, input.partKind, input.partId))!
}

export interface TurnoverInput {
  stock: StockRow
  warehouseName: string
  num: number
  price: number
  reason: string
  supplyUserName: string
  acceptUserName: string
}

export async function writeTurnover(ctx: ServiceContext, t: TurnoverInput): Promise<void> {
  const s = t.stock
  await ctx.db.run(sql`
    INSERT INTO turnover (franchisee_id, warehouse_id, warehouse_name, stock_id, part_kind, part_id, part_name, part_code, supply_user_name, accept_user_name, num, price, reason, created_at)
    VALUES (${s.franchisee_id}, ${s.warehouse_id}, ${t.warehouseName}, ${s.id}, ${s.part_kind}, ${s.part_id}, ${s.part_name}, ${s.part_code},
      ${t.supplyUserName}, ${t.acceptUserName}, ${t.num}, ${round2(t.price)}, ${t.reason}, ${ctx.clock()})`)
}

/** The name shown as the receiver of a movement: the franchisee's shop name, else its account. */
export async function franchiseeName(ctx: ServiceContext, franchiseeId: number): Promise<string> {
  const row = await ctx.db.one(
    ctx.db.build.selectFrom('accounts').select(['name', 'account']).where('id', '=', franchiseeId),
  )
  return row ? row.name || row.account : ''
}

export function checkQuantity(quantity: number): void {
  if (!Number.isFinite(quantity) || quantity <= 0) throw new InputError('入库数量必须大于0')
  if (quantity > QUANTITY_MAX) throw new InputError(`入库数量不能大于${QUANTITY_MAX}`)
}

/**
 * Puts parts into a warehouse of the franchisee: grows (or makes) the stock row, writes a turnover
 * row and an incoming parts-flow row, all or nothing. Refuses another franchisee's warehouse or part.
 */
export async function addStock(
  ctx: ServiceContext,
  input: AddStockInput,
  options: { flow?: boolean } = {},
): Promise<StockRow> {
  checkQuantity(input.quantity)
  if (input.partKind !== 'platform' && input.partKind !== 'own') throw new InputError('配件类型不正确')
  return ctx.tx(async (db) => {
    const warehouse = await findWarehouse(ctx, input.franchiseeId, input.warehouseId)
    const stock = await ensureStock(ctx, input)
    const price = round2(input.price ?? stock.join_in_price)
    await db.run(
      sql`UPDATE stock SET quantity = ${round2(stock.quantity + input.quantity)}, updated_at = ${ctx.clock()} WHERE id = ${stock.id}`,
    )
    const shop = await franchiseeName(ctx, input.franchiseeId)
    await writeTurnover(ctx, {
      stock,
      warehouseName: warehouse.name,
      num: input.quantity,
      price,
      reason: input.reason,
      supplyUserName: input.supplyUserName ?? (input.partKind === 'platform' ? PLATFORM_SUPPLIER : shop),
      acceptUserName: input.acceptUserName ?? shop,
    })
    if (options.flow !== false) {
      await db.run(sql`INSERT INTO parts_flow (franchisee_id, parts_id, parts_name, type, num, price, order_code, created_at)
        VALUES (${input.franchiseeId}, ${stock.part_kind === 'own' ? stock.part_id : null}, ${stock.part_name}, 1, ${input.quantity}, ${round2(price * input.quantity)}, '', ${ctx.clock()})`)
    }
    return (await stockOf(ctx, input.warehouseId, input.partKind, input.partId))!
  })
}
