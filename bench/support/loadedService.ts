// A substitute service in a process of its own, loaded like a busy shop: 10,000 repair orders,
// 5,000 own parts, 5,000 stock rows in one warehouse and 10,000 parts-flow entries for the demo
// franchisee. Prints one JSON line { url, token, wareId } when it listens; stops on SIGTERM.
// QM_BENCH_THROTTLE=off lifts the sign-in throttles, so that every sign-in of a flood is hashed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildService } from '../../service/app.js'
import type { ThrottleSettings } from '../../service/core/context.js'

const DEMO = { account: 'demo', password: 'demo123456' }
const UNLIMITED = { max: 1e9, windowSeconds: 60 }
const lifted: Partial<ThrottleSettings> = { loginPerAddress: UNLIMITED, loginFreeFailures: 1e9 }

const dir = mkdtempSync(join(tmpdir(), 'qm-bench-'))
const app = await buildService({
  dbFile: join(dir, 'quillmere.db'),
  uploadsDir: join(dir, 'uploads'),
  demo: DEMO,
  logErrors: false,
  throttle: process.env.QM_BENCH_THROTTLE === 'off' ? lifted : undefined,
})
// Bulk loading goes straight to the SQLite file: the bench measures the service, not the loading.
const db = app.qm.sqlite!
const shop = (db.prepare('SELECT id FROM accounts WHERE account = ?').get(DEMO.account) as { id: number }).id
const wareId = (db.prepare('SELECT id FROM warehouses WHERE franchisee_id = ? ORDER BY id LIMIT 1').get(shop) as { id: number }).id
const now = Date.now()
db.transaction(() => {
  const order = db.prepare(
    `INSERT INTO repair_orders (franchisee_id, car, license_plate, frame, contacts, phone, order_code, address, remarks, total_price, stare, created_at, updated_at)
     VALUES (?, '半挂车', ?, ?, '王先生', '13900000000', ?, '苏州', '', 1200, ?, ?, ?)`,
  )
  for (let i = 0; i < 10_000; i++) order.run(shop, `苏E${String(i).padStart(5, '0')}`, `LFV${i}`, `WX${now}${i}`, 1 + (i % 4), now - i * 60_000, now - i * 60_000)
  const part = db.prepare('INSERT INTO own_parts (franchisee_id, name, weight, pack_type, join_in_price, retail_price, created_at, updated_at) VALUES (?, ?, ?, ?, 80, 120, ?, ?)')
  const stock = db.prepare(
    `INSERT INTO stock (franchisee_id, warehouse_id, part_kind, part_id, part_name, quantity, join_in_price, retail_price, created_at, updated_at)
     VALUES (?, ?, 'own', ?, ?, 12, 80, 120, ?, ?)`,
  )
  for (let i = 0; i < 5_000; i++) {
    const id = Number(part.run(shop, `配件${i}`, '1kg', '盒', now, now).lastInsertRowid)
    stock.run(shop, wareId, id, `配件${i}`, now, now)
  }
  const flow = db.prepare('INSERT INTO parts_flow (franchisee_id, parts_name, type, num, price, order_code, created_at) VALUES (?, ?, ?, 2, 120, ?, ?)')
  for (let i = 0; i < 10_000; i++) flow.run(shop, `配件${i % 5000}`, 1 + (i % 4), `WX${i}`, now - i * 1000)
})()
db.pragma('optimize')

const login = await app.inject({ method: 'POST', url: '/login', payload: { username: DEMO.account, password: DEMO.password } })
await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as AddressInfo
console.log(JSON.stringify({ url: `http://127.0.0.1:${port}`, token: login.json().data, wareId }))

process.once('SIGTERM', async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
})
