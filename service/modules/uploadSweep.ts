// Removal of stored pictures that no record uses. A form uploads its pictures before it is saved
// (and may never be), so a picture is kept for a grace period after its upload; after that, one
// whose path appears in no record is removed, file and row. Records are not asked one by one: every
// text column of every table is searched for stored names, so a module that keeps a picture path
// anywhere (a column, or JSON text of a list) keeps the picture alive without registering anything.
import { readdirSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { ServiceContext } from '../core/context.js'
import { sql } from '../core/db.js'

export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const NAME_IN_TEXT = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g
const TEMP_FILE = /^\.[0-9a-f]{32}\.(png|jpg|gif|webp)\.[0-9a-f]{8}\.part$/
/** Tables that hold no record paths: the uploads themselves and the service's book-keeping. */
const NOT_RECORDS = new Set(['uploads', 'tokens', 'sign_in_failures', 'qm_migrations', 'qm_seeded'])

/** Every stored picture name that some record mentions. */
export async function referencedNames(ctx: ServiceContext): Promise<Set<string>> {
  const names = new Set<string>()
  for (const { table, column } of await ctx.db.textColumns()) {
    if (NOT_RECORDS.has(table)) continue
    // Names come from the database's own catalogue, quoted as identifiers: no request value reaches this SQL.
    const rows = await ctx.db.all<{ v: unknown }>(sql`SELECT ${sql.id(column)} AS v FROM ${sql.id(table)} WHERE ${sql.id(column)} LIKE '%uploads%'`)
    for (const { v } of rows) for (const m of String(v).matchAll(NAME_IN_TEXT)) names.add(m[0])
  }
  return names
}

export interface SweepResult { removed: number; bytes: number; kept: number }

/** Removes the pictures older than the grace period that no record uses (also stray files of broken uploads). */
export async function sweepUploads(ctx: ServiceContext): Promise<SweepResult> {
  const cutoff = ctx.clock() - ctx.settings.uploads.graceSeconds * 1000
  const used = await referencedNames(ctx)
  const rows = await ctx.db.all<{ id: number; name: string; size: number; created_at: number }>(sql`SELECT id, name, size, created_at FROM uploads ORDER BY id`)
  const known = new Set(rows.map((r) => r.name))
  const result: SweepResult = { removed: 0, bytes: 0, kept: 0 }
  const remove = (name: string) => {
    try {
      unlinkSync(join(ctx.uploadsDir, name))
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    }
  }
  for (const row of rows) {
    if (row.created_at >= cutoff || used.has(row.name)) {
      result.kept++
      continue
    }
    remove(row.name)
    await ctx.db.run(sql`DELETE FROM uploads WHERE id = ${row.id}`)
    result.removed++
    result.bytes += row.size
  }
  // Files without a row: the temporary file of an upload cut off by a crash, or a picture whose row
  // is gone. Their age is the file's own.
  for (const name of readdirSync(ctx.uploadsDir)) {
    const stray = TEMP_FILE.test(name) || (STORED_NAME.test(name) && !known.has(name) && !used.has(name))
    if (!stray) continue
    const stat = statSync(join(ctx.uploadsDir, name))
    if (stat.mtimeMs >= cutoff) continue
    remove(name)
    result.removed++
    result.bytes += stat.size
  }
  return result
}

export function sweepLine(result: SweepResult): string {
  return `removed ${result.removed} unused picture(s) (${Math.round(result.bytes / 1024)} KB); kept ${result.kept}`
}
