// The part set of a warehouse as the forms tick it and send it: `layTableCheckbox`, compact JSON
// of the ticked parts in list order, each the record as the service listed it plus `checked`.

export type PartRow = Record<string, unknown> & { checked: boolean }

/** The service's mark of a part the warehouse carries: only "", 0, "0" and false mean no. */
export function carriedMark(mark: unknown): boolean {
  return !(mark === '' || mark === 0 || mark === '0' || mark === false)
}

export const unticked = (row: Record<string, unknown>): PartRow => ({ ...row, checked: false })
export const tickedAsCarried = (row: Record<string, unknown>): PartRow => ({
  ...row,
  checked: carriedMark(row.LAY_CHECKED),
})

export function layTableCheckbox(rows: readonly PartRow[]): string {
  return JSON.stringify(rows.filter((row) => row.checked).map((row) => ({ ...row, checked: true })))
}

export function toggleTick(rows: PartRow[], index: number): void {
  rows[index].checked = !rows[index].checked
}

export function tickAll(rows: PartRow[], checked: boolean): void {
  for (const row of rows) row.checked = checked
}
