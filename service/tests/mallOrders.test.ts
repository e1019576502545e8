// @vitest-environment node
// Mall orders: the status lists, shipping, the income flow, the platform's admin verbs, demo data, scoping.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdminVerb } from '../core/admin.js'
import { modules } from '../modules/index.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'

let h: Harness
let shop: Shop
let other: Shop

const admin = (verb: string, ...args: string[]) => runAdminVerb(h.app.qm, modules, verb, args)
/** Places an order through the admin verb; returns its order number. */
const order = async (account: string, state?: number) =>
  /mall order (\S+):/.exec(await admin('order', account, ...(state === undefined ? [] : [String(state)])))![1]
const list = (s: Shop, query: Record<string, unknown>) => s.get('/order/list1', { limit: 10, page: 1, ...query })
const tradeNos = (reply: { data: { outTradeNo: string }[] }) => reply.data.map((r) => r.outTradeNo)
const ship = (s: Shop, id: unknown, extra: Record<string, unknown> = {}) =>
  s.get('/order/editItem', { id, orderStatus: 2, courier: 'SF100200', company: '顺丰速运', ...extra })

beforeEach(async () => {
  h = await startHarness()
  shop = await h.shop('shop1')
  other = await h.shop('shop2')
})
afterEach(() => h.close())

describe('order status lists', () => {
  it('list each state apart, newest first, with every field the order screens read', async () => {
    const placed: (readonly [number, string])[] = []
    for (const state of [8, 1, 2, 3, 4, 6, 7, 1]) placed.push([state, await order('shop1', state)] as const)
    for (const state of [8, 1, 2, 3, 4, 6, 7]) {
      const reply = await list(shop, { outTradeNo: '', orderStatus: state })
      expect(reply).toMatchObject({ code: 0, message: '查询成功' })
      expect(tradeNos(reply)).toEqual(
        placed
          .filter(([s]) => s === state)
          .map(([, no]) => no)
          .reverse(),
      )
    }
    const [row] = (await list(shop, { orderStatus: 3 })).data
    expect(row).toEqual({
      id: expect.any(Number),
      outTradeNo: expect.stringMatching(/^SC\d{14}$/),
      createTime: '2024-05-20 10:00:00',
      sysName: expect.any(String),
      phone: expect.any(String),
      addressName: expect.any(String),
      userWxPhone: expect.any(String),
      provinceName: expect.any(String),
      cityName: expect.any(String),
      districtName: expect.any(String),
      address: expect.any(String),
      goodsName: expect.any(String),
      totalPrice: expect.any(Number),
      courier: expect.stringMatching(/^SF\d+$/),
      company: '顺丰速运',
      orderStatus: 3,
      paymentTime: '2024-05-20 10:00:00',
    })
    expect((await list(shop, { orderStatus: 8 })).data[0]).toMatchObject({ courier: '', company: '', paymentTime: '' })
  })

  it('pages 25 orders ten at a time, the page after the last one empty', async () => {
    for (let i = 0; i < 25; i++) await order('shop1', 1)
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list(shop, { orderStatus: 1, page })))
    expect(pages.map((p) => [p.page, p.data.length])).toEqual([
      [3, 10],
      [3, 10],
      [3, 5],
      [3, 0],
    ])
    expect(new Set(pages.flatMap(tradeNos)).size).toBe(25)
    expect(await list(shop, { orderStatus: 6 })).toMatchObject({ code: 0, page: 0, data: [] })
  })

  it('finds an order by part of its order number or of its courier number; % and _ match only themselves', async () => {
    const first = await order('shop1', 2)
    const second = await order('shop1', 2)
    const courier = (await list(shop, { orderStatus: 2 })).data.find(
      (r: { outTradeNo: string }) => r.outTradeNo === first,
    ).courier
    expect(tradeNos(await list(shop, { orderStatus: 2, outTradeNo: second.slice(-6) }))).toEqual([second])
    expect(tradeNos(await list(shop, { orderStatus: 2, outTradeNo: courier }))).toEqual([first])
    expect(tradeNos(await list(shop, { orderStatus: 2, outTradeNo: '%' }))).toEqual([])
    expect(tradeNos(await list(shop, { orderStatus: 2, outTradeNo: 'SC_' }))).toEqual([])
  })

  it.each([
    [{ orderStatus: 'abc' }, '订单状态必须是数字'],
    [{ orderStatus: 5 }, '订单状态不正确'],
    [{ orderStatus: 1, outTradeNo: 'x'.repeat(201) }, '订单号过长'],
  ])('answers %o with a message', async (query, message) => {
    const reply = await list(shop, query)
    expect(reply.code).toBe(400)
    expect(reply.message).toContain(message)
  })

  it("never lists another franchisee's orders", async () => {
    await order('shop1', 1)
    expect((await list(other, { orderStatus: 1 })).data).toEqual([])
    expect((await list(other, {})).data).toEqual([])
  })
})

describe('shipping', () => {
  let id: number
  let tradeNo: string
  beforeEach(async () => {
    tradeNo = await order('shop1', 1)
    id = (await list(shop, { orderStatus: 1 })).data[0].id
  })

  it('moves an order awaiting shipment to 待收货 with the courier number and company sent', async () => {
    expect(await ship(shop, id, { courier: 'YT&9%01', company: '圆通速递' })).toMatchObject({
      code: 200,
      message: '发货成功',
    })
    expect((await list(shop, { orderStatus: 1 })).data).toEqual([])
    expect((await list(shop, { orderStatus: 2 })).data).toEqual([
      expect.objectContaining({ outTradeNo: tradeNo, courier: 'YT&9%01', company: '圆通速递', orderStatus: 2 }),
    ])
  })

  it.each([
    ['no courier number', { courier: '' }, '快递单号不能为空'],
    ['a courier number of blanks', { courier: '   ' }, '快递单号不能为空'],
    ['no company', { company: '' }, '快递公司不能为空'],
    ['an oversized courier number', { courier: '1'.repeat(65) }, '快递单号过长'],
    ['another state than 待收货', { orderStatus: 3 }, '只能是待收货'],
    ['no state', { orderStatus: '' }, '订单状态不能为空'],
    ['a bad id', { id: 'x' }, '订单编号不正确'],
  ])('refuses %s and leaves the order awaiting shipment', async (_case, change, message) => {
    const reply = await ship(shop, id, change)
    expect(reply.code).not.toBe(200)
    expect(reply.message).toContain(message)
    expect(tradeNos(await list(shop, { orderStatus: 1 }))).toEqual([tradeNo])
  })

  it('refuses an order that is not awaiting shipment, a second shipment included', async () => {
    await ship(shop, id)
    expect(await ship(shop, id, { courier: 'OTHER' })).toMatchObject({ code: 400, message: '该订单为待收货，不能发货' })
    expect((await list(shop, { orderStatus: 2 })).data[0].courier).toBe('SF100200')
    const cancelled = await order('shop1', 4)
    const cancelledId = (await list(shop, { orderStatus: 4, outTradeNo: cancelled })).data[0].id
    expect(await ship(shop, cancelledId)).toMatchObject({ code: 400, message: '该订单为已取消，不能发货' })
  })

  it("answers 'not found' for another franchisee's order and leaves it alone", async () => {
    expect(await ship(other, id)).toMatchObject({ code: 404, message: '订单不存在' })
    expect(await ship(shop, 99999)).toMatchObject({ code: 404 })
    expect(tradeNos(await list(shop, { orderStatus: 1 }))).toEqual([tradeNo])
  })
})

describe('income flow', () => {
  const flow = (s: Shop, query: Record<string, unknown> = {}) =>
    s.get('/order/list2', { outTradeNo: '', embodiedState: 0, limit: 10, page: 1, orderStatus: 3, ...query })
  let received: string[]
  beforeEach(async () => {
    await order('shop1', 1)
    await order('shop1', 2)
    received = [await order('shop1', 3), await order('shop1', 3), await order('shop1', 3)]
    await admin('order-withdraw', received[1], '2')
    await admin('order-withdraw', received[2], '3')
    await order('shop2', 3)
  })

  it('lists the received orders with the franchisee name and times', async () => {
    const reply = await flow(shop)
    expect(reply).toMatchObject({ code: 0, message: '查询成功', page: 1 })
    expect(tradeNos(reply)).toEqual([...received].reverse())
    expect(reply.data[0]).toMatchObject({
      sysName: 'shop1',
      totalPrice: expect.any(Number),
      orderTime: '2024-05-20 10:00:00',
      paymentTime: '2024-05-20 10:00:00',
    })
  })

  it.each([
    [0, [0, 1, 2]],
    ['', [0, 1, 2]],
    [1, [0]],
    [2, [1]],
    [3, [2]],
  ])('embodiedState %s lists its withdrawal state', async (embodiedState, indexes) => {
    expect(tradeNos(await flow(shop, { embodiedState }))).toEqual(indexes.map((i) => received[i]).reverse())
  })

  it('searches by order number, and refuses a withdrawal state it does not know', async () => {
    expect(tradeNos(await flow(shop, { outTradeNo: received[1] }))).toEqual([received[1]])
    expect(await flow(shop, { embodiedState: 4 })).toMatchObject({ code: 400, message: '提现状态不正确' })
  })

  it("shows no other franchisee's income", async () => {
    expect((await flow(other)).data).toHaveLength(1)
    expect((await flow(other)).data[0].sysName).toBe('shop2')
  })
})

describe('admin verbs', () => {
  it('a buyer orders for a franchisee, awaiting payment unless a state is given', async () => {
    expect(await admin('order', 'shop1')).toMatch(/^mall order SC\d{14}: state 8 待付款, total /)
    expect(await admin('order', 'shop1', '7')).toMatch(/state 7 已退款/)
    expect((await list(shop, {})).data.map((r: { orderStatus: number }) => r.orderStatus)).toEqual([7, 8])
  })

  it('moves an order to another state and its withdrawal state', async () => {
    const no = await order('shop1', 1)
    expect(await admin('order-state', no, '3')).toContain('state 3 已收货')
    expect((await list(shop, { orderStatus: 3 })).data[0]).toMatchObject({ outTradeNo: no, company: '顺丰速运' })
    expect(await admin('order-withdraw', no, '3')).toContain('提现进行中')
  })

  it.each([
    [['order'], 'usage'],
    [['order', 'nobody'], 'no franchisee'],
    [['order', 'shop1', '5'], 'state must be one of'],
    [['order-state', 'SC0'], 'no mall order'],
    [['order-withdraw'], 'usage'],
  ])('refuses %j', async (args, message) => {
    const [verb, ...rest] = args
    await expect(admin(verb, ...rest)).rejects.toThrow(message)
  })
})

describe('demo data', () => {
  it('has orders in every state, received income and a finance staff account that signs in', async () => {
    const demo = await startHarness({ demo: true })
    try {
      const signIn = async (username: string) =>
        (await demo.app.inject({ method: 'POST', url: '/login', payload: { username, password: 'demo123456' } })).json()
      const token = (await signIn('demo')).data
      const get = async (url: string, query: Record<string, string>) =>
        (await demo.app.inject({ method: 'GET', url, query, headers: { authorization: token } })).json()
      for (const state of ['8', '1', '2', '3', '4', '6', '7'])
        expect((await get('/order/list1', { orderStatus: state })).data.length).toBeGreaterThan(0)
      expect((await get('/order/list1', { orderStatus: '1' })).data.length).toBeGreaterThanOrEqual(2)
      for (const embodiedState of ['1', '2', '3'])
        expect((await get('/order/list2', { orderStatus: '3', embodiedState })).data.length).toBeGreaterThan(0)
      const staff = await get('/merchant/list', { roleId: '1339501521195896834', page: '1', limit: '10' })
      expect(staff.data).toEqual([
        expect.objectContaining({ account: 'demo_finance', name: expect.any(String), phone: expect.any(String) }),
      ])
      expect(await signIn('demo_finance')).toMatchObject({ code: 200 })
    } finally {
      await demo.close()
    }
  })
})
