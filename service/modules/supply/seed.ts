// Demo data of the supply module: pictures for the platform's catalogue, and applications of the demo
// franchisee in each state of the platform's handling.
import { sql } from '../../core/db.js'
import type { SeedContext } from '../../core/module.js'
import { solidPng } from '../../core/png.js'
import { seedPicture } from '../../core/heldPictures.js'
import { approve } from './admin.js'
import { STATE_CONFIRMED } from './records.js'
import { type Entry, createApplication } from './submit.js'

/**
 * Fills the demo data in two passes: it first gives catalogue parts without a picture a generated
 * one, then sends three applications through createApplication, the function the supply form uses,
 * and moves two of them onward. The pictures must come first, because createApplication copies
 * each part's img_url into the application line. Ages are counted back from one reading of the
 * clock, so the applications keep their distance from each other.
 */
const DAY_MS = 24 * 60 * 60 * 1000
const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

async function pictureCatalogue(ctx: SeedContext): Promise<void> {
  const parts = await ctx.db.all(
    ctx.db.build.selectFrom('platform_parts').select('id').where('img_url', '=', '').orderBy('id'),
  )
  for (const [index, { id }] of parts.entries()) {
    // Steps of 47 modulo 200 keep neighbouring parts apart in colour: index 4 gives 188, index 5
    // wraps to 35. With hue below 200, each channel stays within 0 to 255.
    const hue = (index * 47) % 200
    const bytes = solidPng(240, 240, [40 + hue / 2, 90 + (hue % 120), 150 - hue / 3])
    await ctx.db.run(
      sql`UPDATE platform_parts SET img_url = ${await seedPicture(ctx, ctx.franchisee.id, bytes)} WHERE id = ${id}`,
    )
  }
}

export async function seedSupply(ctx: SeedContext): Promise<void> {
  await pictureCatalogue(ctx)
  const shop = ctx.franchisee
  const warehouses = await ctx.db.all(
    ctx.db.build.selectFrom('warehouses').select('id').where('franchisee_id', '=', shop.id).orderBy('id'),
  )
  if (warehouses.length === 0) return
  // With a single warehouse, spare falls back to main, so the entries below still have a target.
  const [main, spare = main] = warehouses.map((w) => w.id)
  const now = ctx.clock()
  const entry = (partId: number, warehouseId: number, applyNum: number): Entry => ({
    kind: 'platform',
    partId,
    warehouseId,
    applyNum,
  })
  const apply = async (daysAgo: number, entries: Entry[]) => {
    // An application made 20 days ago asks for supply 19 days ago, since applyTime is the day
    // after creation.
    const createdAt = now - daysAgo * DAY_MS
    const { id } = await createApplication(ctx, {
      franchiseeId: shop.id,
      accountId: shop.id,
      addUserName: shop.name || shop.account,
      applyTime: dayText(createdAt + DAY_MS),
      entries,
      createdAt,
    })
    // createApplication answers only the id and code, while approve is handed the whole row.
    return (await ctx.db.one(ctx.db.build.selectFrom('supply_applications').selectAll().where('id', '=', id)))!
  }

  // Parts confirmed into stock, paid and invoiced; one piece went back.
  const done = await apply(20, [entry(1, main, 20), entry(8, main, 40)])
  await approve(ctx, done)
  await ctx.db.run(
    sql`UPDATE supply_applications SET state = ${STATE_CONFIRMED}, if_pay = 1, if_invoice = 1 WHERE id = ${done.id}`,
  )
  await ctx.db.run(
    sql`UPDATE supply_application_parts SET re_num = 1 WHERE application_id = ${done.id} AND position = 0`,
  )
  // Approved and paid, not invoiced yet.
  const approved = await apply(9, [entry(7, spare, 8)])
  await approve(ctx, approved)
  await ctx.db.run(sql`UPDATE supply_applications SET if_pay = 1 WHERE id = ${approved.id}`)
  // Waiting for the platform.
  await apply(2, [entry(4, main, 2), entry(12, spare, 6)])
}
