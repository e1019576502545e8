// Demo data of the supply module: pictures for the platform's catalogue, and applications of the demo
// franchisee in each state of the platform's handling.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SeedContext } from '../../core/module.js'
import { solidPng } from '../../core/png.js'
import { randomName } from '../../core/security.js'
import { type ApplicationRow, approve } from './admin.js'
import { STATE_CONFIRMED } from './records.js'
import { type Entry, createApplication } from './submit.js'

const DAY_MS = 24 * 60 * 60 * 1000
const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

function pictureCatalogue(ctx: SeedContext): void {
  const parts = ctx.sqlite!.prepare("SELECT id FROM platform_parts WHERE img_url = '' ORDER BY id").all() as { id: number }[]
  parts.forEach(({ id }, index) => {
    const hue = (index * 47) % 200
    const bytes = solidPng(240, 240, [40 + hue / 2, 90 + (hue % 120), 150 - hue / 3])
    const name = `${randomName()}.png`
    writeFileSync(join(ctx.uploadsDir, name), bytes)
    ctx.sqlite!.prepare('INSERT INTO uploads (name, mime, size, account_id, franchisee_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(name, 'image/png', bytes.length, ctx.franchisee.id, ctx.franchisee.id, ctx.clock())
    ctx.sqlite!.prepare('UPDATE platform_parts SET img_url = ? WHERE id = ?').run(`/uploads/${name}`, id)
  })
}

export function seedSupply(ctx: SeedContext): void {
  pictureCatalogue(ctx)
  const shop = ctx.franchisee
  const warehouses = ctx.sqlite!.prepare('SELECT id FROM warehouses WHERE franchisee_id = ? ORDER BY id').all(shop.id) as { id: number }[]
  if (warehouses.length === 0) return
  const [main, spare = main] = warehouses.map((w) => w.id)
  const now = ctx.clock()
  const entry = (partId: number, warehouseId: number, applyNum: number): Entry => ({ kind: 'platform', partId, warehouseId, applyNum })
  const apply = (daysAgo: number, entries: Entry[]) => {
    const createdAt = now - daysAgo * DAY_MS
    const { id } = createApplication(ctx, { franchiseeId: shop.id, accountId: shop.id, addUserName: shop.name || shop.account, applyTime: dayText(createdAt + DAY_MS), entries, createdAt })
    return ctx.sqlite!.prepare('SELECT * FROM supply_applications WHERE id = ?').get(id) as ApplicationRow
  }

  // Parts confirmed into stock, paid and invoiced; one piece went back.
  const done = apply(20, [entry(1, main, 20), entry(8, main, 40)])
  approve(ctx, done)
  ctx.sqlite!.prepare('UPDATE supply_applications SET state = ?, if_pay = 1, if_invoice = 1 WHERE id = ?').run(STATE_CONFIRMED, done.id)
  ctx.sqlite!.prepare('UPDATE supply_application_parts SET re_num = 1 WHERE application_id = ? AND position = 0').run(done.id)
  // Approved and paid, not invoiced yet.
  const approved = apply(9, [entry(7, spare, 8)])
  approve(ctx, approved)
  ctx.sqlite!.prepare('UPDATE supply_applications SET if_pay = 1 WHERE id = ?').run(approved.id)
  // Waiting for the platform.
  apply(2, [entry(4, main, 2), entry(12, spare, 6)])
}
