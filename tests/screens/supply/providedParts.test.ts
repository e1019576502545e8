/*
 * Covers the form that puts a user's own parts into stock, from paging and choosing to the submit.
 * `openStockIn` serves numbered own parts page by page, and `sentChoice` reads back the list
 * carried by the last submit. The cases separate two outcomes: once the server replies, whatever
 * it says, the form gives way to the warehouse list, whereas a transport failure or an empty
 * choice leaves it open with its state.
 */
import { describe, expect, it } from 'vitest'
import { fail } from '../../support/testHost'
import { pagedRows } from '../../support/drive'
import { OWN, SUBMIT, openForm, ownPart } from './fixtures'

const FORM = 'pages/index/warehouse/providedParts'
const LIST = 'pages/index/warehouse/my_warehouse'

/**
 * The default of 12 is more than the page limit of 10, so the parts fill one page and spill 2 onto
 * the next.
 */
const openStockIn = (count = 12) =>
  openForm(FORM, (h) => h.answer(OWN, pagedRows(Array.from({ length: count }, (_, i) => ownPart(i + 1)))))

describe('the own-part stock-in form', () => {
  it('has no title, pages own parts on reaching the bottom, and shows no empty-list line', async () => {
    const f = await openStockIn()
    expect(f.app.title()).toBe('')
    expect(f.cardTexts()[0]).toBe('仓库名称：主仓库配件名称：自备件1库存：1数量：加入所需配件列表')
    await f.reachBottom()
    await f.reachBottom()
    await f.reachBottom()
    // Three reaches of the bottom cause only two more requests: page 2 brings the last 2 rows,
    // page 3 brings none and ends the paging.
    expect(f.host.sent(OWN).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(f.cards()).toHaveLength(12)
    const empty = await openStockIn(0)
    expect(empty.top().text()).not.toContain('暂无数据')
  })

  it('keeps the chosen parts through paging and a search, and sends them with their quantities', async () => {
    const f = await openStockIn()
    await f.typeQuantity(0, '3')
    await f.tapInCard(0, '加入所需配件列表')
    await f.tapInCard(0, '加入所需配件列表')
    // Card 1 has no quantity, so this tap adds nothing; the two taps on card 0 are the only
    // entries expected in the submit below.
    await f.tapInCard(1, '加入所需配件列表')
    expect(f.host.notices.lastToast).toBe('请输入数量')
    await f.reachBottom()
    await f.type('配件名称', '自备')
    await f.search()
    expect(f.host.sent(OWN).at(-1)!.query).toEqual({
      name: '自备',
      classifyName: '',
      brandName: '',
      limit: '10',
      page: '1',
    })
    f.host.answer(SUBMIT, { code: 200, message: '入库成功' })
    await f.tap('提交')
    expect(f.sentChoice()).toEqual([
      { ...ownPart(1), applyNum: '3' },
      { ...ownPart(1), applyNum: '3' },
    ])
  })

  it.each([
    ['accepted', { code: 200, message: '入库成功' }, '入库成功'],
    ['refused', { code: 400, message: '仓库不存在或已被删除' }, '仓库不存在或已被删除'],
    ['odd', 'not json at all', ''],
  ])('replaces itself with My warehouses at once when the stock-in is %s', async (_, reply, message) => {
    const f = await openStockIn()
    f.host.answer(SUBMIT, reply)
    await f.typeQuantity(0, '2')
    await f.tapInCard(0, '加入所需配件列表')
    await f.tap('提交')
    expect(f.sentChoice()).toEqual([{ ...ownPart(1), applyNum: '2' }])
    if (message) expect(f.host.toastTitles()).toContain(message)
    // A replace, not a push: the submitted form drops out of the history, so going back cannot
    // land on it.
    expect(f.app.host.nav.log.at(-1)).toMatchObject({ op: 'replace', route: LIST })
    expect(f.host.notices.loadingVisible).toBe(false)
  })

  it('with nothing chosen sends nothing and stays', async () => {
    const f = await openStockIn()
    await f.tap('提交')
    expect(f.host.sent(SUBMIT)).toEqual([])
    expect(f.host.notices.lastToast).toBe('请先加入所需配件')
    expect(f.app.route()).toBe(FORM)
  })

  it('stays with its state after a transport failure', async () => {
    const f = await openStockIn()
    await f.typeQuantity(0, '1')
    await f.tapInCard(0, '加入所需配件列表')
    // Here no reply comes at all, the one submit outcome in these cases that keeps the form and
    // the typed quantity.
    f.host.answer(SUBMIT, fail())
    await f.tap('提交')
    expect(f.app.route()).toBe(FORM)
    expect(f.host.notices.loadingVisible).toBe(false)
    expect(f.quantity(0).element.value).toBe('1')
  })
})
