import type { Row } from './draft'

/**
 * The text a save sends as `layTableCheckbox`: a JSON array whose single element is the
 * form's process part, written compactly. The element is
 *   - new mode with a process: the process entry, its parts as an array (or '' when none),
 *   - new mode without a process, or after "删除": {}, so the text is [{}],
 *   - edit mode: the array of process rows as received, so the text is an array in an array.
 */
export function layTableCheckboxText(processPart: unknown): string {
  return '[' + (JSON.stringify(processPart ?? {}) ?? '{}') + ']'
}

/** The fields of a save. The form keeps its process part, so a repeated save sends the same text. */
export function saveFields(form: Row): Row {
  return { ...form, layTableCheckbox: layTableCheckboxText(form.layTableCheckbox) }
}
