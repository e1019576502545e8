/*
 * Exercises the supply hub, which leads on to two screens, and the application list with its
 * filters, range picker, foldable rows and paging. `openList` answers the list path with fixed
 * rows, and `START` is the query of an untouched filter set, so later cases state only what
 * differs from it. Filter changes stay on the screen until the search button sends them, which is
 * why the cases count requests as well as compare queries. `pickFilter` works one picker through
 * its popup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail } from '../../support/testHost'
import { listReply, open, pagedRows, type Row } from '../../support/drive'

const HUB = 'pages/index/outbound/outbound'
const LIST_SCREEN = 'pages/index/outbound/application/application'
const LIST = '/supplyApply/list'

/**
 * A complete row whose fields `extra` can override, so a case names only the codes it is about.
 */
const record = (n: number, extra: Row = {}): Row => ({
  id: String(n),
  outUserName: '平台供货中心',
  userName: '城北',
  wareName: '主仓库',
  partsName: '配件' + n,
  imgUrl: '/uploads/p.png',
  code: 'PT' + n,
  brandName: '富华',
  classifyName: '制动',
  joinInPrice: 320,
  retailPrice: 398,
  applyNum: 3,
  putNum: 3,
  reNum: 0,
  applyTime: '2024-05-20',
  state: 2,
  ifPay: 1,
  ifInvoice: 0,
  addUserName: '张三',
  createTime: '2024-05-20 10:00:00',
  updateTime: '2024-05-21 10:00:00',
  ...extra,
})

/**
 * The three pickers send their position as text, with 0 for the untouched start. These positions
 * are not the codes found in rows: the paid choice of `ifPay` is sent as 2, while a row with
 * `ifPay` 1 is shown as paid.
 */
const START = {
  addUserName: '',
  outUserName: '',
  partsName: '',
  userName: '',
  createTime: '',
  updateTime: '',
  limit: '10',
  page: '1',
  ifInvoice: '0',
  state: '0',
  ifPay: '0',
}

/** Picks a row of one filter picker, within that picker only (each has its own popup). */
async function pickFilter(d: Awaited<ReturnType<typeof open>>, name: string, label: string) {
  // A function rather than a stored wrapper, so each use looks at the page as it is now, including
  // the popup that the tap has just opened.
  const within = () => d.top().find('.qm-filter-' + name)
  await d.tapSelector(`.qm-filter-${name} .van-field`)
  // Options are matched by their exact text; an unknown label makes the `!` give way and the test
  // fails here instead of going on with the wrong choice.
  await within()
    .findAll('.van-picker-column__item')
    .find((el) => el.text() === label)!
    .trigger('click')
  // The choice has to settle in the column before confirm reads it.
  await d.app.settle()
  await d.tapSelector(`.qm-filter-${name} .van-picker__confirm`)
}

const openList = (rows: Row[] = [record(1), record(2)]) => open(LIST_SCREEN, (h) => h.answer(LIST, listReply(rows, 1)))

afterEach(() => vi.useRealTimers())

describe('the supply hub', () => {
  it.each([
    ['供货申请单', LIST_SCREEN],
    ['供货数据汇总', 'pages/index/outbound/summary/summary'],
  ])('"%s" pushes its screen', async (label, route) => {
    // The wildcard answers whatever the hub may ask for, so the case does not depend on its
    // requests.
    const { app, top } = await open(HUB, (h) => h.answer('*', listReply([])))
    expect(app.title()).toBe('出入库管理')
    expect(
      top()
        .findAll('.van-cell')
        .map((c) => c.text()),
    ).toEqual(['供货申请单查看', '供货数据汇总查看'])
    await top()
      .findAll('.van-cell')
      .find((c) => c.text().startsWith(label))!
      .trigger('click')
    await app.settle()
    expect(app.host.nav.log.at(-1)).toMatchObject({ op: 'push', route })
  })
})

describe('the supply application list', () => {
  it('loads page 1 with every filter at its start, under "加载中......", and shows the brief lines', async () => {
    const d = await openList()
    expect(d.app.title()).toBe('供货申请单')
    expect(d.host.sent(LIST).map((r) => r.query)).toEqual([START])
    // Shown once and closed again: the count proves that the notice appeared, which its present
    // state alone could not.
    expect(d.host.notices.loadingShown).toBe(1)
    expect(d.host.notices.loadingVisible).toBe(false)
    expect(d.host.toastTitles()).toEqual([])
    expect(d.cardTexts()).toEqual([
      '供货人：平台供货中心配件名称：配件1查看配件',
      '供货人：平台供货中心配件名称：配件2查看配件',
    ])
    expect(d.top().findAll('.qm-range-field .qm-choice')[0].text()).toBe('日期范围')
  })

  it('sends typed names, picker positions and the chosen range only at the next search', async () => {
    // Month 5 is June. The time of day is set to 14:30 so that a range built from the bare clock
    // would show up in the texts below.
    vi.useFakeTimers({ toFake: ['Date'] }).setSystemTime(new Date(2025, 5, 9, 14, 30, 0))
    const d = await openList()
    await d.type('配件名称', '刹车')
    await d.type('供货人姓名', '平台')
    await d.type('入库人姓名', '城北')
    await d.type('创建人姓名', '张三')
    await pickFilter(d, 'state', '配件确认入库')
    await pickFilter(d, 'ifPay', '已缴费')
    await pickFilter(d, 'ifInvoice', '不开票')
    await d.tapSelector('.qm-range-field')
    await d.tapSelector('.qm-range-picker .van-picker__confirm')
    // Confirming the untouched picker takes today for both ends, widened to the whole day, from
    // 00:00:00 to 23:59:59.
    expect(d.top().find('.qm-range-field .qm-choice').text()).toBe('2025-06-09 00:00:00-2025-06-09 23:59:59')
    // Still only the opening load: none of the seven filters or the range asks the server by
    // itself.
    expect(d.host.sent(LIST)).toHaveLength(1)
    await d.search()
    // The range travels in two fields: its start as `createTime` and its end as `updateTime`.
    expect(d.host.sent(LIST)[1].query).toEqual({
      ...START,
      partsName: '刹车',
      outUserName: '平台',
      userName: '城北',
      addUserName: '张三',
      state: '3',
      ifPay: '2',
      ifInvoice: '2',
      createTime: '2025-06-09 00:00:00',
      updateTime: '2025-06-09 23:59:59',
    })
    expect(d.top().find('.qm-filter-ifPay .qm-choice').text()).toBe('已缴费')
  })

  it('cancelling the range clears it and shows "日期范围" again', async () => {
    const d = await openList()
    await d.tapSelector('.qm-range-field')
    await d.tapSelector('.qm-range-picker .van-picker__confirm')
    // A range must be set first, otherwise cancelling would have nothing to clear and the case
    // would pass without proving anything.
    await d.tapSelector('.qm-range-field')
    await d.tapSelector('.qm-range-picker .van-picker__cancel')
    expect(d.top().find('.qm-range-field .qm-choice').text()).toBe('日期范围')
    await d.search()
    // Cancelling has to empty both the label and the stored ends; a leftover value would filter
    // the next search unseen.
    expect(d.host.sent(LIST)[1].query).toMatchObject({ createTime: '', updateTime: '' })
  })

  it('folds rows out one by one with their full block, and a search folds them all', async () => {
    // The overrides reach the code texts: `ifPay` 0 reads as unpaid, `ifInvoice` 1 as yes, and
    // states 0 and 4 both leave the state text blank.
    const d = await openList([record(1), record(2, { state: 0, ifPay: 0, ifInvoice: 1 }), record(3, { state: 4 })])
    await d.tapInCard(1, '查看配件')
    await d.tapInCard(2, '查看配件')
    // The brief lines stay on top of the full block.
    expect(d.cardTexts()[1]).toBe(
      '供货人：平台供货中心配件名称：配件2' +
        '供货人：平台供货中心入库人：城北入库仓：主仓库配件名称：配件2配件图片：配件编号：PT2配件品牌：富华配件分类：制动加盟价：320零售价：398申请供货数量：3' +
        '实际入库数量：3退货数量：0供货时间：2024-05-20供货状态：是否缴费：未缴费是否开票：是创建人：张三创建时间：2024-05-20 10:00:00修改时间：2024-05-21 10:00:00收起',
    )
    expect(d.cardTexts()[2]).toContain('供货状态：是否缴费：已缴费是否开票：否')
    expect(d.cards()[1].find('img').attributes('src')).toBe('/uploads/p.png')
    expect(d.cardTexts()[0]).toContain('查看配件')
    await d.tapInCard(2, '收起')
    // Folding one row in leaves the others alone, so row 1 is still open when the search comes.
    expect(d.cardTexts()[2]).toBe('供货人：平台供货中心配件名称：配件3查看配件')
    await d.search()
    expect(d.cardTexts().every((t) => t.endsWith('查看配件'))).toBe(true)
  })

  it('pages on reaching the bottom and is not reloaded when shown again', async () => {
    const d = await open(LIST_SCREEN, (h) =>
      h.answer(LIST, pagedRows(Array.from({ length: 12 }, (_, i) => record(i + 1)))),
    )
    await d.reachBottom()
    await d.reachBottom()
    await d.reachBottom()
    // 12 rows make pages of 10 and 2; the empty page 3 ends the paging, so the third reach of the
    // bottom sends nothing.
    expect(d.host.sent(LIST).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    d.app.host.nav.push('/pages/index/outbound/outbound')
    await d.app.settle()
    d.app.host.nav.back()
    await d.app.settle()
    // Another screen was opened and closed in between. Unlike the application form, this list does
    // not load again when shown, so all 12 paged rows stay.
    expect(d.host.sent(LIST)).toHaveLength(3)
    expect(d.cards()).toHaveLength(12)
  })

  // The refused reply carries a row on purpose: the code decides, and that row must not appear.
  it.each([
    ['a refused reply', { code: 500, message: '失败', data: [record(1)], page: 1 }],
    ['a reply of odd shape', { code: 0, data: { rows: 1 }, page: 'x' }],
    ['text', 'oops'],
    ['no answer', fail()],
  ])('after %s shows "暂无数据" and closes its loading notice', async (_, reply) => {
    const d = await open(LIST_SCREEN, (h) => h.answer(LIST, reply))
    expect(d.top().text()).toContain('暂无数据')
    expect(d.host.notices.loadingVisible).toBe(false)
    expect(d.cards()).toHaveLength(0)
  })

  it('stops paging after a refused page until the search button', async () => {
    const d = await openList()
    d.host.answer(LIST, { code: 500, message: '失败' })
    await d.search()
    await d.reachBottom()
    // The two requests are the opening load and the search; the bottom adds no third. The 2 cards
    // from before the refusal stay on screen.
    expect(d.host.sent(LIST)).toHaveLength(2)
    expect(d.cards()).toHaveLength(2)
  })
})
