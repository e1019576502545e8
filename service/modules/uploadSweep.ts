// Removal of stored pictures that no record uses. A form uploads its pictures before it is saved
// (and may never be), so a picture is kept for a grace period after its upload; after that, one
// whose path appears in no record is removed, file and row. Records are not asked one by one: every
// text column of every table is searched for stored names, so a module that keeps a picture path
// anywhere (a column, or JSON text of a list) keeps the picture alive without registering anything.
import { readdirSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { ServiceContext } from '../core/context.js'

export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const NAME_IN_TEXT = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g
const TEMP_FILE = /^\.[0-9a-f]{32}\.(png|jpg|gif|webp)\.[0-9a-f]{8}\.part$/
/** Tables that hold no record paths: the uploads themselves and the service's book-keeping. */
const NOT_RECORDS = new Set(['uploads', 'tokens', 'sign_in_failures', 'qm_migrations', 'qm_seeded'])

/** Every stored picture name that some record mentions. */
export function referencedNames(ctx: ServiceContext): Set<string> {
  const names = new Set<string>()
  const tables = ctx.sqlite!.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  for (const { name: table } of tables) {
    if (NOT_RECORDS.has(table)) continue
    const columns = ctx.sqlite!.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as { name: string; type: string }[]
    for (const { name: column, type } of columns) {
      if (!/TEXT|CHAR|CLOB|^$/i.test(type)) continue
      // Names come from sqlite_master, quoted as identifiers: no request value reaches this SQL.
      const quoted = (id: string) => `"${id.replace(/"/g, '""')}"`
      const rows = ctx.sqlite!.prepare(`SELECT ${quoted(column)} AS v FROM ${quoted(table)} WHERE ${quoted(column)} LIKE '%uploads%'`).all() as { v: unknown }[]
      for (const { v } of rows) for (const m of String(v).matchAll(NAME_IN_TEXT)) names.add(m[0])
    }
  }
  return names
}

export interface SweepResult { removed: number; bytes: number; kept: number }

/** Removes the pictures older than the grace period that no record uses (also stray files of broken uploads). */
export function sweepUploads(ctx: ServiceContext): SweepResult {
  const cutoff = ctx.clock() - ctx.settings.uploads.graceSeconds * 1000
  const used = referencedNames(ctx)
  const rows = ctx.sqlite!.prepare('SELECT id, name, size, created_at FROM uploads').all() as { id: number; name: string; size: number; created_at: number }[]
  const known = new Set(rows.map((r) => r.name))
  const result: SweepResult = { removed: 0, bytes: 0, kept: 0 }
  const remove = (name: string) => {
    try {
      unlinkSync(join(ctx.uploadsDir, name))
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    }
  }
  const drop = ctx.sqlite!.prepare('DELETE FROM uploads WHERE id = ?')
  for (const row of rows) {
    if (row.created_at >= cutoff || used.has(row.name)) {
      result.kept++
      continue
    }
    remove(row.name)
    drop.run(row.id)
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
