import { describe, expect, it } from 'vitest'
import { listReply, open, pagedRows, type Row } from './drive'

const LIST = '/partsFlow/list'
const ROUTE = 'pages/index/accessories/flow'
const entry = (n: number, extra: Row = {}): Row => ({
  partsName: '配件' + n,
  createTime: 't' + n,
  type: 1,
  num: 2,
  price: 30,
  orderCode: 'WX' + n,
  ...extra,
})

describe('parts flow', () => {
  it.each([
    [1, '入库'],
    ['2', '出库'],
    [3, '卖出'],
    [4, '维修消耗'],
    [5, ''],
    [null, ''],
  ])('shows type %s as "%s", and 0 for a missing amount', async (type, shown) => {
    const { cardTexts } = await open(ROUTE, (h) => h.answer(LIST, listReply([entry(1, { type, price: '' })])))
    // The time stands under the heading, before the lines.
    expect(cardTexts()).toEqual([`配件1t1类型：${shown}数量：2金额数目：0维修订单编号：WX1`])
  })

  it('toasts every reply, appends page 2 at the bottom, and searches page 1 by part name', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => entry(i + 1))
    const { app, host, cards, reachBottom, type, tap } = await open(ROUTE, (h) =>
      h.answer(LIST, (r) => ({ ...pagedRows(rows)(r), message: '查询成功' })),
    )
    expect(host.sent(LIST)[0].query).toEqual({ partsName: '', limit: '10', page: '1' })
    expect(app.host.notices.loadingVisible).toBe(false)
    await reachBottom()
    expect(cards()).toHaveLength(12)
    expect(app.host.toastTitles()).toEqual(['查询成功', '查询成功'])
    host.answer(LIST, { code: 500, message: '查询失败', data: [] })
    await reachBottom()
    await reachBottom()
    expect(cards()).toHaveLength(12)
    expect(host.sent(LIST)).toHaveLength(3)
    await type('配件名称', '刹车&片')
    host.answer(LIST, listReply([entry(9)]))
    await tap('搜索')
    expect(host.sent(LIST).at(-1)!.query).toEqual({ partsName: '刹车&片', limit: '10', page: '1' })
    expect(cards()).toHaveLength(1)
  })

  it('shows "暂无数据" without entries', async () => {
    const { top } = await open(ROUTE, (h) => h.answer(LIST, listReply([], 0)))
    expect(top().text()).toContain('暂无数据')
  })
})
