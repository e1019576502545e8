/*
 * Tests the two read-only lists kept for one worker, wages and parts entries, both chosen by the
 * userId in the route. The wage tests follow the date range from the picker to the field text and
 * on to the next search request; choosing a range sends nothing by itself. The bill tests cover
 * the fold state of the cards, which each card keeps for itself until a search resets it. Opening
 * helpers prepare the reply before the screen loads, so the first request is already answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { listReply, open, pagedRows, type Row } from '../../support/drive'

const SALARY = '/merchant/salaryList'
const BILL = '/partsFlow/workerList'
const wage = (n: number): Row => ({ orderCode: 'WX' + n, salary: 10 * n, createTime: '2024-05-0' + n + ' 10:00:00' })

async function openWages(target = 'pages/index/maintenance/workers/wage?userId=u5') {
  return open(target, (h) => h.answer(SALARY, listReply([wage(1), wage(2)], 1)))
}

/**
 * Opens the picker and presses one of its buttons without moving a column, so a confirmed range is
 * whatever the picker starts on.
 */
async function chooseRange(driver: Awaited<ReturnType<typeof openWages>>, button: 'confirm' | 'cancel') {
  await driver.tapSelector('.qm-range-field')
  await driver.tapSelector('.van-popup .van-picker__' + button)
}

const rangeText = (driver: Awaited<ReturnType<typeof openWages>>) =>
  driver.top().find('.qm-range-field .qm-choice').text()

afterEach(() => vi.useRealTimers())

describe('wage list', () => {
  it('loads page 1 of the worker named in the query', async () => {
    const { host, cardTexts } = await openWages()
    expect(host.sent(SALARY).map((r) => r.query)).toEqual([
      { orderCode: '', startTime: '', endTime: '', userId: 'u5', limit: '10', page: '1' },
    ])
    expect(cardTexts()).toEqual([
      '维修订单编号：WX1价格：10时间：2024-05-01 10:00:00',
      '维修订单编号：WX2价格：20时间：2024-05-02 10:00:00',
    ])
  })

  // A missing worker stops only the automatic load. The search button still sends its request,
  // with an empty userId.
  it('without a worker loads nothing until the search button, then lists without a worker filter', async () => {
    const { host, search } = await openWages('pages/index/maintenance/workers/wage')
    expect(host.sent(SALARY)).toEqual([])
    await search()
    expect(host.sent(SALARY)[0].query.userId).toBe('')
  })

  it('pages on reaching the bottom', async () => {
    // Twelve rows at ten a page make pages of 10 and 2. The short second page does not end the
    // paging; the second scroll still asks for page 3, which adds nothing.
    const { host, cards, reachBottom } = await open('pages/index/maintenance/workers/wage?userId=u5', (h) =>
      h.answer(SALARY, pagedRows(Array.from({ length: 12 }, (_, i) => wage(i + 1)))),
    )
    await reachBottom()
    await reachBottom()
    expect(host.sent(SALARY).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(cards()).toHaveLength(12)
  })

  it('sends the confirmed range exactly as the picker reported it, at the next search only', async () => {
    // Only Date is faked, so real timers keep running while the screen settles. Months count from
    // 0, so this is 9 June 2025, 14:30; the picker widens it to the whole day, 00:00:00 to
    // 23:59:59.
    vi.useFakeTimers({ toFake: ['Date'] }).setSystemTime(new Date(2025, 5, 9, 14, 30, 0))
    const driver = await openWages()
    expect(rangeText(driver)).toBe('日期范围')
    await chooseRange(driver, 'confirm')
    expect(rangeText(driver)).toBe('2025-06-09 00:00:00-2025-06-09 23:59:59')
    // Still the one request from opening: confirming a range does not search.
    expect(driver.host.sent(SALARY)).toHaveLength(1)
    await driver.type('订单编号', 'WX1')
    await driver.search()
    expect(driver.host.sent(SALARY)[1].query).toEqual({
      orderCode: 'WX1',
      startTime: '2025-06-09 00:00:00',
      endTime: '2025-06-09 23:59:59',
      userId: 'u5',
      limit: '10',
      page: '1',
    })
  })

  it('opens the picker on the range the field shows, and keeps the field text while it is open', async () => {
    const driver = await openWages()
    await chooseRange(driver, 'confirm')
    // The clock is real here, so the text is read from the field instead of being written out as a
    // fixed date.
    const chosen = rangeText(driver)
    await driver.tapSelector('.qm-range-field')
    expect(rangeText(driver)).toBe(chosen)
    // The field joins two stamps of 19 characters with "-". slice(0, 19) is the start and
    // slice(20) the end, skipping the separator at index 19; the hint joins the same two with " 至
    // ".
    expect(driver.top().find('.qm-range-hint').text()).toBe(chosen.slice(0, 19) + ' 至 ' + chosen.slice(20))
  })

  it('cancelling clears a range chosen before and shows "日期范围" again', async () => {
    const driver = await openWages()
    await chooseRange(driver, 'confirm')
    // The cancel button is a reset, not a way to leave: it drops the earlier range, and the next
    // search sends both times empty.
    await chooseRange(driver, 'cancel')
    expect(rangeText(driver)).toBe('日期范围')
    expect(driver.host.sent(SALARY)).toHaveLength(1)
    await driver.search()
    expect(driver.host.sent(SALARY)[1].query).toMatchObject({ startTime: '', endTime: '' })
  })

  it('a tap beside the open picker closes it and keeps the range chosen before', async () => {
    const driver = await openWages()
    await chooseRange(driver, 'confirm')
    const chosen = rangeText(driver)
    await driver.tapSelector('.qm-range-field')
    // Unlike the cancel button, a tap on the overlay only closes the popup, so the next search
    // must still carry the earlier range.
    await driver.tapSelector('.van-overlay')
    expect(driver.top().find('.van-popup').isVisible()).toBe(false)
    expect(rangeText(driver)).toBe(chosen)
    await driver.search()
    expect(driver.host.sent(SALARY)[1].query).toMatchObject({
      startTime: chosen.slice(0, 19),
      endTime: chosen.slice(20),
    })
  })

  it('shows "暂无数据" without wage entries', async () => {
    const { top } = await open('pages/index/maintenance/workers/wage?userId=u5', (h) =>
      h.answer(SALARY, listReply([], 0)),
    )
    expect(top().text()).toContain('暂无数据')
  })
})

/**
 * `id` is unknown so that tests can pass mixed kinds, such as the text '3' and the fraction 4.7.
 * Price grows by 5 per n: entry 2 has quantity 2 and price 10, and its card shows 10, not 20.
 */
const entry = (id: unknown, n: number): Row => ({
  id,
  partsName: '刹车片' + n,
  orderCode: 'WX' + n,
  typeName: '领料',
  num: n,
  price: 5 * n,
  createTime: 't' + n,
})

describe('worker bill', () => {
  async function openBill(rows: Row[] = [entry('3', 1), entry(4.7, 2)]) {
    return open('pages/index/maintenance/workers/lookbill?userId=u5', (h) => h.answer(BILL, listReply(rows, 1)))
  }

  it("loads the worker's entries folded, each with its summary", async () => {
    const { host, cardTexts } = await openBill()
    expect(host.sent(BILL).map((r) => r.query)).toEqual([{ partsName: '', userId: 'u5', limit: '10', page: '1' }])
    expect(cardTexts()).toEqual(['配件：刹车片1维修订单编号：WX1展开详情', '配件：刹车片2维修订单编号：WX2展开详情'])
  })

  it('unfolds and folds entries one by one, several at once', async () => {
    const { cardTexts, tapInCard } = await openBill()
    await tapInCard(0, '展开详情')
    await tapInCard(1, '展开详情')
    expect(cardTexts()).toEqual([
      '配件：刹车片1维修订单编号：WX1配件：刹车片1类型：领料数量：1金额数目：5时间：t1维修订单编号：WX1收起',
      '配件：刹车片2维修订单编号：WX2配件：刹车片2类型：领料数量：2金额数目：10时间：t2维修订单编号：WX2收起',
    ])
    // Folding the first card must leave the second open, so the state belongs to each entry and
    // not to the list.
    await tapInCard(0, '收起')
    expect(cardTexts()[0]).toBe('配件：刹车片1维修订单编号：WX1展开详情')
    expect(cardTexts()[1]).toContain('收起')
  })

  it('folds every entry again on a search, and sends the typed part name', async () => {
    const { host, cardTexts, tapInCard, type, search } = await openBill()
    await tapInCard(1, '展开详情')
    await type('名称', '刹车')
    // The search returns the same two rows, so the folding comes from the search itself and not
    // from new entries.
    await search()
    expect(host.sent(BILL)[1].query).toMatchObject({ partsName: '刹车', page: '1' })
    expect(cardTexts().every((text) => text.endsWith('展开详情'))).toBe(true)
  })

  it('shows the empty state without entries', async () => {
    const { top } = await openBill([])
    expect(top().find('.van-empty').text()).toBe('暂无数据')
    expect(top().findAll('.qm-card')).toHaveLength(0)
  })
})
