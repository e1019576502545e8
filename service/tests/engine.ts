// The engine the service tests run on: SQLite by default, PostgreSQL with QM_TEST_ENGINE=postgres
// (a cluster started by pgCluster.ts). Each service of a test gets a fresh database of its own; a
// named SQLite file maps to one PostgreSQL database, so a test can reopen it.
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'

export const ENGINE: 'sqlite' | 'postgres' = process.env.QM_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let admin: pg.Client | null = null
const prefix = `qm_${randomBytes(4).toString('hex')}`
let counter = 0

async function adminClient(): Promise<pg.Client> {
  if (!admin) {
    admin = new pg.Client({ connectionString: inject('pgUrl') })
    await admin.connect()
  }
  return admin
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** Where a test service keeps its data: `dbFile` on SQLite, a database of its own on PostgreSQL. */
export async function testDatabase(dbFile = ':memory:'): Promise<{ dbFile: string; databaseUrl?: string }> {
  if (ENGINE === 'sqlite') return { dbFile }
  const client = await adminClient()
  const name =
    dbFile === ':memory:'
      ? `${prefix}_${++counter}`
      : `qm_f_${createHash('sha1').update(dbFile).digest('hex').slice(0, 20)}`
  const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
  // the name is made here of hex digits only
  if (exists.rowCount === 0) await client.query(`CREATE DATABASE ${name}`)
  return { dbFile, databaseUrl: withDatabase(inject('pgUrl'), name) }
}
