// A substitute service in a process of its own on either engine: SQLite in QM_BENCH_DIR (made
// when not given), or PostgreSQL at QM_DATABASE_URL with its pictures in QM_BENCH_DIR. The first
// instance on a database loads the busy shop (support/busyShop.ts); QM_BENCH_LOAD=off joins one
// already loaded, as a further instance. Prints one JSON line { url, token, wareId } when it
// listens; stops on SIGTERM (removing the folder only when it made it).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildService } from '../../service/app.js'
import { sql } from '../../service/core/db.js'
import { loadBusyShop } from './busyShop.js'

const DEMO = { account: 'demo', password: 'demo123456' }

const given = process.env.QM_BENCH_DIR
const dir = given || mkdtempSync(join(tmpdir(), 'qm-bench-'))
const app = await buildService({
  dbFile: join(dir, 'quillmere.db'),
  databaseUrl: process.env.QM_DATABASE_URL || undefined,
  uploadsDir: join(dir, 'uploads'),
  demo: DEMO,
  logErrors: false,
})
const wareId =
  process.env.QM_BENCH_LOAD === 'off'
    ? Number((await app.qm.db.one<{ id: number }>(sql`SELECT w.id FROM warehouses w JOIN accounts a ON a.id = w.franchisee_id WHERE a.account = ${DEMO.account} ORDER BY w.id LIMIT 1`))!.id)
    : await loadBusyShop(app.qm, DEMO.account)

const login = await app.inject({ method: 'POST', url: '/login', payload: { username: DEMO.account, password: DEMO.password } })
await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as AddressInfo
console.log(JSON.stringify({ url: `http://127.0.0.1:${port}`, token: login.json().data, wareId }))

process.once('SIGTERM', () => {
  void app.close().finally(() => {
    if (!given) rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})
