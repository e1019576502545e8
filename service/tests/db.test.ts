// @vitest-environment node
// The data seam itself, on the engine the suite runs on: what a module relies on being the same on
// SQLite and PostgreSQL (search, numbers, transactions), and migrations run once when instances
// start together.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildService } from '../app.js'
import { startInstanceProcess } from '../instanceProcess.js'
import { type Db, openDb, sql } from '../core/db.js'
import { leaseSchema } from '../core/lease.js'
import { stepText } from '../core/schemaSteps.js'
import { Where } from '../core/query.js'
import { ENGINE, testDatabase } from './engine.js'
import { DEMO, tempDir } from './helpers.js'

const opened: Db[] = []
afterEach(async () => {
  while (opened.length) await opened.pop()!.close()
})

async function freshDb(): Promise<Db> {
  const db = openDb(await testDatabase())
  opened.push(db)
  const items =
    'CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, price REAL NOT NULL DEFAULT 0, at INTEGER NOT NULL DEFAULT 0)'
  await db.script(stepText({ name: 'table items', sql: items }, db.engine))
  return db
}

describe('search ("contains")', () => {
  const names = [
    'Brake pad',
    'brake-PAD',
    'brakes',
    '100%纯',
    '10_0',
    '1000',
    'a\\b',
    'Ärger',
    'ärger',
    'ＡＢＣ',
    'abc',
    '刹车片',
  ]
  it.each([
    ['ASCII letters ignore case', 'BRAKE', ['Brake pad', 'brake-PAD', 'brakes']],
    ['% matches itself', '%', ['100%纯']],
    ['_ matches itself', '_', ['10_0']],
    ['a backslash matches itself', '\\', ['a\\b']],
    ['other letters keep their case', 'ä', ['ärger']],
    ['full-width letters are not folded', 'ａｂｃ', []],
    ['Chinese text', '车', ['刹车片']],
  ])('%s', async (_name, text, expected) => {
    const db = await freshDb()
    for (const name of names) await db.run(sql`INSERT INTO items (name) VALUES (${name})`)
    const where = new Where(db, sql`id > ${0}`).like('name', text)
    const rows = await db.all<{ name: string }>(sql`SELECT name FROM items WHERE ${where.sql} ORDER BY id`)
    expect(rows.map((r) => r.name)).toEqual(expected)
  })

  it('orders text byte for byte, as SQLite does', async () => {
    const db = await freshDb()
    for (const name of ['b', 'B', 'a', 'Z', 'é', 'e', '刹', '10', '9'])
      await db.run(sql`INSERT INTO items (name) VALUES (${name})`)
    const rows = await db.all<{ name: string }>(sql`SELECT name FROM items ORDER BY name, id`)
    expect(rows.map((r) => r.name)).toEqual(['10', '9', 'B', 'Z', 'a', 'b', 'e', 'é', '刹'])
  })
})

describe('numbers', () => {
  it('come back as numbers: ids, counts, sums, times in ms', async () => {
    const db = await freshDb()
    const at = Date.UTC(2026, 0, 5, 9, 0, 0)
    const first = await db.insert(sql`INSERT INTO items (name, price, at) VALUES ('a', 12.5, ${at})`)
    const second = await db.insert(sql`INSERT INTO items (name, price, at) VALUES ('b', 0.25, ${at + 1})`)
    expect([first, second]).toEqual([1, 2])
    const row = await db.one(
      sql`SELECT COUNT(*) AS n, SUM(id) AS ids, SUM(price) AS prices, MAX(at) AS latest, COALESCE(SUM(at), 0) - ${at} AS rest FROM items`,
    )
    expect(row).toEqual({ n: 2, ids: 3, prices: 12.75, latest: at + 1, rest: at + 1 })
    expect(await db.run(sql`UPDATE items SET price = price + 1`)).toEqual({ changes: 2 })
  })
})

describe('transactions', () => {
  it('keep all or nothing, and a nested one that fails leaves the outer one going', async () => {
    const db = await freshDb()
    await expect(
      db.tx(async () => {
        await db.run(sql`INSERT INTO items (name) VALUES ('lost')`)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await db.tx(async () => {
      await db.run(sql`INSERT INTO items (name) VALUES ('kept')`)
      await db
        .tx(async () => {
          await db.run(sql`INSERT INTO items (name) VALUES ('inner')`)
          throw new Error('inner refused')
        })
        .catch(() => undefined)
      // a call on the handle inside the transaction sees the transaction's own writes
      expect(await db.all(sql`SELECT name FROM items`)).toEqual([{ name: 'kept' }])
      expect(db.inTransaction).toBe(true)
    })
    expect(await db.all(sql`SELECT name FROM items`)).toEqual([{ name: 'kept' }])
  })

  it('run side by side without losing a write', async () => {
    const db = await freshDb()
    await db.run(sql`INSERT INTO items (name, price) VALUES ('counter', 0)`)
    // read, then write what was read plus one: the row lock (PostgreSQL) or the writer lock (SQLite) keeps every step
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.tx(async () => {
          const row = (await db.one<{ price: number }>(
            sql`SELECT price FROM items WHERE name = 'counter'${db.forUpdate}`,
          ))!
          await db.run(sql`UPDATE items SET price = ${row.price + 1} WHERE name = 'counter'`)
        }),
      ),
    )
    expect(await db.one(sql`SELECT price FROM items WHERE name = 'counter'`)).toEqual({ price: 20 })
  })
})

describe('scripts', () => {
  it("wait for another flow's transaction instead of landing in it", async () => {
    const db = await freshDb()
    let opened!: () => void
    const inside = new Promise<void>((resolve) => (opened = resolve))
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const refused = db.tx(async () => {
      await db.run(sql`INSERT INTO items (name) VALUES ('rolled back')`)
      opened()
      await held
      throw new Error('refused')
    })
    await inside
    // Outside any transaction: the script must not become part of the one held open above.
    const script = db.script("INSERT INTO items (name) VALUES ('script')")
    await new Promise((resolve) => setTimeout(resolve, 50))
    release()
    await expect(refused).rejects.toThrow('refused')
    await script
    expect(await db.all(sql`SELECT name FROM items`)).toEqual([{ name: 'script' }])
  })
})

describe('built queries', () => {
  it("run on the flow's transaction, and refuse to run by themselves", async () => {
    const db = await freshDb()
    await db.script(stepText(leaseSchema[0], db.engine))
    const leases = () => db.build.selectFrom('service_leases').select(['name', 'expires_at']).orderBy('name')
    await expect(
      db.tx(async () => {
        await db.run(db.build.insertInto('service_leases').values({ name: 'sweep', holder: 'a', expires_at: 5 }))
        // the transaction's own write is seen through the builder as through the sql tag
        expect(await db.all(leases())).toEqual([{ name: 'sweep', expires_at: 5 }])
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await db.all(leases())).toEqual([])
    await expect(leases().execute()).rejects.toThrow('runs through db.all')
  })
})

describe('instances starting together', () => {
  it('run the migrations once: every instance starts', async () => {
    const dir = tempDir()
    const database = await testDatabase(join(dir, 'quillmere.db'))
    const env = {
      ...process.env,
      QM_DATA_DIR: dir,
      ...(database.databaseUrl ? { QM_DATABASE_URL: database.databaseUrl } : {}),
    }
    // Separate processes, as instances are: each opens the fresh database and migrates it.
    const instances = await Promise.all(
      [1, 2, 3].map(() => startInstanceProcess({ ...database, uploadsDir: join(dir, 'uploads') })),
    )
    await Promise.all(instances.map((i) => i.stop()))
    // Then admin commands side by side (they work on a database a start has made), each adding a brand.
    const runs = await Promise.all(
      ['甲', '乙', '丙'].map(
        (name) =>
          new Promise<{ code: number | null; err: string }>((resolve) => {
            const child = spawn('npx', ['tsx', 'service/admin.ts', 'parts-brand-add', `品牌${name}`], { env })
            let err = ''
            child.stderr.on('data', (chunk) => (err += String(chunk)))
            child.on('close', (code) => resolve({ code, err }))
          }),
      ),
    )
    expect(runs).toEqual(Array(3).fill({ code: 0, err: '' }))
    const db = openDb(database)
    opened.push(db)
    const steps = await db.one<{ n: number; distinct: number }>(
      sql`SELECT COUNT(*) AS n, COUNT(DISTINCT module || ':' || name) AS "distinct" FROM qm_schema_steps`,
    )
    expect(steps!.n).toBe(steps!.distinct)
    expect(await db.all(sql`SELECT name FROM part_brands WHERE name LIKE '品牌%' ORDER BY name`)).toHaveLength(3)
  }, 60_000)

  // Two services in one process share the event loop; on SQLite a second handle waiting for the
  // writer lock would hold it up, so this runs where instances share a server: PostgreSQL.
  it.runIf(ENGINE === 'postgres')('seed the demo data once', async () => {
    const dir = tempDir()
    const database = await testDatabase(join(dir, 'shared.db'))
    const options = { ...database, uploadsDir: join(dir, 'uploads'), demo: DEMO }
    const apps = await Promise.all([buildService(options), buildService(options), buildService(options)])
    try {
      const db = apps[0].qm.db
      expect(await db.one(sql`SELECT COUNT(*) AS n FROM accounts WHERE account = 'demo'`)).toEqual({ n: 1 })
      expect(await db.one(sql`SELECT COUNT(*) AS n FROM repair_teams`)).toEqual({ n: 3 })
      expect(await db.one(sql`SELECT COUNT(*) AS n FROM qm_seeded WHERE module = 'repair'`)).toEqual({ n: 1 })
    } finally {
      await Promise.all(apps.map((app) => app.close()))
    }
  })
})
