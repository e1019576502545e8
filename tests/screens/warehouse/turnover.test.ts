// The parts turnover list.
import { describe, expect, it } from 'vitest'
import { listReply, open, pagedRows, type Row } from '../../support/drive'

const LIST = '/turnover/list'
/**
 * The fields here are partName and partCode, and the search sends partName, whereas the stock list
 * uses partsName and code.
 */
const row = (n: number): Row => ({
  partName: '配件' + n,
  partCode: 'ZB' + n,
  supplyUserName: '平台',
  acceptUserName: '店铺',
  num: n,
  createTime: 't' + n,
})

describe('parts turnover', () => {
  it('pages by partName, searches page 1, reloads page 1 when shown again, and has no buttons', async () => {
    const { app, host, cards, type, search, reachBottom } = await open('pages/index/warehouse/water', (h) =>
      h.answer(LIST, pagedRows(Array.from({ length: 12 }, (_, i) => row(i + 1)))),
    )
    expect(host.sent(LIST)[0].query).toEqual({ partName: '', limit: '10', page: '1' })
    expect(cards()[0].text()).toBe('配件名称：配件1配件编号：ZB1供货者：平台接受者：店铺入库数量：1创建时间：t1')
    expect(cards()[0].findAll('button')).toEqual([])
    await reachBottom()
    expect(cards()).toHaveLength(12)
    await type('配件名称', '刹车')
    await search()
    expect(host.sent(LIST).at(-1)!.query).toEqual({ partName: '刹车', limit: '10', page: '1' })
    // The list has no buttons to leave by, so the test pushes another screen itself.
    app.host.nav.push('/pages/index/warehouse/warehouse')
    await app.settle()
    app.host.nav.back()
    await app.settle()
    // Coming back keeps the searched name and returns to page 1, and the ten cards replace the
    // twelve loaded earlier.
    expect(host.sent(LIST).at(-1)!.query).toEqual({ partName: '刹车', limit: '10', page: '1' })
    expect(cards()).toHaveLength(10)
  })

  it('shows "暂无数据" without turnover and toasts a refusal', async () => {
    // The rows are the text 'none' instead of an array, under code 500. The screen has to treat
    // that as no rows and still toast the message.
    const { app } = await open('pages/index/warehouse/water', (h) =>
      h.answer(LIST, { ...listReply('none', 0), code: 500, message: '查询失败' }),
    )
    expect(app.text()).toContain('暂无数据')
    expect(app.host.toastTitles()).toEqual(['查询失败'])
  })
})
