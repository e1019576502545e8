/** Puts a prompting first row before the rows of a service list, for a picker. */
export function withPlaceholder<Row extends Record<string, unknown>>(placeholder: Row, rows: readonly Row[]): Row[] {
  return [placeholder, ...rows]
}

/** Index of the row whose `key` loosely equals `value`; -1 when none does. */
export function indexOfRow(rows: readonly Record<string, unknown>[], key: string, value: unknown): number {
  if (value === null || value === undefined || value === '') return -1
  return rows.findIndex((row) => String(row[key]) === String(value))
}
