// Row shapes of the supply module, their reply records, and the filter of the supply lists.
import type { Selectable } from 'kysely'
import { InputError } from '../../core/errors.js'
import type { Fields } from '../../core/fields.js'
import { type Db, sql } from '../../core/db.js'
import { Where, filterText, formatTime, optionalTime, round2 } from '../../core/query.js'
import type { SupplyApplicationPartsTable, SupplyApplicationsTable } from './schema.js'

/** Supply states as the platform moves them. */
export const STATE_SUBMITTED = 1
export const STATE_APPROVED = 2
export const STATE_CONFIRMED = 3
export const STATE_TEXTS: Record<number, string> = { 1: '提交申请', 2: '审核通过', 3: '配件确认入库' }

/** Who supplies every application: the platform itself. */
export const PLATFORM_SUPPLIER = '平台供货中心'

/** A line of an application with its application's columns (LINE_SELECT). */
export type LineRow = Pick<
  Selectable<SupplyApplicationPartsTable>,
  | 'id'
  | 'application_id'
  | 'ware_name'
  | 'parts_name'
  | 'img_url'
  | 'code'
  | 'brand_name'
  | 'classify_name'
  | 'join_in_price'
  | 'retail_price'
  | 'apply_num'
  | 'put_num'
  | 're_num'
> &
  Pick<
    Selectable<SupplyApplicationsTable>,
    | 'application_code'
    | 'out_user_name'
    | 'user_name'
    | 'apply_time'
    | 'state'
    | 'if_pay'
    | 'if_invoice'
    | 'add_user_name'
    | 'created_at'
    | 'updated_at'
  >

/** One part line of an application, joined with the application it belongs to (`l` and `a`). */
export const LINE_SELECT = sql`SELECT l.id, l.application_id, a.application_code, a.out_user_name, a.user_name, l.ware_name, l.parts_name,
    l.img_url, l.code, l.brand_name, l.classify_name, l.join_in_price, l.retail_price, l.apply_num, l.put_num, l.re_num,
    a.apply_time, a.state, a.if_pay, a.if_invoice, a.add_user_name, a.created_at, a.updated_at
  FROM supply_application_parts l JOIN supply_applications a ON a.id = l.application_id`

export const lineRecord = (r: LineRow) => ({
  id: r.id,
  applyId: r.application_id,
  applicationCode: r.application_code,
  outUserName: r.out_user_name,
  userName: r.user_name,
  wareName: r.ware_name,
  partsName: r.parts_name,
  imgUrl: r.img_url,
  code: r.code,
  brandName: r.brand_name,
  classifyName: r.classify_name,
  joinInPrice: round2(r.join_in_price),
  retailPrice: round2(r.retail_price),
  applyNum: r.apply_num,
  putNum: r.put_num,
  reNum: r.re_num,
  applyTime: r.apply_time,
  state: r.state,
  ifPay: r.if_pay,
  ifInvoice: r.if_invoice,
  addUserName: r.add_user_name,
  createTime: formatTime(r.created_at),
  updateTime: formatTime(r.updated_at),
})

/** A line of the summary also carries its total price. */
export const summaryRecord = (r: LineRow) => ({ ...lineRecord(r), zongjiap: round2(r.join_in_price * r.apply_num) })

function choice(f: Fields, name: string, label: string, max: number): number {
  const n = f.optionalNumber(name, { label })
  if (n === undefined) return 0
  if (!Number.isInteger(n) || n < 0 || n > max) throw new InputError(`${label}不正确`)
  return n
}

/**
 * The filters the supply list and summary share. The pickers send the row position: state 1..3 are
 * the state codes themselves, while payment 1 means unpaid (0) and 2 paid (1), and invoice 1 means
 * invoiced (1) and 2 not (0). 0 is "any". The date range (`createTime` .. `updateTime`) bounds the
 * time the application was made.
 */
export function supplyFilter(db: Db, f: Fields, franchiseeId: number): Where {
  const where = new Where(db, sql`a.franchisee_id = ${franchiseeId}`)
    .like('l.parts_name', filterText(f, 'partsName', '配件名称'))
    .like('a.out_user_name', filterText(f, 'outUserName', '供货人姓名'))
    .like('a.user_name', filterText(f, 'userName', '入库人姓名'))
    .like('a.add_user_name', filterText(f, 'addUserName', '创建人姓名'))
  const state = choice(f, 'state', '供货状态', 3)
  if (state !== 0) where.add(sql`a.state = ${state}`)
  const ifPay = choice(f, 'ifPay', '缴费状态', 2)
  if (ifPay !== 0) where.add(sql`a.if_pay = ${ifPay === 1 ? 0 : 1}`)
  const ifInvoice = choice(f, 'ifInvoice', '开票状态', 2)
  if (ifInvoice !== 0) where.add(sql`a.if_invoice = ${ifInvoice === 1 ? 1 : 0}`)
  const begin = optionalTime(f, 'createTime', '开始时间')
  const end = optionalTime(f, 'updateTime', '结束时间', true)
  if (begin !== undefined && end !== undefined && begin > end) throw new InputError('开始时间不能晚于结束时间')
  if (begin !== undefined) where.add(sql`a.created_at >= ${begin}`)
  if (end !== undefined) where.add(sql`a.created_at <= ${end}`)
  return where
}
