/*
 * Opens the order hub against a scripted host and checks its header, its entries and where they
 * lead. The account answer is set in the callback given to open, because the screen asks for it
 * while opening. Header and entries are tested apart: a bad account reply may empty the header,
 * while the entries are fixed labels that each push one list.
 */
import { describe, expect, it } from 'vitest'
import { fail } from '../../support/testHost'
import { open } from '../../support/drive'

const HUB = 'pages/index/order_management/order_management'
const USER = '/system/userInfoApp'

describe('the order hub', () => {
  it('shows the account under the header and no counts', async () => {
    const { app, host, top } = await open(HUB, (h) =>
      h.answer(USER, { code: 200, data: { name: '城北挂车维修', account: 'north', avatar: '' } }),
    )
    expect(app.title()).toBe('订单管理')
    expect(top().find('.qm-order-hub-header').text()).toBe('城北挂车维修账号：north')
    // The account data holds no digit, so a digit anywhere on the screen would have to be
    // something like an order count.
    expect(top().text()).not.toMatch(/\d/)
    expect(host.requests.map((r) => r.path)).toEqual([USER])
  })

  it('shows the three main entries, then the four rows by name alone', async () => {
    const { top } = await open(HUB, (h) => h.answer(USER, { code: 200, data: { name: 'n', account: 'a' } }))
    expect(
      top()
        .findAll('.van-grid-item')
        .map((el) => el.text()),
    ).toEqual(['待付款订单', '待发货订单', '待收货订单'])
    expect(
      top()
        .findAll('.van-cell')
        .map((el) => el.text()),
    ).toEqual(['已收货订单', '已取消订单', '退货中订单', '已退款订单'])
  })

  // The refused read carries a name and an account all the same. Neither may show, so here the
  // code decides, not the presence of data.
  it.each([
    ['a refused read', { code: 500, message: '失败', data: { name: 'x', account: 'y' } }],
    ['a record of odd shape', { code: 200, data: { name: { first: 1 }, account: [1] } }],
    ['no answer', fail()],
  ])('keeps the empty header after %s', async (_case, reply) => {
    const { top } = await open(HUB, (h) => h.answer(USER, reply))
    expect(top().find('.qm-order-hub-header').text()).toBe('账号：')
  })

  it.each([
    ['待付款订单', 'payment'],
    ['待发货订单', 'send'],
    ['待收货订单', 'for_goods'],
    ['已收货订单', 'have'],
    ['已取消订单', 'cancelled_order'],
    ['退货中订单', 'retreating_order'],
    ['已退款订单', 'refund_order'],
  ])('"%s" pushes its list', async (label, screen) => {
    // The wildcard answers the hub's own account read as well as the list that opens after the
    // tap.
    const { app, top } = await open(HUB, (h) => h.answer('*', { code: 0, message: '', data: [], page: 0 }))
    // Grid items and cells are searched together, since the labels are split between the two. A
    // label that is not found gives undefined, and the click below then fails the test.
    const entry = top()
      .findAll('.van-grid-item, .van-cell')
      .find((el) => el.text().startsWith(label))!
    await entry.trigger('click')
    await app.settle()
    // The last entry of the navigation log is compared, and op has to be push, so the hub stays
    // underneath for going back.
    expect(app.host.nav.log.at(-1)).toMatchObject({ op: 'push', route: `pages/index/order_management/${screen}` })
  })
})
