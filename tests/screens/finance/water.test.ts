import { describe, expect, it } from 'vitest'
import { open, pagedRows, type Row } from '../../support/drive'

const FLOW = '/order/list2'
const WATER = 'pages/index/financial/water'
const entry = (n: number): Row => ({
  outTradeNo: 'SC' + n,
  sysName: '演示店',
  totalPrice: n * 10,
  orderTime: '2024-05-20 10:00:00',
  paymentTime: '2024-05-20 11:00:00',
})
const entries = (count: number) => Array.from({ length: count }, (_, i) => entry(i + 1))
const toasting = (rows: Row[]) => (request: { query: Record<string, string> }) => ({
  ...pagedRows(rows)(request),
  message: '查询成功',
})

async function chooseState(opened: Awaited<ReturnType<typeof open>>, label: string) {
  await opened.pick('.qm-row-picker', label)
}

describe('the mall income flow', () => {
  it('first asks with embodiedState 0 and orderStatus 3, without a loading notice, and shows each entry', async () => {
    const { app, host, cardTexts, top } = await open(WATER, (h) => h.answer(FLOW, toasting(entries(1))))
    expect(app.title()).toBe('商城收入流水')
    expect(host.sent(FLOW).map((r) => r.query)).toEqual([
      { outTradeNo: '', embodiedState: '0', limit: '10', page: '1', orderStatus: '3' },
    ])
    expect(cardTexts()).toEqual([
      '订单编号：SC1加盟商：演示店订单总价：10下单时间：2024-05-20 10:00:00支付时间：2024-05-20 11:00:00',
    ])
    expect(top().find('.qm-row-picker .qm-choice').text()).toBe('请选择提现状态')
    expect(app.host.toastTitles()).toEqual(['查询成功'])
    expect(app.host.notices.loadingShown).toBe(0)
  })

  it.each(['查询', '搜索'])(
    'choosing "提现进行中" and tapping "%s" sends embodiedState 3 for page 1',
    async (button) => {
      const opened = await open(WATER, (h) => h.answer(FLOW, pagedRows(entries(25))))
      await opened.reachBottom()
      await opened.type('订单号', 'SC&1%')
      await chooseState(opened, '提现进行中')
      expect(opened.host.sent(FLOW)).toHaveLength(2)
      await opened.tap(button)
      expect(opened.host.sent(FLOW).at(-1)!.query).toEqual({
        outTradeNo: 'SC&1%',
        embodiedState: '3',
        limit: '10',
        page: '1',
        orderStatus: '3',
      })
      expect(opened.cards()).toHaveLength(10)
    },
  )

  it('a state chosen after the first page takes effect with the next page', async () => {
    const opened = await open(WATER, (h) => h.answer(FLOW, pagedRows(entries(25))))
    await chooseState(opened, '提现列表')
    await opened.reachBottom()
    expect(opened.host.sent(FLOW).map((r) => [r.query.page, r.query.embodiedState])).toEqual([
      ['1', '0'],
      ['2', '2'],
    ])
  })

  it('asks once past the last page, then nothing more until the next search', async () => {
    const { host, reachBottom, tap, cards, top } = await open(WATER, (h) => h.answer(FLOW, toasting(entries(12))))
    for (let i = 0; i < 4; i++) await reachBottom()
    expect(host.sent(FLOW).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(cards()).toHaveLength(12)
    host.answer(FLOW, { code: 500, message: '查询失败', data: 'x' })
    await tap('搜索')
    expect(host.sent(FLOW).at(-1)!.query.page).toBe('1')
    expect(top().text()).toContain('暂无数据')
  })
})
