// Tolerant readers of request fields. GET fields come from the query string, POST fields from the
// JSON body. A bad field never crashes a handler: the reader throws an InputError
// whose message names the field, and the global error handler answers it as an envelope.
import type { FastifyRequest } from 'fastify'
import { InputError, NotFoundError } from './errors.js'
import { JSON_MAX_DEPTH, jsonTooDeep } from './jsonDepth.js'

/** Default upper bound of a text field (characters). Generous: remarks of 10,000 characters must fit. */
export const DEFAULT_TEXT_MAX = 20_000

interface Common {
  label?: string
  required?: boolean
}
export interface TextOptions extends Common {
  max?: number
  /** default when missing */ fallback?: string
}
export interface NumberOptions extends Common {
  min?: number
  max?: number
  fallback?: number
}

// Plain decimal notation only: no 0x/0b/0o prefixes, exponents, "Infinity" or digit separators.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

/** The number a text writes in decimal notation (spaces around it allowed), else NaN. */
export function decimal(text: string): number {
  const t = text.trim()
  return DECIMAL.test(t) ? Number(t) : NaN
}

/**
 * A number no record can hold: beyond the whole numbers a double counts exactly, and so near or past
 * the end of a 64-bit column, which PostgreSQL refuses to compare with while SQLite compares it as a
 * real. Such a number names nothing stored, so it answers as a missing record does, on both engines
 * alike; a field with bounds of its own refuses it with them first.
 */
function beyondRecords(n: number): boolean {
  return Math.abs(n) > Number.MAX_SAFE_INTEGER
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export class Fields {
  readonly raw: Record<string, unknown>
  constructor(raw: Record<string, unknown>) {
    this.raw = raw
  }

  /** True when the field was sent at all (even as empty text). */
  has(name: string): boolean {
    return Object.hasOwn(this.raw, name) && this.raw[name] !== undefined
  }

  private value(name: string): unknown {
    return Object.hasOwn(this.raw, name) ? this.raw[name] : undefined
  }

  /** Scalar as sent; a repeated query parameter or a list/record where a single value belongs is refused. */
  private scalar(name: string, label: string): string | number | boolean | null | undefined {
    const v = this.value(name)
    if (Array.isArray(v)) throw new InputError(`${label}只能填写一个值`)
    if (isRecord(v)) throw new InputError(`${label}格式不正确`)
    return v as string | number | boolean | null | undefined
  }

  /** Text, stored literally (no trimming). Missing → fallback ('' by default). Numbers/booleans become their text. */
  text(name: string, opts: TextOptions = {}): string {
    const label = opts.label ?? name
    const v = this.scalar(name, label)
    const text = v === undefined || v === null ? (opts.fallback ?? '') : String(v)
    if (opts.required && text.trim() === '') throw new InputError(`${label}不能为空`)
    const max = opts.max ?? DEFAULT_TEXT_MAX
    if (text.length > max) throw new InputError(`${label}过长，最多${max}个字符`)
    // PostgreSQL keeps no NUL in text: refused on both engines alike, never a 500 on one of them.
    if (text.includes('\u0000')) throw new InputError(`${label}不能包含空字符`)
    return text
  }

  /** Text or undefined when the field was not sent (for partial updates). */
  optionalText(name: string, opts: TextOptions = {}): string | undefined {
    return this.has(name) ? this.text(name, opts) : undefined
  }

  /** Decimal number. Missing or empty → fallback (or an error when required / no fallback). */
  number(name: string, opts: NumberOptions = {}): number {
    const n = this.optionalNumber(name, opts)
    if (n !== undefined) return n
    if (opts.fallback !== undefined && !opts.required) return opts.fallback
    throw new InputError(`${opts.label ?? name}不能为空`)
  }

  optionalNumber(name: string, opts: NumberOptions = {}): number | undefined {
    const label = opts.label ?? name
    const v = this.scalar(name, label)
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
      if (opts.required) throw new InputError(`${label}不能为空`)
      return undefined
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' ? decimal(v) : NaN
    // A number too large for a double (a long run of digits) is Infinity here, and beyond records below.
    if (Number.isNaN(n)) throw new InputError(`${label}必须是数字`)
    if (opts.min !== undefined && n < opts.min) throw new InputError(`${label}不能小于${opts.min}`)
    if (opts.max !== undefined && n > opts.max) throw new InputError(`${label}不能大于${opts.max}`)
    if (beyondRecords(n)) throw new NotFoundError()
    return n
  }

  /** Whole number (same rules as `number`, plus no fraction). */
  int(name: string, opts: NumberOptions = {}): number {
    const n = this.number(name, opts)
    if (!Number.isInteger(n)) throw new InputError(`${opts.label ?? name}必须是整数`)
    return n
  }

  optionalInt(name: string, opts: NumberOptions = {}): number | undefined {
    const n = this.optionalNumber(name, opts)
    if (n !== undefined && !Number.isInteger(n)) throw new InputError(`${opts.label ?? name}必须是整数`)
    return n
  }

  /** Record identifier: a positive whole number (sent as number or numeric text). */
  id(name: string, label = '记录编号'): number {
    const n = this.optionalId(name, label)
    if (n === undefined) throw new InputError(`${label}不能为空`)
    return n
  }

  /** Identifier or undefined when missing/empty. */
  optionalId(name: string, label = '记录编号'): number | undefined {
    const v = this.scalar(name, label)
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
    if (beyondRecords(n)) throw new NotFoundError()
    if (!Number.isSafeInteger(n) || n <= 0) throw new InputError(`${label}不正确`)
    return n
  }

  /** 0/1 flag: accepts 0, 1, "0", "1", true, false. Missing → fallback. */
  flag(name: string, opts: { label?: string; fallback?: 0 | 1 } = {}): 0 | 1 {
    const label = opts.label ?? name
    const v = this.scalar(name, label)
    if (v === undefined || v === null || v === '') return opts.fallback ?? 0
    if (v === true || v === 1 || v === '1' || v === 'true') return 1
    if (v === false || v === 0 || v === '0' || v === 'false') return 0
    throw new InputError(`${label}只能是0或1`)
  }

  /**
   * A field that holds JSON text (layTableCheckbox, jmTableCheckbox): parsed and returned as unknown
   * for the caller to check. A POST body may also carry the value already as a list or record.
   */
  json(name: string, opts: Common & { max?: number } = {}): unknown {
    const label = opts.label ?? name
    const v = this.value(name)
    if (v === undefined || v === null || v === '') {
      if (opts.required) throw new InputError(`${label}不能为空`)
      return undefined
    }
    if (typeof v !== 'string') return v
    if (v.length > (opts.max ?? 1_000_000)) throw new InputError(`${label}过长`)
    if (jsonTooDeep(v)) throw new InputError(`${label}嵌套层数过多，最多${JSON_MAX_DEPTH}层`)
    try {
      return JSON.parse(v)
    } catch {
      throw new InputError(`${label}格式不正确`)
    }
  }

  /** JSON list of records (each element must be an object). Missing → [] unless required. */
  records(name: string, opts: Common & { max?: number; maxItems?: number } = {}): Record<string, unknown>[] {
    const label = opts.label ?? name
    const v = this.json(name, opts)
    if (v === undefined) return []
    if (!Array.isArray(v) || !v.every(isRecord)) throw new InputError(`${label}格式不正确`)
    if (opts.maxItems !== undefined && v.length > opts.maxItems) throw new InputError(`${label}最多${opts.maxItems}条`)
    return v as Record<string, unknown>[]
  }
}

/** The request's fields: the query string for GET (and DELETE/HEAD), the JSON body for POST/PUT. */
export function fields(request: FastifyRequest): Fields {
  const method = request.method.toUpperCase()
  const source = method === 'GET' || method === 'HEAD' || method === 'DELETE' ? request.query : request.body
  if (source === undefined || source === null || source === '') return new Fields({})
  if (!isRecord(source)) throw new InputError('请求内容格式不正确，应为JSON对象')
  return new Fields(source)
}

/** The `id` of one record of a JSON list (a number or decimal text), or an InputError with `message`. */
export function recordId(record: Record<string, unknown>, message: string): number {
  const v = record.id
  const id = typeof v === 'number' ? v : typeof v === 'string' ? decimal(v) : NaN
  if (id > 0 && beyondRecords(id)) throw new NotFoundError()
  if (!Number.isSafeInteger(id) || id <= 0) throw new InputError(message)
  return id
}

/** Wraps a nested record (one row of a JSON list) in the same readers. */
export function recordFields(record: Record<string, unknown>): Fields {
  return new Fields(record)
}
