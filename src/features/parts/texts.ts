import { codeIs, looselyEquals, text, type Reply } from '../../api/reply'
import { tellResult } from '../../common/writeResult'

/** A price of the own-part list: "￥" and the value, or "￥0" when there is none. */
export function priceText(value: unknown): string {
  return '￥' + (text(value) || '0')
}

/** An amount of the parts flow: the value, or 0 when there is none; no currency sign. */
export function amountText(value: unknown): string {
  return text(value) || '0'
}

const FLOW_TYPES: ReadonlyArray<readonly [number, string]> = [
  [1, '入库'],
  [2, '出库'],
  [3, '卖出'],
  [4, '维修消耗'],
]

/** The movement kind of a flow entry; an unknown kind shows nothing. */
export function flowTypeText(type: unknown): string {
  return FLOW_TYPES.find(([code]) => looselyEquals(type, code))?.[1] ?? ''
}

/** The names of records joined by "," (no space), as the warehouse field shows them. */
export function joinNames(records: ReadonlyArray<Record<string, unknown>>): string {
  return records.map((record) => text(record.name)).join(',')
}

/** Write notice without delay: the message whatever the code, then on 200 the follow-up at once. */
export function reportAtOnce(reply: Reply | undefined, then: () => void): void {
  if (reply === undefined) return
  tellResult(reply)
  if (codeIs(reply, 200)) then()
}

/** Identifiers compared as integers ("12" and 12 are the same; text that is no number matches nothing). */
export function sameInteger(a: unknown, b: unknown): boolean {
  const x = Number.parseInt(text(a), 10)
  return !Number.isNaN(x) && x === Number.parseInt(text(b), 10)
}
