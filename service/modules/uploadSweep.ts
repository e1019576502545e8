// The sweep of stored pictures that no record uses. A form uploads its pictures before it is saved
// (and may never be), and may stay open for days, so nothing is deleted on a first look:
// 1. a picture older than the grace period (counted from its upload or the last save naming it)
//    that no record names is set aside: it stays stored and served, but no longer counts in a quota;
//    a save that names it brings it back (core/heldPictures.ts);
// 2. one set aside for `setAsideSeconds` (30 days) is removed for good: its row first, in a committed
//    transaction, then its file; a save from then on is refused with "图片已失效，请重新上传".
// Records are not asked one by one: every text column of every table is searched for stored names,
// by the rule that `holdPictures` reads them with (`storedNames`), so a module that keeps a picture
// path anywhere (a column, or JSON text of a list) keeps the picture without registering anything.
//
// Files without a row: an upload writes its row before its file (modules/uploads.ts), so a stored
// file without one is a leftover: of a crash between a removed row and its file, of an upload that
// failed after its row went again. Such files and the temporary `.part` files of an upload cut off
// never count; they are removed once older than LEFTOVER_AGE_MS, far beyond the longest an upload's
// request can live, so no instance's upload in flight is ever touched, at a start neither; a file
// without a row that a record names is taken in as a row instead.
// Only one sweep runs at a time, across every instance sharing the database (a lease row).
import { readdirSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Selectable } from 'kysely'
import type { ServiceContext } from '../core/context.js'
import { sql } from '../core/db.js'
import type { UploadsTable } from '../core/tables.js'
import { STORED_NAME, mayNamePictures, storedNames } from '../core/heldPictures.js'
import { releaseLease, takeLease } from '../core/lease.js'

export { STORED_NAME } from '../core/heldPictures.js'
const TEMP_FILE = /^\.[0-9a-f]{32}\.(png|jpg|gif|webp)\.[0-9a-f]{8}\.part$/
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }
/** Tables that hold no record paths: the uploads themselves and the service's book-keeping. */
const NOT_RECORDS = new Set([
  'uploads',
  'tokens',
  'sign_in_failures',
  'sign_in_clients',
  'sign_in_subjects',
  'service_leases',
  'qm_migrations',
  'qm_schema_steps',
  'qm_seeded',
  'service_secrets',
])
/**
 * A file without a row younger than this may belong to an upload still under way on some instance
 * (its temporary file being written): an hour, where an upload's request lives seconds, a minute
 * on a slow phone connection.
 */
export const LEFTOVER_AGE_MS = 60 * 60_000
const LEASE = 'upload-sweep'
const LEASE_MS = 15 * 60_000

/** Every stored picture name that some record mentions. */
export async function referencedNames(ctx: ServiceContext): Promise<Set<string>> {
  const names = new Set<string>()
  for (const { table, column } of await ctx.db.textColumns()) {
    if (NOT_RECORDS.has(table)) continue
    // Names come from the database's own catalogue, quoted as identifiers: no request value reaches this SQL.
    const rows = await ctx.db.all<{ v: unknown }>(
      sql`SELECT ${sql.id(column)} AS v FROM ${sql.id(table)} WHERE ${mayNamePictures(column)}`,
    )
    for (const { v } of rows) for (const name of storedNames(String(v))) names.add(name)
  }
  return names
}

export interface SweepResult {
  /** false when another sweep was running: this one did nothing */
  ran: boolean
  setAside: number
  revived: number
  removed: number
  bytes: number
  kept: number
}

const SWEPT = ['id', 'name', 'size', 'created_at', 'held_at', 'set_aside_at'] as const
type UploadRow = Pick<Selectable<UploadsTable>, (typeof SWEPT)[number]>

/** A file's size and age, or null when it went meanwhile (an upload renamed it, another sweep removed it). */
function statOf(path: string): { size: number; mtimeMs: number } | null {
  try {
    return statSync(path)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw e
  }
}

function removeFile(path: string): boolean {
  try {
    unlinkSync(path)
    return true
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false
    throw e
  }
}

/** One sweep (see above). */
export async function sweepUploads(ctx: ServiceContext): Promise<SweepResult> {
  const result: SweepResult = { ran: false, setAside: 0, revived: 0, removed: 0, bytes: 0, kept: 0 }
  const holder = await takeLease(ctx, LEASE, LEASE_MS)
  if (!holder) return result
  result.ran = true
  try {
    const u = ctx.settings.uploads
    const used = await referencedNames(ctx)
    const now = ctx.clock()
    const gone: string[] = []
    await ctx.tx(async (db) => {
      // Read inside the writer's transaction, the rows locked: a save that held a picture since is seen here.
      const rows = await db.all<UploadRow>(
        sql`SELECT ${sql.join(SWEPT.map((c) => sql.id(c)))} FROM uploads ORDER BY id${db.forUpdate}`,
      )
      const setAside = (id: number, at: number | null) =>
        db.run(sql`UPDATE uploads SET set_aside_at = ${at} WHERE id = ${id}`)
      for (const row of rows) {
        if (used.has(row.name)) {
          if (row.set_aside_at !== null) {
            await setAside(row.id, null)
            result.revived++
          }
          result.kept++
        } else if (row.set_aside_at === null) {
          if (Math.max(row.created_at, row.held_at ?? 0) < now - u.graceSeconds * 1000) {
            await setAside(row.id, now)
            result.setAside++
          } else result.kept++
        } else if (row.set_aside_at < now - u.setAsideSeconds * 1000) {
          await db.run(sql`DELETE FROM uploads WHERE id = ${row.id}`)
          gone.push(row.name)
          result.bytes += row.size
        } else result.kept++
      }
    })
    // The rows are committed: only now do their files go.
    for (const name of gone) {
      removeFile(join(ctx.uploadsDir, name))
      result.removed++
    }
    await sweepLeftovers(ctx, used, result)
  } finally {
    await releaseLease(ctx, LEASE, holder)
  }
  return result
}

async function sweepLeftovers(ctx: ServiceContext, used: Set<string>, result: SweepResult): Promise<void> {
  // The folder first, the rows after: a file listed here was renamed into place after its row was
  // committed, so the rows read next know it.
  const files = readdirSync(ctx.uploadsDir)
  const known = new Set((await ctx.db.all(ctx.db.build.selectFrom('uploads').select('name'))).map((r) => r.name))
  const cutoff = ctx.clock() - LEFTOVER_AGE_MS
  for (const name of files) {
    const temp = TEMP_FILE.test(name)
    if (!temp && (!STORED_NAME.test(name) || known.has(name))) continue
    const path = join(ctx.uploadsDir, name)
    const stat = statOf(path)
    if (!stat || stat.mtimeMs >= cutoff) continue
    if (!temp && used.has(name)) {
      // A record names it: it is kept, now with a row, so a save can hold it like any other.
      await ctx.db
        .run(sql`INSERT INTO uploads (name, mime, size, account_id, franchisee_id, created_at, set_aside_at, counted)
        VALUES (${name}, ${MIME[STORED_NAME.exec(name)![1]]}, ${stat.size}, 0, 0, ${ctx.clock()}, NULL, 0) ON CONFLICT (name) DO NOTHING`)
      result.kept++
      continue
    }
    if (removeFile(path)) {
      result.removed++
      result.bytes += stat.size
    }
  }
}

export function sweepLine(result: SweepResult): string {
  if (!result.ran) return 'another sweep of the pictures is running; nothing done'
  return `set aside ${result.setAside} unused picture(s), brought back ${result.revived}; removed ${result.removed} (${Math.round(result.bytes / 1024)} KB); kept ${result.kept}`
}

/** Sweeps at start (before the service listens) and then every `sweepIntervalSeconds`; answers the stop. */
export async function startSweeping(ctx: ServiceContext, report: (line: string) => void): Promise<() => void> {
  const sweep = async (atStart: boolean) => {
    try {
      const result = await sweepUploads(ctx)
      if (atStart || result.removed || result.setAside || result.revived) report(sweepLine(result))
    } catch (error) {
      // A failed sweep has only done what it committed; the next one tries again, and a start goes on.
      console.error(`[service] picture sweep: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  await sweep(true)
  const timer = setInterval(() => void sweep(false), ctx.settings.uploads.sweepIntervalSeconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
