/*
 * Tests the supply summary, a paged list of rows with a line of four totals that comes from a
 * second request. Each load asks for the rows and then the totals with the same query, so the
 * cases script both paths and compare what was sent to each. The last block holds the replies back
 * and releases them in reverse, to show that only the newest search may set the totals.
 */
import { describe, expect, it } from 'vitest'
import { fail, pending } from '../../support/testHost'
import { open, type Row } from '../../support/drive'

const SUMMARY = 'pages/index/outbound/summary/summary'
const ROWS = '/supplyApply/summary/list'
const TOTALS = '/supplyApply/listApp'

/**
 * `createTime` is part of the folded card text, so a case that needs to tell cards apart overrides
 * it.
 */
const line = (n: number, extra: Row = {}): Row => ({
  id: n,
  outUserName: '平台供货中心',
  userName: '城北',
  wareName: '主仓库',
  partsName: '配件' + n,
  code: 'PT' + n,
  joinInPrice: 320,
  retailPrice: 398,
  applyNum: 2,
  putNum: 2,
  zongjiap: 640,
  applyTime: '2024-05-20',
  state: 3,
  ifPay: 0,
  ifInvoice: 1,
  addUserName: '张三',
  createTime: '2024-05-20 10:00:00',
  ...extra,
})

/** `totalPage` pages of 10 rows; the rows of page n are numbered from n * 100. */
const byTotalPage = (totalPage: number) => (r: { query: Record<string, string> }) => {
  // Page 1 gives rows 100 to 109 and page 2 gives 200 to 209, each with its number in
  // `createTime`. No two cards read alike, so a page appended twice would be noticed; a page past
  // `totalPage` is empty.
  const page = Number(r.query.page)
  return {
    code: 0,
    message: '',
    data:
      page <= totalPage
        ? Array.from({ length: 10 }, (_, i) => line(page * 100 + i, { createTime: 'T' + (page * 100 + i) }))
        : [],
    totalPage,
  }
}

const totalsText = (d: Awaited<ReturnType<typeof open>>) => d.top().find('.qm-totals').text()

describe('the supply summary', () => {
  it('shows the four labels alone before the totals arrive, asks rows then totals with the same query, without a loading notice', async () => {
    // The totals are left unanswered, which holds the screen in the state where only their labels
    // can show.
    const d = await open(SUMMARY, (h) => {
      h.answer(ROWS, { code: 0, data: [line(1)], totalPage: 1 })
      h.answer(TOTALS, pending)
    })
    expect(d.app.title()).toBe('供货数据汇总')
    expect(totalsText(d)).toBe('供货申请数量：实际入库数量：退货数量：总价：')
    // Compares the full request log, so it fixes the order and also rules out any further request
    // on opening.
    expect(d.host.requests.map((r) => r.path)).toEqual([ROWS, TOTALS])
    expect(d.host.sent(TOTALS)[0].query).toEqual(d.host.sent(ROWS)[0].query)
    expect(d.host.sent(ROWS)[0].query).toMatchObject({
      partsName: '',
      createTime: '',
      updateTime: '',
      page: '1',
      limit: '10',
      state: '0',
      ifPay: '0',
      ifInvoice: '0',
    })
    expect(d.host.notices.loadingShown).toBe(0)
    expect(d.top().find('.qm-range-field .qm-choice').text()).toBe('时间区间')
    expect(d.top().find('input[placeholder="配件名称"]').exists()).toBe(false)
  })

  // The totals come as a bare array read by position. Numbers and numeric text are shown; an
  // object, null or a nested array leaves its label empty without moving the others, so `'5'` in
  // third place still lands under returns. A reply that is not an array leaves all four empty.
  it.each([
    ['four values', [17, 14, 1, 2810.5], '供货申请数量：17实际入库数量：14退货数量：1总价：2810.5'],
    ['fewer values', [3], '供货申请数量：3实际入库数量：退货数量：总价：'],
    ['an envelope', { code: 400, message: '开始时间不能晚于结束时间' }, '供货申请数量：实际入库数量：退货数量：总价：'],
    ['odd values', [{ a: 1 }, null, '5', [2]], '供货申请数量：实际入库数量：退货数量：5总价：'],
  ])('shows totals from %s', async (_, reply, shown) => {
    const d = await open(SUMMARY, (h) => {
      h.answer(ROWS, { code: 0, data: [], totalPage: 0 })
      h.answer(TOTALS, reply)
    })
    expect(totalsText(d)).toBe(shown)
    expect(d.top().text()).toContain('暂无数据')
  })

  it('reads the page count from totalPage, appends each page once, and asks the totals with each page it loads', async () => {
    const d = await open(SUMMARY, (h) => {
      h.answer(ROWS, byTotalPage(2))
      h.answer(TOTALS, [1, 1, 0, 1])
    })
    for (let i = 0; i < 4; i++) await d.reachBottom()
    // With 2 full pages, page 3 is still asked for once; it brings no rows, and the fourth reach
    // of the bottom sends nothing.
    expect(d.host.sent(ROWS).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(d.host.sent(TOTALS).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(d.cards()).toHaveLength(20)
    // A set drops repeated texts, so 20 means that no row was appended twice.
    expect(new Set(d.cardTexts()).size).toBe(20)
  })

  it('after a refused page asks nothing on reaching the bottom, not even totals, until the search button', async () => {
    const d = await open(SUMMARY, (h) => {
      h.answer(ROWS, { code: 500, message: '失败' })
      h.answer(TOTALS, fail())
    })
    await d.reachBottom()
    // Still the one request from opening: when paging has stopped, the totals must not be asked
    // for either.
    expect(d.host.sent(TOTALS)).toHaveLength(1)
    await d.type('供货人姓名', '平台')
    await d.search()
    // The search starts over at page 1 with the newly typed name, which also lifts the stop.
    expect(d.host.sent(ROWS).map((r) => [r.query.page, r.query.outUserName])).toEqual([
      ['1', ''],
      ['1', '平台'],
    ])
    expect(d.host.sent(TOTALS)).toHaveLength(2)
  })

  it('folds a row out with "展开详情" into its full block with "是否开篇："', async () => {
    const d = await open(SUMMARY, (h) => {
      h.answer(ROWS, { code: 0, data: [line(1)], totalPage: 1 })
      h.answer(TOTALS, [0, 0, 0, 0])
    })
    expect(d.cardTexts()).toEqual(['供货人：平台供货中心创建时间：2024-05-20 10:00:00展开详情'])
    await d.tapInCard(0, '展开详情')
    // The brief lines stay on top of the full block.
    expect(d.cardTexts()[0]).toBe(
      '供货人：平台供货中心创建时间：2024-05-20 10:00:00' +
        '供货人：平台供货中心入库人：城北入库仓：主仓库配件名称：配件1配件编号：PT1加盟价：320零售价：398申请供货数量：2实际入库数量：2总价：640供货时间：2024-05-20' +
        '供货状态：配件确认入库是否缴费：未缴费是否开篇：是创建人：张三创建时间：2024-05-20 10:00:00收起',
    )
  })

  it('cancelling the range shows "时间区间" again and clears it', async () => {
    const d = await open(SUMMARY, (h) => h.answer('*', [0, 0, 0, 0]))
    await d.tapSelector('.qm-range-field')
    await d.tapSelector('.qm-range-picker .van-picker__confirm')
    expect(d.top().find('.qm-range-field .qm-choice').text()).not.toBe('时间区间')
    await d.tapSelector('.qm-range-field')
    await d.tapSelector('.qm-range-picker .van-picker__cancel')
    expect(d.top().find('.qm-range-field .qm-choice').text()).toBe('时间区间')
    await d.search()
    // The totals share the query of the rows, so a range left behind after cancelling would
    // distort them as well.
    expect(d.host.sent(TOTALS).at(-1)!.query).toMatchObject({ createTime: '', updateTime: '' })
  })
})

describe('the supply summary with replies out of order', () => {
  it('keeps the totals of the newer search when the older one answers last', async () => {
    // Collects the resolvers in the order of the requests: index 0 belongs to the load on opening,
    // index 1 to the search.
    const answers: Array<(reply: unknown) => void> = []
    const d = await open(SUMMARY, (h) => {
      h.answer(ROWS, { code: 0, data: [], totalPage: 0 })
      h.answer(TOTALS, () => new Promise((resolve) => answers.push(resolve)))
    })
    await d.search()
    answers[1]([5, 5, 0, 50])
    await d.app.settle()
    // The older reply comes in last and has to be dropped; if it were taken, the line would show
    // 1, 1, 0 and 10 for a search that returned 5, 5, 0 and 50.
    answers[0]([1, 1, 0, 10])
    await d.app.settle()
    expect(totalsText(d)).toBe('供货申请数量：5实际入库数量：5退货数量：0总价：50')
  })
})
