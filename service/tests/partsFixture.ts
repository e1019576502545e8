// Fixtures of the parts catalogue tests: warehouses (no path makes them yet), brands, and a part
// saved the way the editor sends it.
import { sql } from '../core/db.js'
import type { Harness, Shop } from './repairHarness.js'

export function addWarehouse(h: Harness, shop: Shop, name: string): Promise<number> {
  const now = h.time.now
  return h.app.qm.db.insert(
    sql`INSERT INTO warehouses (franchisee_id, name, code, created_at, updated_at) VALUES (${shop.id}, ${name}, ${name}, ${now}, ${now})`,
  )
}

export function addBrand(h: Harness, name: string): Promise<number> {
  return h.app.qm.db.insert(sql`INSERT INTO part_brands (name, created_at) VALUES (${name}, ${h.time.now})`)
}

/** The editor's warehouse list: the records as listed, each with its `ischeck` mark. */
export const ticked = (...warehouses: { id: number; name: string }[]) =>
  JSON.stringify(warehouses.map((w) => ({ ...w, ischeck: w.id })))

export async function addClassification(shop: Shop, name: string, clId: number | string = 0): Promise<number> {
  const reply = await shop.get('/classify/addItemUser', { clId, name, layTableCheckbox: '[]' })
  if (reply.code !== 200) throw new Error(reply.message)
  return reply.data.id
}

export interface Catalogue {
  brand: number
  top: number
  child: number
  store: { id: number; name: string }
}

/** A brand, a first-level classification with one child, and a warehouse of `shop`. */
export async function catalogue(h: Harness, shop: Shop, tag = ''): Promise<Catalogue> {
  const top = await addClassification(shop, '制动系统' + tag)
  return {
    brand: await addBrand(h, '富华' + tag + shop.id),
    top,
    child: await addClassification(shop, '刹车片' + tag, top),
    store: { id: await addWarehouse(h, shop, '主仓库' + tag), name: '主仓库' + tag },
  }
}

export const partFields = (c: Catalogue, extra: Record<string, unknown> = {}) => ({
  name: '刹车片A',
  weight: '2kg',
  packType: '纸盒',
  joinInPrice: '150',
  retailPrice: '180.5',
  imgUrl: '/uploads/a.png',
  brandId: c.brand,
  classifyId: c.child,
  jmTableCheckbox: ticked(c.store),
  wareId: c.store.id,
  ...extra,
})

export async function addPart(shop: Shop, c: Catalogue, extra: Record<string, unknown> = {}): Promise<number> {
  const reply = await shop.get('/parts/addItem', partFields(c, extra))
  if (reply.code !== 200) throw new Error(reply.message)
  const list = await shop.get('/parts/list', { limit: 1, page: 1 })
  return list.data[0].id
}
