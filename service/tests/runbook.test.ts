// @vitest-environment node
// service/README.md's runbook, step by step, on PostgreSQL: the role and the database made by the SQL
// written there, a production start as that role, the first account, the health checks, a backup taken
// while the instance runs, a restore into a second database started beside it, and the drain.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { describe, expect, inject, it } from 'vitest'
import { solidPng } from '../core/png.js'
import { ENGINE } from './engine.js'
import { tempDir } from './helpers.js'
import { type Ran, type Served, processEnv, serve, standInApp } from './processes.js'

/** The statements of the SQL block that follows `marker` in the runbook, as an operator would paste them. */
function runbookSql(marker: string): string[] {
  const text = readFileSync(resolve('service/README.md'), 'utf8')
  const after = text.slice(text.indexOf(`<!-- runbook:${marker} -->`))
  const block = /```sql\n([\s\S]*?)```/.exec(after)![1]
  return block
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** The password of the role, as written in the runbook's CREATE ROLE. */
function runbookPassword(statements: string[]): string {
  return /PASSWORD '([^']*)'/.exec(statements.find((s) => s.startsWith('CREATE ROLE'))!)![1]
}

/** `npm run admin -- ...`, as the runbook writes it. */
function npmAdmin(args: string[], settings: Record<string, string>, input = ''): Ran {
  const run = spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    env: processEnv(settings),
    input,
    encoding: 'utf8',
    timeout: 60_000,
  })
  return { status: run.status, stdout: run.stdout, stderr: run.stderr }
}

async function signIn(url: string, username: string, password: string): Promise<string> {
  const reply = await fetch(`${url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  const body = (await reply.json()) as { code: number; data: string }
  expect(body.code).toBe(200)
  return body.data
}

async function getJson(url: string, token: string): Promise<{ code: number; data: unknown }> {
  return (await (await fetch(url, { headers: { authorization: token } })).json()) as { code: number; data: unknown }
}

describe.runIf(ENGINE === 'postgres')('the runbook', { timeout: 180_000 }, () => {
  it('runs as written: role and database, start, first account, health, backup, restore, drain', async () => {
    const dir = tempDir()
    const superuser = new pg.Client({ connectionString: inject('pgUrl') })
    await superuser.connect()
    const instances: Served[] = []
    try {
      // 1. The role and the database, as written.
      const statements = runbookSql('create-database')
      for (const statement of statements) await superuser.query(statement)
      const asRole = (database: string) => {
        const u = new URL(inject('pgUrl'))
        u.username = 'qm'
        u.password = runbookPassword(statements)
        u.pathname = `/${database}`
        return u.toString()
      }

      // 2 and 3. The settings, and a production start as the role.
      const settings = {
        QM_DATABASE_URL: asRole('quillmere'),
        QM_UPLOADS_DIR: join(dir, 'uploads'),
        QM_APP_DIR: standInApp(dir),
      }
      const first = await serve(settings)
      instances.push(first)
      expect(first.output()).toContain('PostgreSQL postgres://qm:***@')
      expect(first.output()).not.toContain(runbookPassword(statements))
      const owners = new pg.Client({ connectionString: asRole('quillmere') })
      await owners.connect()
      const foreign = await owners.query(
        `SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tableowner <> 'qm'`,
      )
      await owners.end()
      expect(foreign.rows).toEqual([])

      // 4. The first account, its password on standard input.
      const made = npmAdmin(
        ['create-franchisee', 'shop1', '--name', '一号汽修店', '--phone', '13900000001', '--certified'],
        settings,
        'first-Passw0rd\n',
      )
      expect([made.status, made.stderr]).toEqual([0, ''])
      const token = await signIn(first.url, 'shop1', 'first-Passw0rd')

      // 5. The health checks.
      expect((await fetch(`${first.url}/healthz`)).status).toBe(200)
      expect((await fetch(`${first.url}/readyz`)).status).toBe(200)

      // Some data to keep: a picture and the record naming it.
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(solidPng(8, 8, [200, 10, 10]))], { type: 'image/png' }), 'a.png')
      const uploaded = (await (
        await fetch(`${first.url}/upload/upload`, { method: 'POST', headers: { authorization: token }, body: form })
      ).json()) as { url: string }
      const saved = await getJson(
        `${first.url}/userCarousel/addItem?url=${encodeURIComponent(uploaded.url)}&ifShow=1`,
        token,
      )
      expect(saved.code).toBe(200)

      // 6. A backup while the instance runs, and a restore into a second database made as step 1 says.
      const folder = join(dir, 'backup-2027-01-05')
      const backup = npmAdmin(['backup', folder], settings)
      expect([backup.status, backup.stderr]).toEqual([0, ''])
      await superuser.query('CREATE DATABASE quillmere_restored OWNER qm')
      const restoredSettings = {
        ...settings,
        QM_DATABASE_URL: asRole('quillmere_restored'),
        QM_UPLOADS_DIR: join(dir, 'restored-uploads'),
      }
      const restore = npmAdmin(['restore', folder], restoredSettings)
      expect([restore.status, restore.stderr]).toEqual([0, ''])
      expect(npmAdmin(['restore', folder], restoredSettings).status).toBe(1)
      const second = await serve(restoredSettings)
      instances.push(second)
      const again = await signIn(second.url, 'shop1', 'first-Passw0rd')
      const rows = (await getJson(`${second.url}/userCarousel/list`, again)).data as { url: string }[]
      expect(rows.map((r) => r.url)).toEqual([uploaded.url])
      expect((await fetch(`${second.url}${uploaded.url}`)).status).toBe(200)

      // 7. The drain: the first instance stops, the second goes on.
      first.signalGroup('SIGTERM')
      expect(await first.exited).toBe(0)
      expect((await fetch(`${second.url}/readyz`)).status).toBe(200)
      second.signalGroup('SIGTERM')
      expect(await second.exited).toBe(0)
    } finally {
      for (const s of instances) if (s.child.exitCode === null && s.child.signalCode === null) s.signalGroup('SIGKILL')
      await superuser.end()
    }
  })
})
