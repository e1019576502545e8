import { installedHost } from '../host/host'

/** A field is filled when its text is not empty; white space alone counts as filled. */
export function isFilled(value: unknown): boolean {
  if (value === null || value === undefined) return false
  return String(value) !== ''
}

export type Check = readonly [ok: boolean, message: string]

/**
 * The message of the first failing check in order, or '' when every check passes. The field the
 * failure names is pointed at on the screen on show (focus and error look): every form's checks
 * end here, so none points at its fields itself.
 */
export function firstFailure(checks: readonly Check[]): string {
  for (const [ok, message] of checks) {
    if (ok) continue
    installedHost()?.notices.refuse(message)
    return message
  }
  return ''
}

/** A filled check: [isFilled(value), message]. */
export function filled(value: unknown, message: string): Check {
  return [isFilled(value), message]
}
