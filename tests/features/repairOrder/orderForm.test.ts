import { describe, expect, it } from 'vitest'
import { orderFailure, partNames } from '../../../src/features/repairOrder/orderForm'

const full = {
  businessId: 11,
  car: '解放J6',
  licensePlate: '沪A1',
  frame: 'LFV',
  contacts: '张三',
  phone: 'abc',
  orderCode: 'W1',
  address: '高速',
  remarks: '',
  totalPrice: 'x',
  stare: 1,
  layTableCheckbox: {},
}

describe('the order checks', () => {
  const order = [
    'businessId',
    'car',
    'licensePlate',
    'frame',
    'contacts',
    'phone',
    'orderCode',
    'address',
    'totalPrice',
    'stare',
  ] as const
  const messages = [
    '业务类型不能为空',
    '品牌型号不能为空',
    '车牌号不能为空',
    '车架号不能为空',
    '联系人不能为空',
    '联系电话不能为空',
    '订单编号不能为空',
    '事故地址不能为空',
    '总金额不能为空',
    '状态不能为空',
  ]

  it.each(messages.map((message, filledSoFar) => [filledSoFar, message] as const))(
    'check %i, only that member missing, fails with "%s"',
    (filledSoFar, message) => {
      const form: Record<string, unknown> = { ...full }
      form[order[filledSoFar]] = ''
      expect(orderFailure(form)).toBe(message)
      // Earlier members missing take precedence over this one.
      if (filledSoFar > 0)
        expect(orderFailure({ ...form, [order[filledSoFar - 1]]: '' })).toBe(messages[filledSoFar - 1])
    },
  )

  it.each([
    ['white space only', '   ', '品牌型号不能为空'],
    ['a missing member', undefined, '品牌型号不能为空'],
    ['any text', ' a ', ''],
  ])('counts %s accordingly', (_case, car, expected) => {
    expect(orderFailure({ ...full, car })).toBe(expected)
  })

  it('needs no remarks and tests no format', () => {
    expect(orderFailure({ ...full, remarks: undefined })).toBe('')
  })

  it('writes each part name followed by a comma', () => {
    expect(partNames([{ partsName: 'A' }, { partsName: 'B' }, {}])).toBe('A,B,,')
  })
})
