// The warehouse hub, my warehouses, and the two warehouse forms with their part sets.
import { describe, expect, it } from 'vitest'
import { decodeRecord } from '../../../src/common'
import { listReply, open, pagedRows, written, type Row } from '../../support/drive'

const LIST = '/warehouse/list'
const PARTS = '/warehouse/partsList'
/**
 * The extra field appears on no card, so finding it in a later query or record shows that the
 * whole record was carried along.
 */
const warehouse = (n: number): Row => ({
  id: n,
  name: '仓库' + n,
  code: 'CK' + n,
  main: '常用',
  address: '地址' + n,
  createTime: 't1',
  updateTime: 't2',
  extra: 'x',
})
const warehouses = (count: number) => Array.from({ length: count }, (_, i) => warehouse(i + 1))
/**
 * The further fields are spread last, so a test can add one such as LAY_CHECKED or override a
 * default. Prices follow n: part(1) costs 10 to join in and 12 at retail.
 */
const part = (n: number, more: Row = {}): Row => ({
  id: n,
  imgUrl: '/uploads/p' + n + '.png',
  name: '配件' + n,
  brandName: '品牌' + n,
  classifyName: '分类' + n,
  joinInPrice: 10 * n,
  retailPrice: 12 * n,
  ...more,
})
const withMessage = (reply: Row, message: string) => ({ ...reply, message })

describe('warehouse hub', () => {
  it.each([
    ['仓管员列表', 'pages/index/warehouse/warehouse_operator'],
    ['配件流水', 'pages/index/warehouse/water'],
    ['我的仓库', 'pages/index/warehouse/my_warehouse'],
  ])('"%s" opens %s', async (label, route) => {
    // One empty reply under '*' serves all three cases, although each opens a different screen.
    const { app, top } = await open('pages/index/warehouse/warehouse', (h) => h.answer('*', listReply([], 0)))
    expect(
      top()
        .findAll('.van-cell')
        .map((c) => c.text()),
    ).toEqual(['仓管员列表查看', '配件流水查看', '我的仓库查看'])
    // Every cell text ends in 查看, so the label is matched by its beginning.
    await top()
      .findAll('.van-cell')
      .find((c) => c.text().startsWith(label))!
      .trigger('click')
    await app.settle()
    expect(app.route()).toBe(route)
  })
})

describe('my warehouses', () => {
  it('pages without a code test, toasting every reply, and shows page 1 again after a search or coming back', async () => {
    // The message ends in the requested page number, so the toasts below tell which page each
    // reply belonged to.
    const { app, host, cards, type, search, reachBottom, tap } = await open('pages/index/warehouse/my_warehouse', (h) =>
      h.answer(LIST, (r) => withMessage(pagedRows(warehouses(15))(r), '查询成功' + r.query.page)),
    )
    expect(host.sent(LIST)[0].query).toEqual({ name: '', limit: '10', page: '1' })
    expect(cards()[0].text()).toBe(
      '仓库名称：仓库1仓库编码：CK1仓库主存：常用仓库地址：地址1创建时间：t1修改时间：t2查看库存修改删除',
    )
    await reachBottom()
    expect(cards()).toHaveLength(15)
    expect(app.host.toastTitles()).toEqual(['查询成功1', '查询成功2'])
    // These characters have a meaning inside a query string; the name must reach the service
    // unchanged all the same.
    await type('仓库名称', '仓&=?')
    await search()
    expect(host.sent(LIST).at(-1)!.query).toEqual({ name: '仓&=?', limit: '10', page: '1' })
    expect(cards()).toHaveLength(10)
    // A refused page still replaces the list with what it carried (no rows).
    host.answer(LIST, { code: 500, message: '出错了' })
    // The refusal set above is not met until the form is left and the list shows again, since that
    // is what triggers the next request.
    await tap('新建仓库')
    expect(app.route()).toBe('pages/index/warehouse/add_warehouse')
    app.host.nav.back()
    await app.settle()
    expect(host.sent(LIST).at(-1)!.query.page).toBe('1')
    expect(app.host.toastTitles().at(-1)).toBe('出错了')
    expect(cards()).toHaveLength(0)
    // With no warehouse the list says so, rather than showing nothing at all.
    expect(app.text()).toContain('暂无数据')
  })

  it('hands the whole record to the editor and the id to the stock list', async () => {
    // A percent sign, an ampersand and a question mark would damage the record if it were put into
    // the route unencoded or decoded once too often.
    const odd = { ...warehouse(3), name: '甲%&?乙' }
    const { app, tapInCard } = await open('pages/index/warehouse/my_warehouse', (h) => h.answer(LIST, listReply([odd])))
    await tapInCard(0, '修改')
    expect(app.route()).toBe('pages/index/warehouse/modify_inventory')
    expect(decodeRecord(app.host.nav.top!.query.ware)).toEqual(odd)
    app.host.nav.back()
    await app.settle()
    await tapInCard(0, '查看库存')
    expect(app.host.nav.top!.query).toEqual({ id: '3' })
  })

  // Both codes lead to the same reload here, unlike the stock list, which reloads after a success
  // alone.
  it.each([
    [200, '删除成功'],
    [500, '仓库不存在'],
  ])('deletes at once without asking and reloads page 1 after a %s reply', async (code, message) => {
    const { app, host, tapInCard, reachBottom } = await open('pages/index/warehouse/my_warehouse', (h) =>
      h.answer(LIST, (r) => withMessage(pagedRows(warehouses(15))(r), '查询成功')),
    )
    // The second page must be loaded first: index 12 is warehouse 13, which lies beyond the ten
    // rows of page 1.
    await reachBottom()
    host.answer('/warehouse/delete', written(code, message))
    await tapInCard(12, '删除')
    expect(host.sent('/warehouse/delete')[0].query).toEqual({ id: '13' })
    expect(app.host.notices.modals).toEqual([])
    expect(host.sent(LIST).at(-1)!.query.page).toBe('1')
    // left on show, not replaced by the reload's own message
    expect(app.host.notices.shownToast()).toBe(message)
    expect(app.host.notices.loadingVisible).toBe(false)
  })

  it.each([
    ['供货申请', 'pages/index/warehouse/apply'],
    ['自备件入库', 'pages/index/warehouse/providedParts'],
  ])('"%s" opens %s', async (label, route) => {
    const { app, tap } = await open('pages/index/warehouse/my_warehouse', (h) => h.answer('*', listReply([])))
    await tap(label)
    expect(app.route()).toBe(route)
  })
})

describe('new warehouse form', () => {
  const ADD = 'pages/index/warehouse/add_warehouse'
  // Types a valid value into all four fields, with the given values taking precedence, so a case
  // names just the field it changes.
  const fill = async (type: (p: string, v: string) => Promise<void>, values: Row = {}) => {
    const all = {
      请输入仓库名称: '三号库',
      请输入仓库编码: 'CK3',
      请输入仓库主存: '刹车',
      请输入仓库地址: '苏州',
      ...values,
    }
    for (const [placeholder, value] of Object.entries(all)) await type(placeholder, String(value))
  }
  // Queries the screen again on every call, so the rows are the ones currently drawn.
  const partRows = (top: () => { findAll: (s: string) => { trigger: (e: string) => Promise<void> }[] }) =>
    top().findAll('.part-row')

  it('offers the first page of parts unticked, toasts the reply, and a search clears every tick', async () => {
    const { app, host, top, type, search, reachBottom } = await open(ADD, (h) =>
      h.answer(PARTS, withMessage(listReply([part(1), part(2)], 3), '查询成功')),
    )
    expect(host.sent(PARTS)[0].query).toEqual({ name: '', classifyName: '', brandName: '', limit: '10', page: '1' })
    expect(app.host.toastTitles()).toEqual(['查询成功'])
    expect(top().find('.part-row').text()).toBe('配件1品牌：品牌1分类：分类1加盟价：￥10零售价：￥12')
    expect(top().find('.part-picture img').attributes('src')).toMatch(/\/uploads\/p1\.png$/)
    expect(top().findAll('.van-checkbox__icon--checked')).toHaveLength(0)
    await partRows(top)[0].trigger('click')
    await app.settle()
    expect(top().findAll('.van-checkbox__icon--checked')).toHaveLength(1)
    // The reply announces a total of 3 but holds two parts, so there would be more to fetch. The
    // form still stays with its first page.
    await reachBottom()
    expect(host.sent(PARTS)).toHaveLength(1)
    await type('配件名称', '刹车')
    await type('分类名称', '制动')
    await type('品牌名称', '富华')
    await search()
    expect(host.sent(PARTS)[1].query).toEqual({
      name: '刹车',
      classifyName: '制动',
      brandName: '富华',
      limit: '10',
      page: '1',
    })
    // The stub returns the same two parts, so the missing tick shows that a search starts the
    // ticks afresh instead of keeping them by id.
    expect(top().findAll('.van-checkbox__icon--checked')).toHaveLength(0)
  })

  // Two cases leave two fields empty and expect the message of the earlier one, which fixes the
  // order name, code, main, address.
  it.each([
    [{ 请输入仓库名称: '' }, '请输名称'],
    [{ 请输入仓库名称: '', 请输入仓库编码: '' }, '请输名称'],
    [{ 请输入仓库编码: '' }, '请输入编码'],
    [{ 请输入仓库主存: '', 请输入仓库地址: '' }, '请输入主存'],
    [{ 请输入仓库地址: '' }, '请输入地址'],
  ])('refuses %j with "%s" and sends nothing', async (values, message) => {
    const { app, host, type, tap } = await open(ADD, (h) => h.answer(PARTS, listReply([part(1)])))
    await fill(type, values)
    await tap('提交')
    // Only the last toast is compared, because the parts reply may have raised one of its own on
    // opening.
    expect(app.host.toastTitles().at(-1)).toBe(message)
    expect(host.sent('/warehouse/addItem')).toEqual([])
  })

  it('sends "[]" with nothing ticked, and a name of blanks passes', async () => {
    const { host, type, tap } = await open(ADD, (h) => {
      h.answer(PARTS, listReply([part(1)]))
      h.answer('/warehouse/addItem', written(200, '添加成功'))
    })
    // The name is checked for being empty without trimming, and the blanks are sent as they were
    // typed.
    await fill(type, { 请输入仓库名称: '   ' })
    await tap('提交')
    // The ticked parts travel as JSON text in one field, so ticking nothing gives the text of an
    // empty array and not a missing field.
    expect(host.sent('/warehouse/addItem')[0].query).toEqual({
      name: '   ',
      code: 'CK3',
      main: '刹车',
      address: '苏州',
      layTableCheckbox: '[]',
    })
  })

  it('sends the ticked parts whole, in list order, each with checked true; 全选 and 取消全选 tick and untick all', async () => {
    const { app, host, top, type, tap } = await open(ADD, (h) => {
      h.answer(PARTS, listReply([part(1), part(2), part(3)]))
      h.answer('/warehouse/addItem', written(200, '添加成功'))
    })
    await fill(type)
    await tap('全选')
    expect(top().findAll('.van-checkbox__icon--checked')).toHaveLength(3)
    await tap('取消全选')
    expect(top().findAll('.van-checkbox__icon--checked')).toHaveLength(0)
    // Part 3 is ticked before part 1, yet part 1 must be sent first, so list order counts and not
    // click order. The second click lands on the checkbox itself and must still tick the part
    // once, not tick and untick it.
    await partRows(top)[2].trigger('click')
    await top().findAll('.van-checkbox')[0].trigger('click')
    await app.settle()
    await tap('提交')
    // Comparing the text and not the parsed value also fixes the field order: checked comes after
    // the part's own fields.
    expect(host.sent('/warehouse/addItem')[0].query.layTableCheckbox).toBe(
      JSON.stringify([
        { ...part(1), checked: true },
        { ...part(3), checked: true },
      ]),
    )
    expect(host.sent('/warehouse/addItem')[0].query.layTableCheckbox).not.toMatch(/\s/)
  })

  it('moves to a new list with a loading notice closed, also when the service refuses', async () => {
    // Starting from the list gives the stack an entry beneath the form, so the end state can tell
    // a replaced form from a simple step back.
    const { app, host, type, tap } = await open('pages/index/warehouse/my_warehouse', (h) => {
      h.answer(LIST, listReply([]))
      h.answer(PARTS, listReply([part(1)]))
      h.answer('/warehouse/addItem', written(400, '仓库编码已存在'))
    })
    await tap('新建仓库')
    await fill(type)
    await tap('提交')
    expect(app.host.toastTitles()).toContain('仓库编码已存在')
    expect(app.host.notices.loadingVisible).toBe(false)
    expect(app.route()).toBe('pages/index/warehouse/my_warehouse')
    expect(app.host.nav.log.at(-1)).toMatchObject({ op: 'replace' })
    expect(app.host.nav.stack.map((s) => s.route)).toEqual([
      'pages/index/warehouse/my_warehouse',
      'pages/index/warehouse/my_warehouse',
    ])
    // One request comes from the list opened first and one from the new list that replaced the
    // form.
    expect(host.sent(LIST)).toHaveLength(2)
  })
})

describe('warehouse editor', () => {
  const handed = warehouse(7)
  const EDIT = 'pages/index/warehouse/modify_inventory?ware=' + encodeURIComponent(JSON.stringify(handed))
  // Pairs each service mark with the tick it should give. A missing or null mark counts as ticked,
  // while '', 0, '0' and false do not.
  const marks: Array<[unknown, boolean]> = [
    [1, true],
    ['1', true],
    ['', false],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, true],
    [null, true],
  ]

  it('starts each tick from the service mark', async () => {
    // For undefined the LAY_CHECKED key is left out altogether, so that case tests a part without
    // any mark.
    const rows = marks.map(([mark], i) => (mark === undefined ? part(i + 1) : part(i + 1, { LAY_CHECKED: mark })))
    const { top } = await open(EDIT, (h) => h.answer(PARTS, listReply(rows)))
    const ticks = top()
      .findAll('.van-checkbox')
      .map((c) => c.find('.van-checkbox__icon--checked').exists())
    expect(ticks).toEqual(marks.map(([, ticked]) => ticked))
  })

  it('fills the form from the handed record, pages the parts with the warehouse id, and sends the record back whole', async () => {
    // Filled in by the save handler while the request is being answered. It starts undefined, so
    // the final check for false also proves that the handler ran.
    let loadingWhileSaving: boolean | undefined
    const { app, host, top, input, type, tap, reachBottom } = await open(EDIT, (h) => {
      // Eleven parts make two pages: part 1 arrives marked, parts 2 to 11 unmarked, and part 11 is
      // alone on page 2.
      h.answer(
        PARTS,
        pagedRows([
          part(1, { LAY_CHECKED: 1 }),
          ...Array.from({ length: 10 }, (_, i) => part(i + 2, { LAY_CHECKED: 0 })),
        ]),
      )
      h.answer('/warehouse/editItem', () => {
        loadingWhileSaving = h.notices.loadingVisible
        return written(500, '修改失败')
      })
    })
    expect(input('请输入仓库名称').element.value).toBe('仓库7')
    // The id is that of the warehouse, taken from the handed record; the search fields start
    // empty.
    expect(host.sent(PARTS)[0].query).toEqual({
      id: '7',
      name: '',
      classifyName: '',
      brandName: '',
      limit: '10',
      page: '1',
    })
    await reachBottom()
    expect(top().findAll('.part-row')).toHaveLength(11)
    // Index 10 is part 11, which exists only after the second page has loaded. Unlike the new
    // warehouse form, the editor does page its parts.
    await top().findAll('.part-row')[10].trigger('click')
    await type('请输入仓库名称', '七号库')
    await tap('提交')
    const sent = host.sent('/warehouse/editItem')[0].query
    // The parts are reduced to their ids for comparison. Part 1 is there through its service mark
    // and part 11 through the click, so loading page 2 kept the tick from page 1.
    expect({ ...sent, layTableCheckbox: JSON.parse(sent.layTableCheckbox).map((p: Row) => p.id) }).toEqual({
      id: '7',
      name: '七号库',
      code: 'CK7',
      main: '常用',
      address: '地址7',
      createTime: 't1',
      updateTime: 't2',
      extra: 'x',
      layTableCheckbox: [1, 11],
    })
    expect(app.host.toastTitles()).toContain('修改失败')
    // The editor gives way to the warehouse list even though the save was answered with 500.
    expect(app.route()).toBe('pages/index/warehouse/my_warehouse')
    expect(loadingWhileSaving).toBe(false)
  })

  it('opened without a record shows an empty form and asks for parts with id ""', async () => {
    const { host, input, tap, app } = await open('pages/index/warehouse/modify_inventory', (h) =>
      h.answer(PARTS, listReply([])),
    )
    // Without a handed record the id is still sent, as empty text.
    expect(host.sent(PARTS)[0].query.id).toBe('')
    expect(input('请输入仓库名称').element.value).toBe('')
    await tap('提交')
    expect(app.host.toastTitles().at(-1)).toBe('请输名称')
  })
})
