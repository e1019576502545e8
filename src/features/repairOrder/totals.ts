import { isRecord } from '../../api/reply'

export interface PartTotals {
  /** Sum of `retailPrice` × `num` over the part entries. */
  partPriceTotle: number
  /** Sum of `workingPrice` over the part entries. */
  partManPriceTotle: number
}

/**
 * A typed quantity, price or fee as a decimal number. Texts are read like a decimal from its
 * start ("12.5" and "12.5元" give 12.5); what is empty or not a number counts as 0, so a
 * half-filled part card never turns a total into NaN.
 */
export function decimal(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN
  return Number.isFinite(number) ? number : 0
}

/** Both totals over the part entries, computed afresh; shown as computed, without rounding. */
export function partTotals(parts: unknown): PartTotals {
  const totals: PartTotals = { partPriceTotle: 0, partManPriceTotle: 0 }
  if (!Array.isArray(parts)) return totals
  for (const part of parts) {
    if (!isRecord(part)) continue
    totals.partPriceTotle += decimal(part.retailPrice) * decimal(part.num)
    totals.partManPriceTotle += decimal(part.workingPrice)
  }
  return totals
}
