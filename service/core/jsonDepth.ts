// JSON text nested deeper than any record of this app is refused before it is parsed: parsing and
// later writing such a value recurses once per level and can exhaust the stack.
export const JSON_MAX_DEPTH = 32

export const MSG_TOO_DEEP = `JSON内容嵌套层数过多，最多${JSON_MAX_DEPTH}层`

/** True when the text opens more than `max` arrays/objects inside each other (strings are skipped). */
export function jsonTooDeep(text: string, max = JSON_MAX_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) {
      inString = true
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) {
      depth--
    }
  }
  return false
}
