import { describe, expect, it } from 'vitest'
import { encodeRecord } from '../../../src/common/handOff'
import { fail } from '../../support/testHost'
import { open, written } from '../../support/drive'

const SHIP = '/order/editItem'
const order = {
  id: 31,
  outTradeNo: 'SC20240520000031',
  sysName: '买家本人',
  phone: '13800000000',
  addressName: '王&五%',
  userWxPhone: '13900001111',
  provinceName: '江苏省',
  cityName: '苏州市',
  districtName: '吴中区',
  address: '木渎镇金山路88号',
  totalPrice: 356.5,
  orderStatus: 1,
}
const target = `pages/index/order_management/send_order?order=${encodeRecord(order)}`
/** The shipping screen opened from the list of orders awaiting shipment. */
async function openShipping() {
  const opened = await open('pages/index/order_management/send', (h) =>
    h.answer('/order/list1', { code: 0, message: '查询成功', data: [order], page: 1 }),
  )
  await opened.tapInCard(0, '去发货')
  return opened
}

describe('the shipping screen', () => {
  it('shows the order with the recipient of its address and the total without a currency sign', async () => {
    const { app, top } = await open(target)
    expect(app.title()).toBe('订单详情')
    expect(top().find('.qm-card').text()).toBe(
      '订单编号：SC20240520000031收件人姓名：王&五%收件人手机号：13900001111省：江苏省市：苏州市区：吴中区详细地址：木渎镇金山路88号订单总价：356.5',
    )
  })

  it.each([
    ['nothing typed', '', '', '请输快递单号'],
    ['only a company', '', '顺丰', '请输快递单号'],
    ['only a courier number', 'SF1', '', '请输快递公司'],
  ])('with %s says only the first failure and sends nothing', async (_case, courier, company, message) => {
    const { app, host, type, tap } = await open(target)
    await type('请输入快递单号', courier)
    await type('请输入快递公司', company)
    await tap('提交')
    expect(app.host.toastTitles()).toEqual([message])
    expect(host.sent(SHIP)).toEqual([])
  })

  it.each([
    [200, '发货成功'],
    [400, '该订单为已取消，不能发货'],
  ])(
    'sends exactly the shipment, then after a %s reply shows its message and opens a new shipping list',
    async (code, message) => {
      const { app, host, type, tap } = await openShipping()
      host.answer(SHIP, written(code, message))
      const before = app.host.toastTitles().length
      await type('请输入快递单号', ' ')
      await type('请输入快递公司', '圆通&速递')
      await tap('提交')
      expect(host.sent(SHIP).map((r) => r.query)).toEqual([
        { id: '31', orderStatus: '2', courier: ' ', company: '圆通&速递' },
      ])
      // the message, then again in place of the new list's own
      expect(app.host.toastTitles().slice(before)).toEqual([message, message])
      expect(app.host.notices.shownToast()).toBe(message)
      expect(app.host.nav.log.at(-1)).toMatchObject({ op: 'replace', route: 'pages/index/order_management/send' })
      expect(app.host.nav.stack.map((s) => s.route)).toEqual([
        'pages/index/order_management/send',
        'pages/index/order_management/send',
      ])
    },
  )

  it('sends once per tap, without a guard, and keeps what was typed when no answer comes', async () => {
    const { app, host, type, tap, input } = await open(target, (h) => h.answer(SHIP, fail()))
    await type('请输入快递单号', 'SF1')
    await type('请输入快递公司', '顺丰')
    await tap('提交')
    await tap('提交')
    expect(host.sent(SHIP)).toHaveLength(2)
    expect(app.route()).toBe('pages/index/order_management/send_order')
    expect([input('请输入快递单号').element.value, input('请输入快递公司').element.value]).toEqual(['SF1', '顺丰'])
  })

  it('"取消" goes back to the list without sending', async () => {
    const { app, host, tap } = await openShipping()
    await tap('取消')
    expect(app.route()).toBe('pages/index/order_management/send')
    expect(host.sent(SHIP)).toEqual([])
  })
})
