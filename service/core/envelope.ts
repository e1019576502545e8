// The reply shapes the app reads: every path answers an Envelope,
// a few answer a bare list, the upload answers its own { stauts, url, msg }.
import { decimal } from './fields.js'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  page?: number
  Bs?: number
  [extra: string]: unknown
}

/** Success codes as the app tests them: 0 for list/lookup reads, 200 for writes, login, account and detail reads. */
export const CODE_LIST_OK = 0
export const CODE_OK = 200
/** Generic refusal: bad input or a rule of the service said no. Any code other than 0/200/1500 works for the screens. */
export const CODE_REFUSED = 400
export const CODE_EXPIRED = 1500

/** Success envelope. `code` defaults to 200 (write, login, detail read); pass `extra` for additional top-level fields. */
export function ok<T>(
  data: T,
  message = '操作成功',
  extra: Record<string, unknown> & { code?: number } = {},
): Envelope<T> {
  const { code = CODE_OK, ...rest } = extra
  return { code, message, data, ...rest }
}

/** Refusal envelope: a clear message fit to show as a toast. */
export function fail(message: string, code = CODE_REFUSED, extra: Record<string, unknown> = {}): Envelope<null> {
  return { code, message, data: null, ...extra }
}

export interface Paging {
  page: number
  limit: number
  offset: number
}

const DEFAULT_LIMIT = 10
const MAX_LIMIT = 1000

function lenientInt(value: unknown, fallback: number, min: number, max: number): number {
  const text = Array.isArray(value) ? value[value.length - 1] : value
  const n = typeof text === 'number' ? text : typeof text === 'string' ? decimal(text) : NaN
  if (!Number.isFinite(n)) return fallback
  return Math.min(max, Math.max(min, Math.trunc(n)))
}

/**
 * `page`/`limit` read leniently: missing, empty or wrongly typed values fall back to page 1 / limit 10,
 * out-of-range values are clamped (limit 1..1000). A list never refuses because of its paging fields.
 */
export function readPaging(source: Record<string, unknown> | undefined | null, defaultLimit = DEFAULT_LIMIT): Paging {
  const src = source ?? {}
  const page = lenientInt(Object.hasOwn(src, 'page') ? src.page : undefined, 1, 1, 1_000_000)
  const limit = lenientInt(Object.hasOwn(src, 'limit') ? src.limit : undefined, defaultLimit, 1, MAX_LIMIT)
  return { page, limit, offset: (page - 1) * limit }
}

/** Number of pages for `total` rows at `limit` per page (0 for an empty list, as the paged list rule expects). */
export function pageCount(total: number, limit: number): number {
  return total <= 0 ? 0 : Math.ceil(total / limit)
}

/**
 * Paged list envelope: `code` 0, `data` the rows of this page, `page` the number of pages for the sent
 * `limit`, `count` the total number of rows. Use `extra: { pageField: 'totalPage' }` for the one list
 * that reports `totalPage` instead (the supply summary).
 */
export function paged<T>(
  rows: T[],
  total: number,
  paging: Paging,
  message = '查询成功',
  extra: Record<string, unknown> & { pageField?: 'page' | 'totalPage' } = {},
): Envelope<T[]> {
  const { pageField = 'page', ...rest } = extra
  const pages = pageCount(total, paging.limit)
  const env: Envelope<T[]> = { code: CODE_LIST_OK, message, data: rows, count: total, ...rest }
  env[pageField] = pages
  return env
}
