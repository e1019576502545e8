/** A field is filled when its text is not empty; white space alone counts as filled. */
export function isFilled(value: unknown): boolean {
  if (value === null || value === undefined) return false
  return String(value) !== ''
}

export type Check = readonly [ok: boolean, message: string]

/** The message of the first failing check in order, or '' when every check passes. */
export function firstFailure(checks: readonly Check[]): string {
  for (const [ok, message] of checks) if (!ok) return message
  return ''
}

/** A filled check: [isFilled(value), message]. */
export function filled(value: unknown, message: string): Check {
  return [isFilled(value), message]
}
