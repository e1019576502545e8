// `npm run admin -- backup <folder>` and `restore <folder>`: a consistent copy of the database and the
// pictures, taken while instances run, and put back into an empty data place.
//
// The database is copied first, the pictures after: a picture is stored before any row names it, so
// every picture the copied rows name is already in the folder when the pictures are copied.
// SQLite: the online backup API (one read snapshot). PostgreSQL: pg_dump in its custom format (one
// snapshot too), restored with pg_restore. The manifest is written last: a folder without one is an
// unfinished backup and is refused by restore.
import { execFile } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { copyFile, lstat, mkdir, open, readFile, readdir, rename } from 'node:fs/promises'
import { delimiter, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { openDb, sql } from './core/db.js'
import { STORED_NAME } from './core/heldPictures.js'
import { countOf } from './core/query.js'
import { writeFileAtomically } from './core/storedFile.js'
import { dataSettingsText, requireServiceData } from './dataPlace.js'
import type { EnvSettings } from './settings.js'

type DataSettings = Pick<EnvSettings, 'dataDir' | 'dbFile' | 'databaseUrl' | 'uploadsDir'>

const MANIFEST = 'backup.json'
const SQLITE_COPY = 'quillmere.db'
const POSTGRES_COPY = 'quillmere.dump'
const PICTURES = 'uploads'

interface Manifest {
  format: 1
  engine: 'sqlite' | 'postgres'
  database: string
  pictures: number
  /** when the copy of the database began (ms): every write acknowledged before it is in the copy */
  startedAt: number
  finishedAt: number
}

export interface BackupResult {
  folder: string
  engine: 'sqlite' | 'postgres'
  pictures: number
  bytes: number
  ms: number
}

const run = promisify(execFile)

function isEmptyFolder(folder: string): boolean {
  return !existsSync(folder) || readdirSync(folder).length === 0
}

/**
 * The folder of PostgreSQL's client tools: QM_PG_BIN when set (only there), else the PATH, else
 * Debian's /usr/lib/postgresql/<version>/bin, newest first (pg_dump must not be older than the server).
 */
export function pgToolDir(tool: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv = process.env): string {
  const candidates: string[] = []
  if (env.QM_PG_BIN) {
    candidates.push(env.QM_PG_BIN)
  } else {
    candidates.push(...(env.PATH ?? '').split(delimiter).filter(Boolean))
    const debian = '/usr/lib/postgresql'
    if (existsSync(debian)) {
      const versions = readdirSync(debian)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
      candidates.push(...versions.map((v) => join(debian, v, 'bin')))
    }
  }
  const found = candidates.find((dir) => existsSync(join(dir, tool)))
  if (!found) {
    throw new Error(
      `${tool} was not found (looked in ${env.QM_PG_BIN ? `QM_PG_BIN=${env.QM_PG_BIN}` : 'the PATH and /usr/lib/postgresql/*/bin'}); ` +
        `install PostgreSQL's client tools (Debian: postgresql-client) or set QM_PG_BIN to their folder`,
    )
  }
  return found
}

/** The URL without its password, and the password apart: it goes to the tool in PGPASSWORD, never in its arguments. */
function connection(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url)
  const password = decodeURIComponent(u.password) || u.searchParams.get('password') || ''
  u.password = ''
  u.searchParams.delete('password')
  return { url: u.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env }
}

async function pgTool(tool: 'pg_dump' | 'pg_restore', databaseUrl: string, args: string[]): Promise<void> {
  const bin = join(pgToolDir(tool), tool)
  const { url, env } = connection(databaseUrl)
  try {
    await run(bin, [...args, `--dbname=${url}`], { env, maxBuffer: 16 * 1024 * 1024 })
  } catch (error) {
    const stderr = String((error as { stderr?: unknown }).stderr ?? '').trim()
    throw new Error(`${tool} failed: ${stderr || (error instanceof Error ? error.message : String(error))}`)
  }
}

async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/** Copies the stored pictures (their names only: no leftovers, no links) from one folder to another. */
async function copyPictures(from: string, to: string): Promise<{ pictures: number; bytes: number }> {
  await mkdir(to, { recursive: true })
  if (!existsSync(from)) return { pictures: 0, bytes: 0 }
  let pictures = 0
  let bytes = 0
  for (const name of await readdir(from)) {
    if (!STORED_NAME.test(name)) continue
    const source = join(from, name)
    const st = await lstat(source).catch(() => null)
    // Removed by a sweep in between (only pictures that no record has named for 30 days): skipped.
    if (!st?.isFile()) continue
    await copyFile(source, join(to, name))
    await syncFile(join(to, name))
    pictures++
    bytes += st.size
  }
  await syncFile(to)
  return { pictures, bytes }
}

export async function backup(settings: DataSettings, target: string): Promise<BackupResult> {
  const folder = resolve(target)
  if (!isEmptyFolder(folder)) throw new Error(`${folder} is not empty; a backup goes into a new or empty folder`)
  await requireServiceData(settings)
  // The copy holds password hashes and token digests: readable by its owner only.
  if (!existsSync(folder)) await mkdir(folder, { recursive: true, mode: 0o700 })
  const startedAt = Date.now()
  let engine: Manifest['engine']
  let database: string
  let bytes = 0
  if (settings.databaseUrl) {
    engine = 'postgres'
    database = POSTGRES_COPY
    await pgTool('pg_dump', settings.databaseUrl, [
      '--format=custom',
      '--no-owner',
      '--no-acl',
      `--file=${join(folder, database)}`,
    ])
  } else {
    engine = 'sqlite'
    database = SQLITE_COPY
    const db = openDb({ dbFile: settings.dbFile })
    try {
      await db.backupTo(join(folder, database))
    } finally {
      await db.close()
    }
  }
  await syncFile(join(folder, database))
  bytes += (await lstat(join(folder, database))).size
  const copied = await copyPictures(settings.uploadsDir, join(folder, PICTURES))
  const manifest: Manifest = {
    format: 1,
    engine,
    database,
    pictures: copied.pictures,
    startedAt,
    finishedAt: Date.now(),
  }
  await writeFileAtomically(join(folder, MANIFEST), Buffer.from(JSON.stringify(manifest, null, 2) + '\n'))
  return { folder, engine, pictures: copied.pictures, bytes: bytes + copied.bytes, ms: manifest.finishedAt - startedAt }
}

async function readManifest(folder: string): Promise<Manifest> {
  const file = join(folder, MANIFEST)
  if (!existsSync(file)) throw new Error(`${folder} holds no finished backup (no ${MANIFEST})`)
  const manifest = JSON.parse(await readFile(file, 'utf8')) as Manifest
  if (manifest.format !== 1 || !['sqlite', 'postgres'].includes(manifest.engine))
    throw new Error(`${file} is not a backup this build reads`)
  return manifest
}

/** Why the data place of these settings is not empty, or null. */
async function notEmpty(settings: DataSettings): Promise<string | null> {
  if (!isEmptyFolder(settings.uploadsDir)) return `the pictures folder ${settings.uploadsDir} is not empty`
  if (!settings.databaseUrl) {
    for (const file of [settings.dbFile, `${settings.dbFile}-wal`]) if (existsSync(file)) return `${file} exists`
    return null
  }
  const db = openDb({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl, poolSize: 1 })
  try {
    const tables = await countOf(
      db,
      sql`SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()`,
    )
    return tables > 0 ? `the database already holds ${tables} table(s)` : null
  } catch (error) {
    if ((error as { code?: string }).code === '3D000')
      throw new Error(
        `the database does not exist (${dataSettingsText(settings)}); create it empty first, as the runbook says`,
      )
    throw error
  } finally {
    await db.close()
  }
}

export async function restore(settings: DataSettings, source: string): Promise<{ pictures: number; ms: number }> {
  const folder = resolve(source)
  const started = Date.now()
  const manifest = await readManifest(folder)
  const engine = settings.databaseUrl ? 'postgres' : 'sqlite'
  if (manifest.engine !== engine)
    throw new Error(
      `the backup in ${folder} is of ${manifest.engine}; the settings name ${engine} (${dataSettingsText(settings)})`,
    )
  const full = await notEmpty(settings)
  if (full) throw new Error(`restore goes into an empty data place only: ${full} (${dataSettingsText(settings)})`)
  if (settings.databaseUrl) {
    await pgTool('pg_restore', settings.databaseUrl, [
      '--no-owner',
      '--no-acl',
      '--exit-on-error',
      '--single-transaction',
      join(folder, manifest.database),
    ])
  } else {
    await mkdir(settings.dataDir, { recursive: true })
    const temp = `${settings.dbFile}.restoring`
    await copyFile(join(folder, manifest.database), temp)
    await syncFile(temp)
    await rename(temp, settings.dbFile)
    await syncFile(settings.dataDir)
  }
  const copied = await copyPictures(join(folder, PICTURES), settings.uploadsDir)
  if (copied.pictures !== manifest.pictures) {
    throw new Error(
      `the backup lists ${manifest.pictures} pictures but ${copied.pictures} were found in ${join(folder, PICTURES)}`,
    )
  }
  return { pictures: copied.pictures, ms: Date.now() - started }
}
