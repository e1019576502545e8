import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountApp, type TestHost } from '../../support/testHost'
import { pagedRows } from '../../support/drive'
import { pick, pickerNames, tap, type } from './pick'

const LIST = 'pages/index/maintenance/newOrders/newOrders'

const order = (id: unknown, more: Record<string, unknown> = {}) => ({
  id,
  businessName: '拖车维修',
  createTime: '2024-05-01 10:00',
  types: '维修',
  licensePlate: '沪A12345',
  frame: 'LFV123',
  contacts: '张三',
  phone: '13800000000',
  orderCode: 'WX001',
  laborCost: 50,
  partsCost: 120,
  totalPrice: 170,
  stare: 1,
  updateTime: '2024-05-02 11:00',
  ...more,
})

function scripted(rows: unknown[] = [order('7')]): TestHost {
  const host = createTestHost()
  host.answer('/repairOrder/list', { code: 0, data: rows, page: 1 })
  host.answer('/repairOrder/getBusinessList', {
    code: 200,
    data: [
      { id: 11, name: '拖车维修' },
      { id: 12, name: '保养' },
    ],
  })
  return host
}

describe('repair order list', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('sends every filter empty at first, shows the first type while businessId stays empty, and sends "订单状态" as 0', async () => {
    const app = await mountApp(LIST, scripted())
    expect(app.title()).toBe('新增订单')
    expect(app.host.sent('/repairOrder/list')[0].query).toEqual({
      orderCode: '',
      businessId: '',
      licensePlate: '',
      frame: '',
      contacts: '',
      state: '',
      limit: '10',
      page: '1',
    })
    expect(pickerNames(app)).toEqual(['拖车维修', '订单状态'])

    await type(app, '订单编号', 'WX&1')
    await type(app, '车牌号', '沪A')
    await pick(app, 1, '订单状态')
    expect(app.host.sent('/repairOrder/list')).toHaveLength(1) // filters wait for the next request
    await tap(app, '搜索')
    expect(app.host.sent('/repairOrder/list')[1].query).toMatchObject({
      orderCode: 'WX&1',
      licensePlate: '沪A',
      businessId: '',
      state: '0',
      page: '1',
    })

    await pick(app, 0, '保养')
    await pick(app, 1, '已完成')
    await tap(app, '搜索')
    expect(app.host.sent('/repairOrder/list')[2].query).toMatchObject({ businessId: '12', state: '3' })
  })

  it('keeps the placeholder "业务类型" when the types are refused', async () => {
    const host = scripted()
    host.answer('/repairOrder/getBusinessList', { code: 500, message: 'x' })
    const app = await mountApp(LIST, host)
    expect(pickerNames(app)[0]).toBe('业务类型')
  })

  it('shows each record collapsed, folds records one by one, and writes a status outside 1-4 as nothing', async () => {
    const app = await mountApp(LIST, scripted([order('7'), order('8.9', { stare: 9, licensePlate: '粤B9' })]))
    expect(app.text()).not.toContain('车牌号：')
    expect(app.text()).toContain('创建时间：2024-05-01 10:00')

    await tap(app, '展开详情', 1)
    const cards = () => [...app.top().querySelectorAll('.order')].map((c) => c.textContent ?? '')
    expect(cards()[0]).not.toContain('车牌号：')
    expect(cards()[1]).toContain('车牌号：粤B9')
    expect(cards()[1]).toMatch(/状态：创建时间：/)

    await tap(app, '展开详情', 0)
    expect(cards()[0]).toContain(
      '业务类型：维修车牌号：沪A12345车架号：LFV123联系人：张三联系电话：13800000000订单编号：WX001人工费：50配件费：120总金额：170状态：进行中创建时间：2024-05-01 10:00修改时间：2024-05-02 11:00',
    )
    await tap(app, '收起', 1)
    expect(cards()[0]).toContain('车牌号：')
    expect(cards()[1]).not.toContain('车牌号：')

    // Ids are taken as whole numbers before they reach the next screens.
    await tap(app, '展开详情', 0)
    await tap(app, '修改', 1)
    expect(app.host.nav.log.at(-1)).toMatchObject({
      op: 'push',
      route: 'pages/index/maintenance/newOrders/add_orderlist',
      search: 'id=8&submitType=2',
    })
  })

  it('collapses every record on a reload and shows "暂无数据" without orders', async () => {
    const host = scripted()
    const app = await mountApp(LIST, host)
    await tap(app, '展开详情')
    host.answer('/repairOrder/list', { code: 0, data: [], page: 0 })
    await tap(app, '搜索')
    expect(app.text()).toContain('暂无数据')
    expect(app.top().querySelectorAll('.order')).toHaveLength(0)
  })

  it('deletes after confirmation and reloads page 1 500 ms later; cancel sends nothing', async () => {
    const host = scripted()
    host.answer('/repairOrder/delete', { code: 200, message: '删除成功' })
    const app = await mountApp(LIST, host)
    await tap(app, '展开详情')

    host.notices.modalAnswers.push(false)
    await tap(app, '删除')
    expect(host.sent('/repairOrder/delete')).toHaveLength(0)

    await tap(app, '删除')
    expect(host.notices.modals.at(-1)).toMatchObject({ title: '删除提示', content: '是否要删除当前数据' })
    expect(host.sent('/repairOrder/delete')[0].query).toEqual({ id: '7' })
    expect(host.toastTitles()).toContain('删除成功')
    const before = host.sent('/repairOrder/list').length
    await vi.advanceTimersByTimeAsync(499)
    expect(host.sent('/repairOrder/list')).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(host.sent('/repairOrder/list')).toHaveLength(before + 1)
    expect(host.sent('/repairOrder/list').at(-1)!.query.page).toBe('1')
  })

  it('shows a refused delete and reloads nothing', async () => {
    const host = scripted()
    host.answer('/repairOrder/delete', { code: 500, message: '订单不存在' })
    const app = await mountApp(LIST, host)
    await tap(app, '展开详情')
    await tap(app, '删除')
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.toastTitles()).toContain('订单不存在')
    expect(host.sent('/repairOrder/list')).toHaveLength(1)
  })

  it.each([
    ['"搜索"', async (app: Awaited<ReturnType<typeof mountApp>>) => tap(app, '搜索')],
    [
      'showing the list again',
      async (app: Awaited<ReturnType<typeof mountApp>>) => {
        app.host.nav.push('/pages/index/maintenance/newOrders/add_orderlist')
        await app.settle()
        app.host.nav.back()
        await app.settle()
      },
    ],
  ])(
    'pages 25 orders 10 at a time, stops after the empty page 4, and starts again from page 1 on %s',
    async (_case, again) => {
      const host = scripted()
      host.answer('/repairOrder/list', pagedRows(Array.from({ length: 25 }, (_, i) => order(String(25 - i)))))
      const app = await mountApp(LIST, host)
      const pages = () => host.sent('/repairOrder/list').map((r) => r.query.page)
      const shown = () => app.top().querySelectorAll('.order').length
      for (let i = 0; i < 5; i++) {
        host.nav.reachBottom()
        await app.settle()
      }
      expect(pages()).toEqual(['1', '2', '3', '4'])
      expect(shown()).toBe(25)
      expect(host.notices.loadingVisible).toBe(false)

      await again(app)
      expect(pages().slice(4)).toEqual(['1'])
      expect(shown()).toBe(10)
      host.nav.reachBottom()
      await app.settle()
      expect(pages().slice(5)).toEqual(['2'])
    },
  )

  it('stops paging after a refused page until the next search, keeping the rows shown', async () => {
    const host = scripted()
    host.answer('/repairOrder/list', {
      code: 0,
      data: Array.from({ length: 10 }, (_, i) => order(String(i + 1))),
      page: 3,
    })
    const app = await mountApp(LIST, host)
    host.answer('/repairOrder/list', { code: 500, message: '查询失败', data: [] })
    host.nav.reachBottom()
    await app.settle()
    host.nav.reachBottom()
    await app.settle()
    expect(host.sent('/repairOrder/list').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(app.top().querySelectorAll('.order')).toHaveLength(10)
    await tap(app, '搜索')
    expect(host.sent('/repairOrder/list').at(-1)!.query.page).toBe('1')
  })

  it('deleting after scrolling to a later page reloads from page 1', async () => {
    const host = scripted()
    host.answer('/repairOrder/list', pagedRows(Array.from({ length: 25 }, (_, i) => order(String(25 - i)))))
    host.answer('/repairOrder/delete', { code: 200, message: '删除成功' })
    const app = await mountApp(LIST, host)
    host.nav.reachBottom()
    await app.settle()
    await tap(app, '展开详情', 12)
    await tap(app, '删除')
    expect(host.sent('/repairOrder/delete')[0].query).toEqual({ id: '13' })
    await vi.advanceTimersByTimeAsync(500)
    await app.settle()
    expect(host.sent('/repairOrder/list').map((r) => r.query.page)).toEqual(['1', '2', '1'])
    expect(app.top().querySelectorAll('.order')).toHaveLength(10)
  })

  it('"查看详情" replaces the list with the details of that order', async () => {
    const host = scripted()
    const app = await mountApp(LIST, host)
    await tap(app, '展开详情')
    await tap(app, '查看详情')
    expect(host.nav.log.at(-1)).toMatchObject({
      op: 'replace',
      route: 'pages/index/maintenance/newOrders/check_details',
      search: 'submitId=7',
    })
    expect(host.nav.stack.map((s) => s.route)).not.toContain(LIST)
  })
})
