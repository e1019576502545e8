// Every registered screen with the query it is opened with, as the screen that leads to it
// would send it: records handed over whole are percent-encoded JSON, names percent-encoded.
// The records follow the demo franchisee's seeded data; a journey that needs a screen in a
// given state opens it with this table and the records it names.
import { screens, type ScreenEntry } from '../../src/app/screens'

const handed = (record: Record<string, unknown>) => encodeURIComponent(JSON.stringify(record))
const text = (value: string) => encodeURIComponent(value)

/** Records the screens are handed, shaped as the lists before them give them. */
export const records = {
  worker: { userId: 2, name: '张师傅', account: 'zhang', phone: '13900000001', teamId: 1, teamName: '维修一班' },
  keeper: { userId: 3, name: '李仓管', account: 'li', phone: '13900000002' },
  financeStaff: { userId: 4, name: '王会计', account: 'wang', phone: '13900000003' },
  warehouse: { id: 1, name: '主仓库', code: 'CK001', main: '轮胎', address: '苏州工业园区' },
  mallOrder: {
    id: 1,
    outTradeNo: 'QM202405200001',
    sysName: '赵先生',
    phone: '13900000004',
    addressName: '赵先生',
    userWxPhone: '13900000004',
    provinceName: '江苏省',
    cityName: '苏州市',
    districtName: '工业园区',
    address: '星湖街88号',
    totalPrice: 398,
    orderStatus: 1,
    createTime: '2024-05-20 10:00:00',
    orderParts: [],
  },
} as const

const QUERIES: Record<string, string> = {
  'pages/index/maintenance/workers/wage': `userId=${records.worker.userId}`,
  'pages/index/maintenance/workers/lookbill': `userId=${records.worker.userId}`,
  'pages/index/maintenance/workers/modify': `userId=${records.worker.userId}`,
  'pages/index/maintenance/newOrders/check_details': 'submitId=1',
  'pages/index/maintenance/processing_team/add_maintenance_crew': `id=1&name=${text('维修一班')}&sort=1`,
  'pages/index/maintenance/classification/business_types': `id=1&name=${text('刹车系统维修')}&sort=1`,
  'pages/index/warehouse/modify_operator': `user=${handed(records.keeper)}`,
  'pages/index/warehouse/inventory': `id=${records.warehouse.id}`,
  'pages/index/warehouse/edit_inventory': 'id=1',
  'pages/index/warehouse/modify_inventory': `ware=${handed(records.warehouse)}`,
  'pages/index/warehouse/apply_checked': `checkedPartsList=${handed({ list: [] })}`,
  'pages/index/accessories/add_own': 'editid=1',
  'pages/index/order_management/send_order': `order=${handed(records.mallOrder)}`,
  'pages/index/order_management/payment_order': `order=${handed({ ...records.mallOrder, orderStatus: 8 })}`,
  'pages/index/financial/edit_merchants': `user=${handed(records.financeStaff)}`,
}

export interface ScreenCase extends ScreenEntry {
  /** The query string it is opened with ('' for none). */
  query: string
  /** Route and query, as written after "#/" in the address. */
  address: string
}

export const screenCases: ScreenCase[] = screens.map((entry) => {
  const query = QUERIES[entry.route] ?? ''
  return { ...entry, query, address: entry.route + (query ? '?' + query : '') }
})

/** A form that moves on after any reply to its write: what to type and which write it sends. */
export interface AnyReplyForm {
  name: string
  address: string
  write: string
  fields: Record<string, string>
}

const staffFields = {
  请输入账号: 'e2e',
  请输入名称: '测试',
  请输入密码: 'pw123456',
  请输入重复密码: 'pw123456',
  请输入电话: '13900000009',
}
const addressOf = (route: string) => screenCases.find((c) => c.route === route)!.address

export const anyReplyForms: AnyReplyForm[] = [
  {
    name: '添加仓管员',
    address: addressOf('pages/index/warehouse/add_operator'),
    write: '/warehouse/userWare/addItem',
    fields: staffFields,
  },
  {
    name: '修改仓管员',
    address: addressOf('pages/index/warehouse/modify_operator'),
    write: '/warehouse/userWare/editItem',
    fields: {},
  },
  {
    name: '发货',
    address: addressOf('pages/index/order_management/send_order'),
    write: '/order/editItem',
    fields: { 请输入快递单号: 'SF1001', 请输入快递公司: '顺丰' },
  },
  {
    name: '添加商户',
    address: addressOf('pages/index/financial/add_merchants'),
    write: '/merchant/addItem',
    fields: staffFields,
  },
  {
    name: '修改商户',
    address: addressOf('pages/index/financial/edit_merchants'),
    write: '/merchant/editItem',
    fields: {},
  },
  {
    name: '添加仓库表',
    address: addressOf('pages/index/warehouse/add_warehouse'),
    write: '/warehouse/addItem',
    fields: { 请输入仓库名称: '北仓', 请输入仓库编码: 'B01', 请输入仓库主存: '轮胎', 请输入仓库地址: '城北' },
  },
  {
    name: '修改库存',
    address: addressOf('pages/index/warehouse/modify_inventory'),
    write: '/warehouse/editItem',
    fields: {},
  },
]
