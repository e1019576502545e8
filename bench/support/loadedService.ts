// A substitute service in a process of its own, loaded like a busy shop: 10,000 repair orders,
// 5,000 own parts, 5,000 stock rows in one warehouse and 10,000 parts-flow entries for the demo
// franchisee. Prints one JSON line { url, token, wareId } when it listens; stops on SIGTERM.
// QM_BENCH_THROTTLE=off lifts the sign-in throttles, so that every sign-in of a flood is hashed.
// QM_TRUST_PROXY as for `npm start` (the guessing scenario names its clients in X-Forwarded-For);
// QM_BENCH_SYNC=normal commits with synchronous=NORMAL, the reference for what FULL costs.
// QM_BENCH_LOAD=off (with QM_DATABASE_URL) joins a database that another instance has loaded.
// QM_WRITES_PER_FRANCHISEE as for `npm start`.
// Beside the demo franchisee, a second one ("heavy") with 100 own parts, a process type and two workers:
// `heavy.fields` are the fields of its repair order save of 20 processes × 100 parts (less orderCode).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildService } from '../../service/app.js'
import { createAccount } from '../../service/core/accounts.js'
import { issueToken } from '../../service/core/auth.js'
import { ROLE_FRANCHISEE, ROLE_WORKER, VERIFY_CERTIFIED } from '../../service/core/roles.js'
import { hashPasswordSync } from '../../service/core/security.js'
import type { ThrottleSettings } from '../../service/core/context.js'
import { type Sql, sql } from '../../service/core/db.js'
import { trustProxySetting } from '../../service/settings.js'

const DEMO = { account: 'demo', password: 'demo123456' }
const UNLIMITED = { max: 1e9, windowSeconds: 60 }
const lifted: Partial<ThrottleSettings> = {
  loginPerAddress: UNLIMITED,
  loginFreeFailures: 1e9,
  accountCeilingFailures: 1e9,
}

const dir = mkdtempSync(join(tmpdir(), 'qm-bench-'))
const app = await buildService({
  dbFile: join(dir, 'quillmere.db'),
  // an empty PostgreSQL database instead, to measure that engine
  databaseUrl: process.env.QM_DATABASE_URL || undefined,
  uploadsDir: join(dir, 'uploads'),
  demo: DEMO,
  logErrors: false,
  throttle: process.env.QM_BENCH_THROTTLE === 'off' ? lifted : undefined,
  trustProxy: trustProxySetting(process.env.QM_TRUST_PROXY),
  writesPerFranchisee: process.env.QM_WRITES_PER_FRANCHISEE ? Number(process.env.QM_WRITES_PER_FRANCHISEE) : undefined,
})
// What synchronous=FULL costs, against NORMAL (SQLite only)
if (process.env.QM_BENCH_SYNC === 'normal' && app.qm.db.engine === 'sqlite')
  await app.qm.db.run(sql`PRAGMA synchronous = NORMAL`)
const db = app.qm.db
const shop = (await db.one<{ id: number }>(sql`SELECT id FROM accounts WHERE account = ${DEMO.account}`))!.id
const wareId = (await db.one<{ id: number }>(
  sql`SELECT id FROM warehouses WHERE franchisee_id = ${shop} ORDER BY id LIMIT 1`,
))!.id
const now = Date.now()

/** Inserts the rows in batches of 500, one statement each (parameters stay under either engine's limit). */
async function insertAll<T>(items: T[], into: Sql, row: (item: T) => Sql): Promise<void> {
  for (let i = 0; i < items.length; i += 500) {
    await db.run(sql`${into} VALUES ${sql.join(items.slice(i, i + 500).map(row))}`)
  }
}
const range = (n: number) => Array.from({ length: n }, (_, i) => i)

const load = async () =>
  app.qm.tx(async () => {
    await insertAll(
      range(10_000),
      sql`INSERT INTO repair_orders (franchisee_id, car, license_plate, frame, contacts, phone, order_code, address, remarks, total_price, stare, created_at, updated_at)`,
      (i) =>
        sql`(${shop}, '半挂车', ${`苏E${String(i).padStart(5, '0')}`}, ${`LFV${i}`}, '王先生', '13900000000', ${`WX${now}${i}`}, '苏州', '', 1200, ${1 + (i % 4)}, ${now - i * 60_000}, ${now - i * 60_000})`,
    )
    const before = (await db.one<{ n: number }>(sql`SELECT COALESCE(MAX(id), 0) AS n FROM own_parts`))!.n
    await insertAll(
      range(5_000),
      sql`INSERT INTO own_parts (franchisee_id, name, weight, pack_type, join_in_price, retail_price, created_at, updated_at)`,
      (i) => sql`(${shop}, ${`配件${i}`}, '1kg', '盒', 80, 120, ${now}, ${now})`,
    )
    const parts = await db.all<{ id: number; name: string }>(
      sql`SELECT id, name FROM own_parts WHERE id > ${before} ORDER BY id`,
    )
    await insertAll(
      parts,
      sql`INSERT INTO stock (franchisee_id, warehouse_id, part_kind, part_id, part_name, quantity, join_in_price, retail_price, created_at, updated_at)`,
      (p) => sql`(${shop}, ${wareId}, 'own', ${p.id}, ${p.name}, 12, 80, 120, ${now}, ${now})`,
    )
    await insertAll(
      range(10_000),
      sql`INSERT INTO parts_flow (franchisee_id, parts_name, type, num, price, order_code, created_at)`,
      (i) => sql`(${shop}, ${`配件${i % 5000}`}, ${1 + (i % 4)}, 2, 120, ${`WX${i}`}, ${now - i * 1000})`,
    )
  })
if (process.env.QM_BENCH_LOAD !== 'off') {
  await load()
  await db.run(sql`ANALYZE`)
}

/** The heavy franchisee: its token and the fields of one save of 20 processes × 100 parts. */
async function heavyShop(): Promise<{ token: string; fields: Record<string, string> }> {
  const passwordHash = hashPasswordSync('heavy123456')
  const account = `heavy${now}`
  const owner = await createAccount(app.qm, {
    account,
    passwordHash,
    roleId: ROLE_FRANCHISEE,
    name: '大户',
    verify: VERIFY_CERTIFIED,
  })
  const workers: number[] = []
  for (const n of [1, 2]) {
    workers.push(
      (
        await createAccount(app.qm, {
          account: `${account}w${n}`,
          passwordHash,
          roleId: ROLE_WORKER,
          ownerId: owner.id,
          name: `师傅${n}`,
          verify: VERIFY_CERTIFIED,
        })
      ).id,
    )
  }
  const typeId = await db.insert(
    sql`INSERT INTO process_types (franchisee_id, name, sort, created_at, updated_at) VALUES (${owner.id}, '大修', 1, ${now}, ${now})`,
  )
  const before = (await db.one<{ n: number }>(sql`SELECT COALESCE(MAX(id), 0) AS n FROM own_parts`))!.n
  await insertAll(
    range(100),
    sql`INSERT INTO own_parts (franchisee_id, name, weight, pack_type, join_in_price, retail_price, created_at, updated_at)`,
    (i) => sql`(${owner.id}, ${`大户配件${i}`}, '1kg', '盒', 80, 120, ${now}, ${now})`,
  )
  const parts = await db.all<{ id: number }>(
    sql`SELECT id FROM own_parts WHERE id > ${before} AND franchisee_id = ${owner.id} ORDER BY id`,
  )
  const processes = range(20).map((p) => ({
    workId: typeId,
    workerId: workers[p % 2],
    price: '50',
    remake: `第${p + 1}道`,
    layTableCheckbox: parts.map((x, k) => ({ id: x.id, num: 1 + (k % 3), workingPrice: k % 2 })),
  }))
  const fields = {
    businessId: String(typeId),
    car: '半挂车',
    licensePlate: '苏E99999',
    frame: 'LFV9',
    contacts: '王先生',
    phone: '13900000000',
    address: '苏州',
    remarks: '',
    totalPrice: '9000',
    stare: '1',
    layTableCheckbox: JSON.stringify(processes),
  }
  return { token: await issueToken(app.qm, owner.id), fields }
}
const heavy = process.env.QM_BENCH_LOAD !== 'off' ? await heavyShop() : null

const login = await app.inject({
  method: 'POST',
  url: '/login',
  payload: { username: DEMO.account, password: DEMO.password },
})
await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as AddressInfo
console.log(JSON.stringify({ url: `http://127.0.0.1:${port}`, token: login.json().data, wareId, heavy }))

process.once('SIGTERM', async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
})
