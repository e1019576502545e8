// Stored pictures as records hold them. A form uploads its pictures before it is saved, so an upload
// is not yet held by anything; the sweep (modules/uploadSweep.ts) first sets aside a picture that no
// record names and removes it for good only much later. A save that names pictures calls
// `holdPictures` inside its transaction: a set-aside picture comes back, and one that is truly gone
// refuses the save, so no record ever names a picture that answers 404.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServiceContext } from './serviceContext.js'
import { type Sql, sql } from './db.js'
import type { SchemaStep } from './schemaSteps.js'
import { InputError } from './errors.js'
import { randomName } from './security.js'

export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
// A text names a stored picture wherever its name stands in it, whatever comes around it: a bare
// name, "/uploads/<name>" in any case of the folder, a whole address, a query string after it, JSON
// text holding paths. Only the name itself is exact, as the file system and GET /uploads/ read it.
const EXTENSIONS = ['png', 'jpg', 'gif', 'webp']
const NAME_IN_TEXT = new RegExp(`[0-9a-f]{32}\\.(?:${EXTENSIONS.join('|')})`, 'g')

export const MSG_PICTURE_GONE = '图片已失效，请重新上传'

/** Later steps of the uploads table; the core applies them after its own first steps. */
export const uploadsLaterSchema: SchemaStep[] = [
  // Set when the sweep found no record naming the picture; the file stays until the row goes.
  { name: 'column uploads.set_aside_at', sql: `ALTER TABLE uploads ADD COLUMN set_aside_at INTEGER` },
  // The last save that named it: a picture held since the sweep's look at the records is not set aside.
  { name: 'column uploads.held_at', sql: `ALTER TABLE uploads ADD COLUMN held_at INTEGER` },
  // 0 for pictures that count against no franchisee's quota: the demo data's, files the sweep took in.
  { name: 'column uploads.counted', sql: `ALTER TABLE uploads ADD COLUMN counted INTEGER NOT NULL DEFAULT 1` },
  // The demo data's pictures of a database seeded before the column existed.
  {
    name: 'uncount demo pictures',
    sql: `UPDATE uploads SET counted = 0 WHERE created_at <= (SELECT MAX(seeded_at) FROM qm_seeded WHERE module IN ('onboarding', 'parts', 'supply'))`,
  },
  {
    name: 'index uploads_quota',
    sql: `CREATE INDEX IF NOT EXISTS uploads_quota ON uploads(franchisee_id) WHERE set_aside_at IS NULL AND counted = 1`,
  },
]

/** The stored picture names in a text (see NAME_IN_TEXT): what a save holds and what the sweep keeps. */
export function storedNames(text: string): string[] {
  return [...new Set(text.match(NAME_IN_TEXT) ?? [])]
}

/**
 * SQL: `column` may name a stored picture, the rows worth reading with `storedNames`. Every text in
 * which `storedNames` finds a name passes it (the extension in lower case, as the rule wants it, on
 * both engines), so the sweep never misses a name that a save holds.
 */
export function mayNamePictures(column: string): Sql {
  return sql.join(
    EXTENSIONS.map((ext) => sql`${sql.id(column)} LIKE ${`%.${ext}%`}`),
    sql` OR `,
  )
}

/**
 * Marks every stored picture that `texts` name as held by the record being saved, bringing back a
 * set-aside one; throws (rolling the save back) when one is gone. Call inside the save's transaction.
 */
export async function holdPictures(ctx: ServiceContext, ...texts: string[]): Promise<void> {
  const now = ctx.clock()
  for (const text of texts) {
    for (const name of storedNames(text)) {
      const { changes } = await ctx.db.run(
        sql`UPDATE uploads SET set_aside_at = NULL, held_at = ${now} WHERE name = ${name}`,
      )
      if (changes === 0) throw new InputError(MSG_PICTURE_GONE)
    }
  }
}

/** What a franchisee's pictures take: every account of it together, set-aside and uncounted ones left out. */
export async function quotaUsage(ctx: ServiceContext, franchiseeId: number): Promise<{ files: number; bytes: number }> {
  return (await ctx.db.one<{ files: number; bytes: number }>(
    sql`SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE franchisee_id = ${franchiseeId} AND set_aside_at IS NULL AND counted = 1`,
  ))!
}

/** Stores a PNG of the demo data (outside any quota); answers its stored path. */
export async function seedPicture(ctx: ServiceContext, franchiseeId: number, bytes: Buffer): Promise<string> {
  const name = `${randomName()}.png`
  writeFileSync(join(ctx.uploadsDir, name), bytes)
  await ctx.db.run(sql`INSERT INTO uploads (name, mime, size, account_id, franchisee_id, created_at, counted)
    VALUES (${name}, 'image/png', ${bytes.length}, ${franchiseeId}, ${franchiseeId}, ${ctx.clock()}, 0)`)
  return `/uploads/${name}`
}
