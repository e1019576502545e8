import { looselyEquals } from '../../api/reply'

// Texts of the codes a supply application record carries; any other value shows nothing.
const STATE_TEXTS: ReadonlyArray<readonly [number, string]> = [
  [1, '提交申请'],
  [2, '审核通过'],
  [3, '配件确认入库'],
]
const PAY_TEXTS: ReadonlyArray<readonly [number, string]> = [
  [0, '未缴费'],
  [1, '已缴费'],
]
const INVOICE_TEXTS: ReadonlyArray<readonly [number, string]> = [
  [0, '否'],
  [1, '是'],
]

function textOf(table: ReadonlyArray<readonly [number, string]>, value: unknown): string {
  return table.find(([code]) => looselyEquals(value, code))?.[1] ?? ''
}

export const stateText = (value: unknown) => textOf(STATE_TEXTS, value)
export const payText = (value: unknown) => textOf(PAY_TEXTS, value)
export const invoiceText = (value: unknown) => textOf(INVOICE_TEXTS, value)

/**
 * The filter pickers: a row's value is its position, row 0 names the filter. Payment and invoice
 * positions are not the record codes ("已缴费" sends 2); the service reads them as positions.
 */
export const FILTER_ROWS = {
  state: ['供货状态', '提交申请', '审核通过', '配件确认入库'],
  ifPay: ['缴费状态', '未缴费', '已缴费'],
  ifInvoice: ['开票状态', '开票', '不开票'],
} as const

export const pickerRows = (name: keyof typeof FILTER_ROWS) => FILTER_ROWS[name].map((label) => ({ name: label }))

/** The query record of the supply list and summary, at its starting values. */
export function supplySearchData() {
  return {
    addUserName: '',
    outUserName: '',
    partsName: '',
    userName: '',
    createTime: '',
    updateTime: '',
    limit: 10,
    page: 1,
    ifInvoice: 0,
    state: 0,
    ifPay: 0,
  }
}

export type Line = readonly [label: string, value: unknown]
/** A line of a record: one label-value pair, or two that share the line. */
export type RecordLine = Line | readonly [Line, Line]

export const isPair = (line: RecordLine): line is readonly [Line, Line] => Array.isArray(line[0])
