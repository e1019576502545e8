import { createTestHost, type TestHost } from '../../support/testHost'

export const EDITOR = 'pages/index/maintenance/newOrders/add_orderlist'
export const SELECT = 'pages/index/maintenance/newOrders/select_processes'
export const TYPES = [
  { id: 11, name: '拖车维修' },
  { id: 12, name: '保养' },
]
export const PART = { id: 5, partsName: '刹车片', retailPrice: 12.5, stock: 30 }

export const entry = (parts: string) => ({
  tableName: 'workPartsTable',
  workerId: 9,
  workId: 3,
  price: '10',
  remake: '急',
  layTableCheckbox: parts,
  workName: '换刹车片',
  workerName: '李四',
})

export const ROWS = [
  {
    id: 1,
    workName: '换刹车片',
    price: 10,
    userName: '李四',
    partsNames: '刹车片,',
    partsPrice: 25,
    workingPrice: 3,
    extra: 'kept',
  },
  { id: 2, workName: '补胎', price: 5, userName: '王五', partsNames: '', partsPrice: 0, workingPrice: 0 },
]

export const RECORD = {
  id: 7,
  businessId: 12,
  car: '解放J6',
  licensePlate: '沪A1',
  frame: 'LFV',
  contacts: '张三',
  phone: '138',
  orderCode: 'W1',
  address: '高速',
  remarks: '',
  totalPrice: 200,
  stare: 2,
  createTime: '2024-05-01',
}

/** A host whose editor and selection calls all succeed. */
export function repairHost(): TestHost {
  const host = createTestHost()
  host.answer('/repairOrder/getBusinessList', { code: 200, data: TYPES })
  host.answer('/repairOrder/detail', { code: 200, data: RECORD })
  host.answer('/repairOrder/detailList', { code: 0, data: ROWS })
  host.answer('/repairOrder/addItemApp', { code: 200, message: '添加成功' })
  host.answer('/repairOrder/editItemApp', { code: 200, message: '修改成功' })
  host.answer('/business/list', {
    code: 0,
    data: [
      { id: 3, name: '换刹车片' },
      { id: 4, name: '补胎' },
    ],
  })
  host.answer('/merchant/list', {
    code: 0,
    data: [
      { userId: 9, name: '李四' },
      { userId: 10, name: '王五' },
    ],
  })
  host.answer('/repairOrder/workPartsList', { code: 0, data: [PART, { id: 6, partsName: '轮胎', retailPrice: '300' }] })
  host.answer('/repairOrderWork/addItem', { code: 200, message: '添加成功' })
  return host
}
