// The stock list of one warehouse and the stock editor.
import type { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { listReply, open, pagedRows, written, type Row } from '../../support/drive'

const LIST = '/warehouse/stockList'
const DETAIL = '/stock/detail'
/**
 * The total follows the number at a price of 10, so stock(2) carries allPrice 20.
 */
const stock = (n: number): Row => ({
  id: n,
  partsName: '配件' + n,
  code: 'ZB' + n,
  stockNum: n,
  joinInPrice: 10,
  allPrice: 10 * n,
  createTime: 't1',
  updateTime: 't2',
})
/**
 * The hidden field has no row in the editor and must still come back on saving. The wareId of 9 is
 * what later leads from the editor to the right stock list.
 */
const detail = {
  id: 5,
  wareId: 9,
  wareName: '主仓库',
  stockNum: 3,
  partsName: '刹车片',
  code: 'ZB5',
  brandName: '富华',
  classifyName: '刹车片',
  weight: '2kg',
  packType: '纸盒',
  joinInPrice: 150,
  retailPrice: 180,
  imgUrl: '/uploads/own.png',
  hidden: 'h',
}

afterEach(() => vi.useRealTimers())

describe('stock list', () => {
  it('asks for the warehouse of the query with an empty id, pages, and shows page 1 again after a search or coming back', async () => {
    const { app, host, cards, type, search, reachBottom, tapInCard } = await open(
      'pages/index/warehouse/inventory?id=9',
      (h) => {
        h.answer(LIST, pagedRows(Array.from({ length: 12 }, (_, i) => stock(i + 1))))
        h.answer(DETAIL, { code: 200, message: '', data: detail })
      },
    )
    // The warehouse travels as wareId; the id field goes along empty.
    expect(host.sent(LIST)[0].query).toEqual({ id: '', partsName: '', limit: '10', page: '1', wareId: '9' })
    expect(cards()[0].text()).toBe(
      '配件名称：配件1配件编号：ZB1库      存：1加盟价：10总价值：10创建时间：t1修改时间：t2配件详情删除',
    )
    await reachBottom()
    expect(cards()).toHaveLength(12)
    await type('配件名称', '刹车')
    await search()
    expect(host.sent(LIST).at(-1)!.query).toMatchObject({ partsName: '刹车', page: '1' })
    // Ten cards, neither 12 nor 22, show that the search result replaced the loaded pages.
    expect(cards()).toHaveLength(10)
    await tapInCard(2, '配件详情')
    expect(app.route()).toBe('pages/index/warehouse/edit_inventory')
    // The card at index 2 is stock(3), and just its id is passed on; the editor fetches the record
    // itself.
    expect(app.host.nav.top!.query).toEqual({ id: '3' })
    app.host.nav.back()
    await app.settle()
    expect(host.sent(LIST).at(-1)!.query.page).toBe('1')
  })

  it('shows "暂无数据" for a warehouse without stock', async () => {
    // This reply has code 0 and no rows. The screen still toasts its message and shows the empty
    // state.
    const { app } = await open('pages/index/warehouse/inventory?id=9', (h) =>
      h.answer(LIST, { code: 0, message: '查询成功', data: [], page: 0 }),
    )
    expect(app.text()).toContain('暂无数据')
    expect(app.host.toastTitles()).toEqual(['查询成功'])
  })

  // The last column lists the pages requested after the delete: ['1'] is a single reload of page
  // 1, [] is none.
  it.each([
    [200, '删除成功', ['1']],
    [500, '删除失败', []],
  ])(
    'deletes the record sent whole without asking; a %s reply reloads page 1 only on success',
    async (code, message, reloads) => {
      const { app, host, tapInCard, cards } = await open('pages/index/warehouse/inventory?id=9', (h) =>
        h.answer(LIST, { ...listReply([stock(1), stock(2)]), message: '查询成功' }),
      )
      host.answer('/stock/delete', written(code, message))
      // Requests made before the delete are counted here and sliced off below, which leaves the
      // reload alone to compare.
      const before = host.sent(LIST).length
      await tapInCard(1, '删除')
      expect(host.sent('/stock/delete')[0].query).toEqual({
        id: '2',
        partsName: '配件2',
        code: 'ZB2',
        stockNum: '2',
        joinInPrice: '10',
        allPrice: '20',
        createTime: 't1',
        updateTime: 't2',
      })
      expect(app.host.notices.modals).toEqual([])
      expect(app.host.notices.shownToast()).toBe(message)
      expect(
        host
          .sent(LIST)
          .slice(before)
          .map((r) => r.query.page),
      ).toEqual(reloads)
      // The stub keeps returning both rows, so two cards are right in either case. A reload that
      // appended its rows would show four.
      expect(cards()).toHaveLength(2)
      expect(app.host.notices.loadingVisible).toBe(false)
    },
  )
})

describe('stock editor', () => {
  const EDIT = 'pages/index/warehouse/edit_inventory?id=5'
  // Reads each input as placeholder, value and readonly flag. It takes the getter rather than an
  // element, so the screen is looked up at the moment of the call.
  const values = (top: () => DOMWrapper<Element>) =>
    top()
      .findAll('input')
      .map((i) => [
        i.attributes('placeholder'),
        (i.element as HTMLInputElement).value,
        i.attributes('readonly') !== undefined,
      ])

  it('shows the eleven rows with only the number editable and a fixed picture', async () => {
    const { app, top } = await open(EDIT, (h) => h.answer(DETAIL, { code: 200, message: '查询成功', data: detail }))
    expect(app.host.sent(DETAIL)[0].query).toEqual({ id: '5' })
    expect(app.host.toastTitles()).toEqual(['查询成功'])
    expect(
      top()
        .findAll('.van-cell__title, .van-field__label')
        .map((l) => l.text()),
    ).toEqual([
      '仓库名称',
      '我的库存',
      '配件名称',
      '配件图片',
      '配件编号',
      '配件品牌',
      '配件分类',
      '重量',
      '包装类型',
      '加盟价',
      '零售价',
    ])
    // Ten entries face eleven labels because the picture row has no input.
    expect(values(top)).toEqual([
      ['仓库名称', '主仓库', true],
      ['我的库存', '3', false],
      ['配件名称', '刹车片', true],
      ['配件编号', 'ZB5', true],
      ['配件品牌', '富华', true],
      ['配件分类', '刹车片', true],
      ['重量', '2kg', true],
      ['包装类型', '纸盒', true],
      ['加盟价', '150', true],
      ['零售价', '180', true],
    ])
    // The record has a picture address of its own, ending in own.png, and the row must not use it.
    expect(top().find('.picture-row img').attributes('src')).not.toContain('own.png')
  })

  it('saves an empty number as typed with the whole record; a refusal keeps the typed value', async () => {
    const { app, host, type, tap, input } = await open(EDIT, (h) => {
      h.answer(DETAIL, { code: 200, message: '', data: detail })
      h.answer('/stock/editItem', written(400, '库存数量不能为空'))
    })
    await type('我的库存', '')
    await tap('提交')
    // The expected query is the loaded record with every value as text, so wareId 9 becomes '9'
    // and hidden is included. The spread comes first so that the emptied number wins over the
    // loaded 3.
    expect(host.sent('/stock/editItem')[0].query).toEqual({
      ...Object.fromEntries(Object.entries(detail).map(([k, v]) => [k, String(v)])),
      stockNum: '',
    })
    expect(app.host.toastTitles().at(-1)).toBe('库存数量不能为空')
    expect(app.route()).toBe('pages/index/warehouse/edit_inventory')
    await type('我的库存', '8')
    // The same form is submitted again with a different answer, so the second request, at index 1,
    // carries the newly typed 8.
    host.answer('/stock/editItem', written(200, '修改成功'))
    host.answer(LIST, { ...listReply([]), message: '查询成功' })
    await tap('提交')
    expect(host.sent('/stock/editItem')[1].query.stockNum).toBe('8')
    expect(app.host.nav.log.at(-1)).toMatchObject({ op: 'replace' })
    expect(app.host.nav.top!.route).toBe('pages/index/warehouse/inventory')
    // the new list leaves the result on show
    expect(app.host.notices.shownToast()).toBe('修改成功')
    // The editor was opened with id=5 alone, so the 9 can only come from the wareId of the loaded
    // record.
    expect(host.sent(LIST)[0].query.wareId).toBe('9')
    expect(input('我的库存').exists()).toBe(false)
  })

  it('reads the record again when shown again, replacing a number typed and not saved', async () => {
    const { app, host, type, input } = await open(EDIT, (h) =>
      h.answer(DETAIL, { code: 200, message: '', data: detail }),
    )
    await type('我的库存', '99')
    // Covering the editor with another screen and going back makes it show again without being
    // opened anew.
    app.host.nav.push('/pages/index/warehouse/warehouse')
    await app.settle()
    app.host.nav.back()
    await app.settle()
    // One request is from opening and one from coming back. The second reply puts 3 back in place
    // of the unsaved 99.
    expect(host.sent(DETAIL)).toHaveLength(2)
    expect(input('我的库存').element.value).toBe('3')
  })
})
