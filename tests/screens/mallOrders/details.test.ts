/*
 * Opens the order details screen with an order encoded in its address and reads back the rendered
 * text. The happy path compares the whole text at once, so a missing, extra or reordered row fails
 * it. Further tables vary orderStatus and then the address itself, down to one without an order.
 * No host answers are set up, since the screen works from the record handed over.
 */
import { describe, expect, it } from 'vitest'
import { encodeRecord } from '../../../src/common/handOff'
import { open } from '../../support/drive'

const DETAILS = 'pages/index/order_management/payment_order'
/**
 * The two names and the two phone numbers differ on purpose: the expected text holds sysName and
 * phone, so showing addressName or userWxPhone instead would fail.
 */
const shipped = {
  id: 9,
  outTradeNo: 'SC20240520000009',
  createTime: '2024-05-20 10:00:00',
  sysName: '孙&建%国',
  phone: '13812340003',
  addressName: '孙师傅（车队）',
  userWxPhone: '13900001111',
  provinceName: '山东省',
  cityName: '临沂市',
  districtName: '兰山区',
  address: '义堂镇?a=1&b=2 100%',
  totalPrice: 2460,
  courier: 'SF1000079',
  company: '顺丰速运',
  orderStatus: 2,
}

/**
 * Runs of white space collapse to one blank, so template indentation does not matter while the
 * blank inside the date survives.
 */
const lines = (text: string) => text.replace(/\s+/g, ' ').trim()

describe('order details', () => {
  it('shows the order handed over, "&", "%" and Chinese included, from its own recipient fields', async () => {
    const { app, top } = await open(`${DETAILS}?order=${encodeRecord(shipped)}`)
    expect(app.title()).toBe('订单详情')
    expect(lines(top().text())).toBe(
      '订单编号：SC20240520000009下单日期：2024-05-20 10:00:00' +
        '收件人姓名:孙&建%国收件人手机号:13812340003省:山东省市:临沂市区:兰山区详细地址:义堂镇?a=1&b=2 100%' +
        '待收货订单总价:￥2460' +
        '快递单号SF1000079快递公司顺丰速运订单状态待收货',
    )
    // An empty request list proves that every value above came from the address.
    expect(app.host.requests).toEqual([])
  })

  // The text '3' counts like a number. A status without a label, such as 5, null or an object,
  // puts 无状态 in the badge but leaves the state row blank, so the two places have different
  // fallbacks.
  it.each([
    [8, '待付款', '待付款'],
    [1, '待发货', '待发货'],
    ['3', '已收货', '已收货'],
    [4, '已取消', '已取消'],
    [6, '退货中', '退货中'],
    [7, '已退款', '已退款'],
    [5, '无状态', ''],
    [null, '无状态', ''],
    [{ state: 2 }, '无状态', ''],
  ])('orderStatus %j shows "%s" in the badge and "%s" in the state row', async (orderStatus, badge, row) => {
    const { top } = await open(
      `${DETAILS}?order=${encodeRecord({ ...shipped, orderStatus, courier: '', company: '' })}`,
    )
    expect(top().find('.state-badge').text()).toBe(badge)
    expect(top().find('.state-row').text()).toBe('订单状态' + row)
  })

  // The damaged text decodes to an object cut off after its first key, so it cannot be parsed. The
  // list parses well but is no record, and has to end in the same empty screen.
  it.each([
    ['no order', DETAILS],
    ['damaged text', `${DETAILS}?order=%7B%22id`],
    ['a list', `${DETAILS}?order=${encodeRecord([1, 2])}`],
  ])('opens empty with %s', async (_case, target) => {
    const { top } = await open(target)
    expect(top().find('.state-badge').text()).toBe('无状态')
    expect(top().text()).toContain('订单总价:￥')
  })
})
