import { isRecord, text } from '../../api/reply'
import { empty } from '../../api/validation'
import { firstFailure, type Check } from '../../common'
import type { Row } from './draft'

// The editor's form, its status options, its checks and the reading of its process part.

export const NEW_TITLE = '添加维修订单表'
export const EDIT_TITLE = '修改维修订单表'
export const LIST_ROUTE = '/pages/index/maintenance/newOrders/newOrders'
export const EDITOR_ROUTE = '/pages/index/maintenance/newOrders/add_orderlist'
export const SELECT_ROUTE = '/pages/index/maintenance/newOrders/select_processes'
export const PARTS_ROUTE = '/pages/index/maintenance/newOrders/selected'
export const DETAILS_ROUTE = '/pages/index/maintenance/newOrders/check_details'

/** A new order sends exactly these members. */
export function emptyOrderForm(): Row {
  return {
    businessId: '',
    car: '',
    licensePlate: '',
    frame: '',
    contacts: '',
    phone: '',
    orderCode: '',
    address: '',
    remarks: '',
    totalPrice: '',
    stare: '',
    layTableCheckbox: {},
  }
}

/** 已领料 (2) is shown by the list but cannot be chosen here. */
export const EDITOR_STATUSES = [
  { name: '进行中', value: 1 },
  { name: '已完成', value: 3 },
  { name: '已结算', value: 4 },
] as const

const REQUIRED: ReadonlyArray<readonly [string, string]> = [
  ['businessId', '业务类型不能为空'],
  ['car', '品牌型号不能为空'],
  ['licensePlate', '车牌号不能为空'],
  ['frame', '车架号不能为空'],
  ['contacts', '联系人不能为空'],
  ['phone', '联系电话不能为空'],
  ['orderCode', '订单编号不能为空'],
  ['address', '事故地址不能为空'],
  ['totalPrice', '总金额不能为空'],
  ['stare', '状态不能为空'],
]

/** The first failing check's message, '' when the order may be saved. Remarks are optional. */
export function orderFailure(form: Row): string {
  return firstFailure(REQUIRED.map(([member, message]): Check => [empty(form[member]), message]))
}

/** The new-mode process entry, or an empty one before a process has been chosen. */
export function processEntry(part: unknown): Row {
  return isRecord(part) ? part : {}
}

/** The part entries of a process entry (none while its parts are the empty text). */
export function entryParts(part: unknown): Row[] {
  const parts = processEntry(part).layTableCheckbox
  return Array.isArray(parts) ? parts.filter(isRecord) : []
}

/** "配件：" of a new-mode process: each part's name followed by ",". */
export function partNames(parts: readonly Row[]): string {
  return parts.map((part) => text(part.partsName) + ',').join('')
}

/** The edit-mode process rows; none while the process part is not a list. */
export function processRows(part: unknown): Row[] {
  return Array.isArray(part) ? part.filter(isRecord) : []
}
