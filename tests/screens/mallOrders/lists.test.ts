/*
 * Drives the seven order status lists through one shared endpoint. A table first checks what
 * differs between them: the status sent, the title, the entry text and the screen that receives
 * the order. The paging, searching and failure rules are then tested mostly on the payment list.
 * Most tests script a reply, act, and read the sent queries back, since the page numbers asked for
 * show the paging state better than the cards do. Replacing the scripted answer halfway affects
 * the requests that follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodeRecord } from '../../../src/common/handOff'
import { fail, pending } from '../../support/testHost'
import { open, pagedRows, type Row } from '../../support/drive'

const LIST = '/order/list1'
/**
 * Number, total and id all derive from n, so order(4) reads SC4 with total 104 and a card can be
 * traced to its row.
 */
const order = (n: number): Row => ({ id: n, outTradeNo: 'SC' + n, totalPrice: 100 + n, orderStatus: 1 })
const orders = (count: number) => Array.from({ length: count }, (_, i) => order(i + 1))
/**
 * The spread comes first, so this message and code win over whatever pagedRows returns under those
 * names.
 */
const withMessage = (message: string, rows: Row[]) => (request: { query: Record<string, string> }) => ({
  ...pagedRows(rows)(request),
  message,
  code: 0,
})

afterEach(() => vi.useRealTimers())

// Columns are the last part of the route, the status sent, the title, the text of the card's entry
// and the screen it opens. The shipping list is the odd one out, with its own entry text and
// target.
describe.each([
  ['payment', 8, '待付款', '查看订单', 'payment_order'],
  ['send', 1, '待发货', '去发货', 'send_order'],
  ['for_goods', 2, '待收货', '查看订单', 'payment_order'],
  ['have', 3, '已收货', '查看订单', 'payment_order'],
  ['cancelled_order', 4, '已取消', '查看订单', 'payment_order'],
  ['retreating_order', 6, '退货中', '查看订单', 'payment_order'],
  ['refund_order', 7, '已退款', '查看订单', 'payment_order'],
])('the %s list', (name, orderStatus, title, entry, opens) => {
  const route = `pages/index/order_management/${name}`

  it(`asks for orderStatus ${orderStatus} and hands the whole order to ${opens} with "${entry}"`, async () => {
    // The "&", "=", "?" and "%" would split or damage the query if the record were not encoded.
    // The nested value, which no card shows, proves that the whole record travels and not just the
    // visible fields.
    const record = { ...order(5), sysName: '王&李%先生', address: '江苏省?a=1&b=2 100%', nested: { x: [1, '二'] } }
    const { app, host, cardTexts, tapInCard } = await open(route, (h) =>
      h.answer(LIST, { code: 0, message: '查询成功', data: [order(4), record], page: 1 }),
    )
    expect(app.title()).toBe(title)
    const sent = host.sent(LIST)[0].query
    // Query values arrive as text, so status 8 is compared as '8'. The shipping list leaves
    // outTradeNo out until something is typed, while the others send it empty from the start.
    expect(sent).toEqual(
      name === 'send'
        ? { orderStatus: String(orderStatus), limit: '10', page: '1' }
        : { outTradeNo: '', orderStatus: String(orderStatus), limit: '10', page: '1' },
    )
    expect(cardTexts()).toEqual([`订单编号：SC4订单总价：104${entry}`, `订单编号：SC5订单总价：105${entry}`])
    // Index 1 is the second card. Tapping it rather than the first shows that the entry hands over
    // its own row.
    await tapInCard(1, entry)
    expect(app.route()).toBe(`pages/index/order_management/${opens}`)
    const search = host.nav.log.at(-1)!.search
    expect(search.startsWith('order=')).toBe(true)
    expect(decodeRecord(search.slice('order='.length))).toEqual(record)
  })
})

describe('an order status list', () => {
  const route = 'pages/index/order_management/payment'

  it('pages through 25 orders, toasting every reply, and asks once past the end', async () => {
    const { app, host, cards, reachBottom } = await open(route, (h) =>
      h.answer(LIST, withMessage('查询成功', orders(25))),
    )
    // Opening asks for page 1, and the first three bottoms ask for pages 2, 3 and 4. With 10 to a
    // page, 25 orders fill 10, 10 and 5, so page 4 is the empty one that ends paging, and the last
    // two bottoms send nothing.
    for (let i = 0; i < 5; i++) await reachBottom()
    expect(host.sent(LIST).map((r) => r.query.page)).toEqual(['1', '2', '3', '4'])
    expect(cards()).toHaveLength(25)
    expect(app.host.toastTitles()).toEqual(['查询成功', '查询成功', '查询成功', '查询成功'])
    expect(app.host.notices.loadingVisible).toBe(false)
  })

  it('shows "暂无数据" for a page count of 0 and asks for no further page', async () => {
    const { app, host, top, reachBottom } = await open(route, (h) =>
      h.answer(LIST, { code: 0, message: '暂无订单', data: [], page: 0 }),
    )
    await reachBottom()
    expect(host.sent(LIST)).toHaveLength(1)
    expect(top().text()).toContain('暂无数据')
    expect(app.host.toastTitles()).toEqual(['暂无订单'])
    expect(app.host.notices.loadingVisible).toBe(false)
  })

  it('takes the rows whatever the code, and stops paging at a reply without a page count', async () => {
    // The code says failure, yet the row is shown. The page count of 2 is what allows the next
    // bottom to ask again.
    const { host, cards, reachBottom } = await open(route, (h) =>
      h.answer(LIST, { code: 500, message: '部分失败', data: [order(1)], page: 2 }),
    )
    expect(cards()).toHaveLength(1)
    // Neither a usable data list nor a page count: the card already shown has to stay, and the
    // second bottom below must not send a third request.
    host.answer(LIST, { code: 0, message: '', data: 'none' })
    await reachBottom()
    expect(cards()).toHaveLength(1)
    await reachBottom()
    expect(host.sent(LIST)).toHaveLength(2)
  })

  it('comes back from an order on page 1 only, with no order twice', async () => {
    const { app, host, cards, reachBottom, tapInCard } = await open(route, (h) => h.answer(LIST, pagedRows(orders(25))))
    await reachBottom()
    await reachBottom()
    expect(cards()).toHaveLength(25)
    // Index 22 is the 23rd card, which came with page 3, so the list is left from deep down.
    await tapInCard(22, '查看订单')
    app.host.nav.back()
    await app.settle()
    // The final '1' is the reload on coming back. It has to replace the 25 cards with the first
    // 10, because adding to them would show orders 1 to 10 twice.
    expect(host.sent(LIST).map((r) => r.query.page)).toEqual(['1', '2', '3', '1'])
    expect(cards().map((c) => c.text().split('订单总价')[0])).toEqual(
      orders(10).map((o) => `订单编号：${o.outTradeNo}`),
    )
  })

  it('searches page 1 with the typed text after the end was reached, and pages again', async () => {
    const { host, type, search, cards, reachBottom } = await open(route, (h) => h.answer(LIST, pagedRows(orders(3))))
    // Three orders fit on page 1, so the first bottom asks for page 2 and meets the end, and the
    // second sends nothing. That makes two requests and leaves the list in its finished state.
    await reachBottom()
    await reachBottom()
    expect(host.sent(LIST)).toHaveLength(2)
    await type('订单号或快递单号', 'SF&1%')
    // Twelve orders make two pages. If the search did not reset the finished state, the bottom
    // after it would never ask for page 2.
    host.answer(LIST, pagedRows(orders(12)))
    await search()
    expect(host.sent(LIST).at(-1)!.query).toEqual({ outTradeNo: 'SF&1%', orderStatus: '8', limit: '10', page: '1' })
    expect(cards()).toHaveLength(10)
    await reachBottom()
    expect(host.sent(LIST).at(-1)!.query.page).toBe('2')
  })

  it('the shipping list sends the search text only once something was typed', async () => {
    const { host, type, search } = await open('pages/index/order_management/send', (h) => h.answer(LIST, pagedRows([])))
    // Typing and then clearing leaves an empty text, which is not the same as never having typed:
    // the second query carries outTradeNo as '' where the first had no such key.
    await type('订单号或快递单号', 'SC1')
    await type('订单号或快递单号', '')
    await search()
    expect(host.sent(LIST).map((r) => r.query)).toEqual([
      { orderStatus: '1', limit: '10', page: '1' },
      { outTradeNo: '', orderStatus: '1', limit: '10', page: '1' },
    ])
  })

  it('ignores the bottom while a page is under way', async () => {
    // The first page stays unanswered, so its loading notice is still up and a second request
    // would overlap it.
    const { app, host, reachBottom } = await open(route, (h) => h.answer(LIST, pending))
    await reachBottom()
    expect(host.sent(LIST)).toHaveLength(1)
    expect(app.host.notices.loadingTitle).toBe('加载中......')
  })

  it('lets a search try again after a transport failure', async () => {
    const { app, host, search, cards } = await open(route, (h) => h.answer(LIST, fail()))
    expect(app.host.notices.loadingVisible).toBe(false)
    // The answer is swapped before the search, so the retry succeeds. A busy flag left set by the
    // failure would block it and no cards would appear.
    host.answer(LIST, pagedRows(orders(2)))
    await search()
    expect(cards()).toHaveLength(2)
  })
})
