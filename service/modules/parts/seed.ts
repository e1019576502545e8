// Demo data of the parts catalogue: the platform's brands, a two-level classification, two
// warehouses, and the demo parts (made by the repair seed) given brand, classification, prices,
// a picture and their warehouses, plus stock and sales movements beside the repair consumption.
import { sql } from '../../core/db.js'
import type { SeedContext } from '../../core/module.js'
import { solidPng } from '../../core/png.js'
import { seedPicture } from '../../core/heldPictures.js'

export const DEMO_BRANDS = ['中集', '富华', '约克', '威伯科', '米其林', '壳牌']

type Rgb = [number, number, number]
interface DemoPart {
  brand: string
  classify: string
  weight: string
  packType: string
  joinInPrice: number
  colour: Rgb
}

const DEMO_PARTS: Record<string, DemoPart> = {
  刹车片: {
    brand: '富华',
    classify: '刹车片',
    weight: '2.5kg',
    packType: '纸盒',
    joinInPrice: 150,
    colour: [214, 69, 65],
  },
  '轮胎 11R22.5': {
    brand: '米其林',
    classify: '轮胎',
    weight: '55kg',
    packType: '裸装',
    joinInPrice: 1450,
    colour: [60, 60, 60],
  },
  示廓灯: {
    brand: '中集',
    classify: '灯具',
    weight: '0.3kg',
    packType: '纸盒',
    joinInPrice: 25,
    colour: [242, 176, 53],
  },
  轮毂轴承: {
    brand: '约克',
    classify: '轮毂轴承',
    weight: '3kg',
    packType: '纸盒',
    joinInPrice: 270,
    colour: [90, 120, 160],
  },
  刹车分泵: {
    brand: '威伯科',
    classify: '刹车分泵',
    weight: '4kg',
    packType: '木箱',
    joinInPrice: 220,
    colour: [140, 90, 160],
  },
  '机油 5L': {
    brand: '壳牌',
    classify: '机油',
    weight: '4.5kg',
    packType: '桶装',
    joinInPrice: 75,
    colour: [230, 200, 40],
  },
}

const CLASSIFICATIONS: Record<string, string[]> = {
  制动系统: ['刹车片', '刹车分泵'],
  行走系统: ['轮胎', '轮毂轴承'],
  电气系统: ['灯具'],
  油品: ['机油'],
}

export async function seedParts(ctx: SeedContext): Promise<void> {
  const shop = ctx.franchisee.id
  const now = ctx.clock()
  const db = ctx.db

  const brandIds = new Map<string, number>()
  for (const [sort, name] of DEMO_BRANDS.entries()) {
    const found = await db.one(db.build.selectFrom('part_brands').select('id').where('name', '=', name))
    brandIds.set(
      name,
      found?.id ??
        (await db.insert(sql`INSERT INTO part_brands (name, sort, created_at) VALUES (${name}, ${sort + 1}, ${now})`)),
    )
  }

  const classifyIds = new Map<string, number>()
  const addClassify = (parentId: number, name: string) =>
    db.insert(
      sql`INSERT INTO part_classifications (franchisee_id, parent_id, name, created_at, updated_at) VALUES (${shop}, ${parentId}, ${name}, ${now}, ${now})`,
    )
  for (const [top, children] of Object.entries(CLASSIFICATIONS)) {
    const topId = await addClassify(0, top)
    for (const child of children) classifyIds.set(child, await addClassify(topId, child))
  }

  const addWarehouse = (name: string, code: string, main: string, address: string) =>
    db.insert(
      sql`INSERT INTO warehouses (franchisee_id, name, code, main, address, created_at, updated_at) VALUES (${shop}, ${name}, ${code}, ${main}, ${address}, ${now}, ${now})`,
    )
  const warehouses = [
    await addWarehouse('主仓库', 'CK001', '常用配件', '苏州市相城区高铁新城货运站1号库'),
    await addWarehouse('备件库', 'CK002', '轮胎与油品', '苏州市相城区高铁新城货运站2号库'),
  ]

  const picture = (rgb: Rgb) => seedPicture(ctx, shop, solidPng(240, 240, rgb))

  const parts = await db.all(
    db.build
      .selectFrom('own_parts')
      .select(['id', 'name', 'retail_price'])
      .where('franchisee_id', '=', shop)
      .orderBy('id'),
  )
  const flow = (partId: number, name: string, type: number, num: number, price: number, at: number) =>
    db.run(
      sql`INSERT INTO parts_flow (franchisee_id, parts_id, parts_name, type, num, price, order_code, created_at) VALUES (${shop}, ${partId}, ${name}, ${type}, ${num}, ${price}, '', ${at})`,
    )
  for (const [index, part] of parts.entries()) {
    const demo = DEMO_PARTS[part.name]
    if (!demo) continue
    await db.run(sql`UPDATE own_parts SET brand_id = ${brandIds.get(demo.brand)}, classify_id = ${classifyIds.get(demo.classify)}, weight = ${demo.weight},
      pack_type = ${demo.packType}, join_in_price = ${demo.joinInPrice}, img_url = ${await picture(demo.colour)} WHERE id = ${part.id}`)
    const stored = index % 2 === 0 ? warehouses : [warehouses[index % 4 === 1 ? 0 : 1]]
    for (const [position, w] of stored.entries()) {
      await db.run(
        sql`INSERT INTO own_part_warehouses (part_id, warehouse_id, position) VALUES (${part.id}, ${w}, ${position})`,
      )
    }
    // Stock in a day earlier, then some going out and some sold, so every movement kind shows.
    await flow(part.id, part.name, 1, 20, demo.joinInPrice * 20, now - 86_400_000 + index)
    if (index % 2 === 0) await flow(part.id, part.name, 2, 2, demo.joinInPrice * 2, now - 43_200_000 + index)
    if (index % 3 === 0) await flow(part.id, part.name, 3, 1, part.retail_price, now - 3_600_000 + index)
  }
}
