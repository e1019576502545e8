// Reading a service reply of any shape without throwing: the service answers an envelope
// ({ code, message, data, page }), a few reads answer a bare list, and a broken reply is text.

export type Reply = unknown

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Loose comparison: a numeric text equals the number ("200" counts as 200). */
export function looselyEquals(value: unknown, expected: number | string): boolean {
  if (value === null || value === undefined || value === '') return false
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') {
    return String(value) === String(expected) || (Number(value) === Number(expected) && !Number.isNaN(Number(expected)))
  }
  return false
}

export function field(reply: Reply, name: string): unknown {
  return isRecord(reply) ? reply[name] : undefined
}

export function codeIs(reply: Reply, expected: number): boolean {
  return looselyEquals(field(reply, 'code'), expected)
}

/** The reply's message as text fit for a toast ('' when there is none). */
export function messageOf(reply: Reply): string {
  const message = field(reply, 'message')
  if (typeof message === 'string') return message
  if (typeof message === 'number') return String(message)
  return ''
}

/** The reply's `data` when it is a list of records, else an empty list. */
export function rowsOf<T = Record<string, unknown>>(reply: Reply): T[] {
  const data = field(reply, 'data')
  return Array.isArray(data) ? (data.filter(isRecord) as T[]) : []
}

/** The reply's `data` when it is a record, else undefined. */
export function recordOf<T = Record<string, unknown>>(reply: Reply): T | undefined {
  const data = field(reply, 'data')
  return isRecord(data) ? (data as T) : undefined
}

/** A bare list reply (or an envelope's list) as records. */
export function listOf<T = Record<string, unknown>>(reply: Reply): T[] {
  if (Array.isArray(reply)) return reply.filter(isRecord) as T[]
  return rowsOf<T>(reply)
}

/** A count field as a number; NaN when it is missing or not numeric. */
export function numberField(reply: Reply, name: string): number {
  const value = field(reply, name)
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** Any value as display text: '' for nothing, numbers as their text. */
export function text(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}
