// Records and free text travel to the next screen in its query string, percent-encoded once
// by the sender and decoded exactly once by the receiver.

export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/** The record handed over, or undefined when the parameter is missing or damaged. */
export function decodeRecord<T = Record<string, unknown>>(param: string | undefined): T | undefined {
  if (!param) return undefined
  try {
    return JSON.parse(decodeURIComponent(param)) as T
  } catch {
    return undefined
  }
}

export function encodeText(value: unknown): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value))
}

export function decodeText(param: string | undefined): string {
  if (!param) return ''
  try {
    return decodeURIComponent(param)
  } catch {
    return param
  }
}
