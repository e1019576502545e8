// Small helpers shared by the module paths: list paging for pickers, search patterns, times, money.
import type { RawBuilder, SelectQueryBuilder, SqlBool } from 'kysely'
import { type Database, type Db, type Sql, sql } from './db.js'
import { type Paging, readPaging } from './envelope.js'
import { InputError } from './errors.js'
import type { Fields } from './fields.js'

/** Upper bound of an "all rows" reply for pickers that send no paging fields. */
export const PICKER_MAX = 1000

/**
 * Paging of a list that pickers also call without `page` and `limit`: then every row comes back
 * (up to PICKER_MAX) as one page.
 */
export function listPaging(f: Fields): Paging {
  if (!f.has('page') && !f.has('limit')) return { page: 1, limit: PICKER_MAX, offset: 0 }
  return readPaging(f.raw)
}

/** A search filter: trimmed text, or undefined when blank. */
export function filterText(f: Fields, name: string, label: string): string | undefined {
  const text = f.text(name, { label, max: 200 }).trim()
  return text === '' ? undefined : text
}

/**
 * Builds a WHERE clause from `sql` fragments (each carries its own parameters); interpolate
 * `where.sql`. `like` adds the engine's "contains" (db.contains).
 */
export class Where {
  private readonly parts: Sql[] = []
  constructor(
    private readonly db: Db,
    first: Sql,
  ) {
    this.parts.push(first)
  }
  add(part: Sql): this {
    this.parts.push(part)
    return this
  }
  like(column: string, text: string | undefined): this {
    return text === undefined ? this : this.add(this.db.contains(column, text))
  }
  /** the conditions joined by AND: interpolate it in a `sql` query, or hand it to a built query's `.where()` */
  get sql(): RawBuilder<SqlBool> {
    return sql<SqlBool>`${sql.join(this.parts, sql` AND `)}`
  }
}

/** The `n` of a `SELECT COUNT(*) AS n ...`. */
export async function countOf(db: Db, query: Sql): Promise<number> {
  return (await db.one<{ n: number }>(query))?.n ?? 0
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables a select reads do not matter here
type BuiltSelect<T> = SelectQueryBuilder<Database, any, T>

/**
 * One page of a list and how many rows the whole list has: `count` is the list's `FROM ... WHERE ...`
 * (it may leave out joins only the page's columns need), `rows` its query up to ORDER BY (written
 * with the `sql` tag, typed by the caller, or built with `db.build`); the paging is added here. A
 * page past the end is not read.
 */
export async function pageOf<T>(
  db: Db,
  paging: Paging,
  query: { count: Sql; rows: Sql | BuiltSelect<T> },
): Promise<{ rows: T[]; total: number }> {
  const total = await countOf(db, sql`SELECT COUNT(*) AS n ${query.count}`)
  if (total <= paging.offset) return { rows: [], total }
  const rows = query.rows
  const page =
    'isRawBuilder' in rows
      ? db.all<T>(sql`${rows} LIMIT ${paging.limit} OFFSET ${paging.offset}`)
      : db.all(rows.limit(paging.limit).offset(paging.offset))
  return { rows: await page, total }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date-time text as the screens show it and send it back: "YYYY-MM-DD HH:mm:ss". */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Reads "YYYY-MM-DD HH:mm:ss" (seconds or the whole time may be left out) as local time in ms.
 * A date without a time means its first second, or its last one when `endOfDay` is set.
 */
export function optionalTime(f: Fields, name: string, label: string, endOfDay = false): number | undefined {
  const text = f.text(name, { label, max: 40 }).trim()
  if (text === '') return undefined
  const m = TIME.exec(text)
  if (!m) throw new InputError(`${label}格式不正确，应为 YYYY-MM-DD HH:mm:ss`)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const hasTime = m[4] !== undefined
  const [h, mi, s] = hasTime
    ? [Number(m[4]), Number(m[5]), Number(m[6] ?? (endOfDay ? 59 : 0))]
    : endOfDay
      ? [23, 59, 59]
      : [0, 0, 0]
  const date = new Date(y, mo - 1, d, h, mi, s, endOfDay ? 999 : 0)
  if (
    date.getFullYear() !== y ||
    date.getMonth() !== mo - 1 ||
    date.getDate() !== d ||
    date.getHours() !== h ||
    date.getMinutes() !== mi ||
    date.getSeconds() !== s
  ) {
    throw new InputError(`${label}不是有效的日期时间`)
  }
  return date.getTime()
}

/** Money and quantities are kept to two decimals so sums do not drift (0.1 + 0.2 is 0.3). */
export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100
}

export const NAME_MAX = 100
export const SORT_LIMIT = 1_000_000_000

/** `name` and `sort` of a team or a process type. */
export function nameAndSort(f: Fields, nameLabel: string): { name: string; sort: number } {
  const name = f.text('name', { label: nameLabel, required: true, max: NAME_MAX })
  const sort = f.int('sort', { label: '排序', required: true, min: -SORT_LIMIT, max: SORT_LIMIT })
  return { name, sort }
}
