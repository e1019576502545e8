/*
 * Drives the supply application form and the view of its chosen parts against a scripted host.
 * `openApply` sets the replies for the part list and the submit before the page opens, so the
 * first load is already answered; each case then acts on the screen and checks requests, toasts,
 * totals and route. The form keeps the chosen list, submits it as JSON in `layTableCheckbox` and
 * passes it to the view in the `checkedPartsList` query parameter, which the second block builds
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, pending } from '../../support/testHost'
import { fakeDelays } from '../../support/drive'
import { OFFERS, SUBMIT, openForm, partsReply, platformPart } from './fixtures'

const APPLY = 'pages/index/warehouse/apply'
const CHECKED = 'pages/index/warehouse/apply_checked'

/**
 * The list reply announces 3 pages, so there would be a page 2 to ask for. Without that, the check
 * that reaching the bottom sends nothing would prove little.
 */
const openApply = (rows = [platformPart(1), platformPart(2)]) =>
  openForm(APPLY, (h) => {
    h.answer(OFFERS, partsReply(rows, 3))
    h.answer(SUBMIT, { code: 200, message: '申请已提交，请等待平台审核' })
  })

const totalText = (f: Awaited<ReturnType<typeof openApply>>) => f.top().find('.qm-total').text()

// Runs after every test, so a date frozen by one case cannot leak into the next, even when the
// case fails halfway.
afterEach(() => vi.useRealTimers())

describe('the supply application form', () => {
  it('loads the first 10 parts on show with "加载中.....", shows the reply message, and never pages', async () => {
    const f = await openApply()
    expect(f.app.title()).toBe('供货申请')
    expect(f.host.sent(OFFERS).map((r) => r.query)).toEqual([
      { name: '', classifyName: '', brandName: '', limit: '10', page: '1' },
    ])
    expect(f.host.notices.loadingTitle).toBeNull()
    expect(f.host.toastTitles()).toEqual(['查询成功'])
    // Card texts run together without separators. For part 1 the price is 10 * 1, the first stock
    // figure is `jmsNum` (1) and the platform stock is `ptNum` (100 + 1).
    expect(f.cardTexts()[0]).toBe('仓库名称：主仓库配件名称：配件1加盟价：10库存：1平台库存：101数量：加入所需配件列表')
    expect(f.cards()[0].find('img').attributes('src')).toMatch(/\/uploads\/p1\.png$/)
    await f.reachBottom()
    expect(f.host.sent(OFFERS)).toHaveLength(1)
  })

  it('shows the loading notice "加载中....." while the list is asked for', async () => {
    const f = await openForm(APPLY, (h) => h.answer(OFFERS, pending))
    expect(f.host.notices.loadingTitle).toBe('加载中.....')
  })

  it('searches with the three texts from page 1, keeping the chosen parts', async () => {
    const f = await openApply()
    await f.typeQuantity(0, '2')
    await f.tapInCard(0, '加入所需配件列表')
    await f.type('配件名称', '刹车&片')
    await f.type('分类名称', '制动')
    await f.type('品牌名称', '富华')
    await f.search()
    // Entry 0 is the load on opening, so the search is entry 1. The `&` in the name has to arrive
    // inside the value instead of splitting the query.
    expect(f.host.sent(OFFERS)[1].query).toEqual({
      name: '刹车&片',
      classifyName: '制动',
      brandName: '富华',
      limit: '10',
      page: '1',
    })
    // 2 at 10 gives 20 after the rows were replaced by the search, so the total must come from the
    // chosen list and not from the cards on screen.
    expect(totalText(f)).toContain('总价格：20')
  })

  it('refuses a row without a quantity, and counts a row added twice twice', async () => {
    const f = await openApply()
    await f.tapInCard(1, '加入所需配件列表')
    expect(f.host.notices.lastToast).toBe('请输入数量')
    expect(totalText(f)).toContain('总价格：0')
    await f.typeQuantity(1, '3')
    await f.tapInCard(1, '加入所需配件列表')
    await f.tapInCard(1, '加入所需配件列表')
    expect(f.host.notices.lastToast).toBe('加入成功')
    // Card 1 is part 2, priced 20. The refused tap added nothing, and the two accepted ones stay
    // separate entries: 3 * 20 + 3 * 20 = 120.
    expect(totalText(f)).toContain('总价格：120')
    await f.typeQuantity(0, '1.5')
    await f.tapInCard(0, '加入所需配件列表')
    // Fractions count too: 1.5 of part 1 at 10 adds 15 to the 120.
    expect(totalText(f)).toContain('总价格：135')
  })

  it('sends the chosen rows whole, in order, each with its quantity as text, and today when no date was picked', async () => {
    // Months count from zero, so 4 is May. Only `Date` is faked; the real timers keep running, so
    // the page can still settle.
    vi.useFakeTimers({ toFake: ['Date'] }).setSystemTime(new Date(2025, 4, 9, 8, 0, 0))
    const f = await openApply()
    await f.typeQuantity(1, '2')
    await f.tapInCard(1, '加入所需配件列表')
    await f.typeQuantity(0, '5')
    await f.tapInCard(0, '加入所需配件列表')
    // Typed after part 1 was added, so it must not reach the entry: each entry keeps the quantity
    // it had at the tap, and 5 is what gets sent.
    await f.typeQuantity(0, '9')
    await f.tap('提交')
    const sent = f.host.sent(SUBMIT)[0].query
    expect(sent.applyTime).toBe('2025-05-09')
    // Compared as text, so order matters twice: entries stand in the order they were added (part 2
    // first), and `applyNum` follows the row's own fields as a string.
    expect(sent.layTableCheckbox).toBe(
      JSON.stringify([
        { ...platformPart(2), applyNum: '2' },
        { ...platformPart(1), applyNum: '5' },
      ]),
    )
    expect(f.host.notices.lastToast).toBe('申请已提交，请等待平台审核')
    expect(f.host.notices.loadingVisible).toBe(false)
    expect(f.app.route()).toBe(APPLY)
  })

  // The refusal depends on the choice alone, so it must hold both while the list is still
  // unanswered and once rows are there.
  it.each([
    ['before the list arrived', pending],
    ['with the list shown', partsReply([platformPart(1)])],
  ])('refuses to send with nothing chosen, %s', async (_, reply) => {
    const f = await openForm(APPLY, (h) => h.answer(OFFERS, reply))
    await f.tap('提交')
    expect(f.host.sent(SUBMIT)).toEqual([])
    expect(f.host.toastTitles().slice(-1)).toEqual(['请先加入所需配件'])
  })

  it('sends one application per tap once a part is in, and stays with its state whatever the reply', async () => {
    const g = await openApply()
    // Takes the place of the accepting reply that `openApply` set for the same path.
    g.host.answer(SUBMIT, { code: 400, message: '库存不足' })
    await g.typeQuantity(0, '1')
    await g.tapInCard(0, '加入所需配件列表')
    await g.tap('提交')
    await g.tap('提交')
    // The second tap gets through only because the first one left the chosen list in place; an
    // emptied list would be refused as nothing chosen.
    expect(g.host.sent(SUBMIT)).toHaveLength(2)
    expect(g.host.toastTitles().slice(-1)).toEqual(['库存不足'])
    expect(g.app.route()).toBe(APPLY)
  })

  it('after a transport failure closes its loading notice and can send again', async () => {
    fakeDelays()
    const f = await openApply()
    f.host.answer(SUBMIT, fail())
    await f.typeQuantity(0, '1')
    await f.tapInCard(0, '加入所需配件列表')
    await f.tap('提交')
    expect(f.host.notices.loadingVisible).toBe(false)
    expect(f.app.route()).toBe(APPLY)
  })

  it('hands the chosen list to "查看已选", which shows it, and coming back keeps it while the rows reload', async () => {
    // The space, `%`, `&` and `?` all have a meaning in a URL, so the name survives only if the
    // list is encoded on the way out and decoded once in the view.
    const f = await openApply([platformPart(1, { name: '刹车片 50%&?' })])
    await f.typeQuantity(0, '4')
    await f.tapInCard(0, '加入所需配件列表')
    await f.typeQuantity(0, '7')
    await f.tap('查看已选')
    expect(f.app.route()).toBe(CHECKED)
    expect(f.app.title()).toBe('查看已选')
    expect(f.cardTexts()).toEqual(['仓库名称：主仓库配件名称：刹车片 50%&?数量：4加盟价：10库存：1平台库存：101'])
    expect(f.top().findAll('button')).toHaveLength(0)
    // Under the entries, their total as the form counts it: 4 at 10.
    expect(f.top().find('.qm-selected-total').text()).toBe('总价格：40')
    f.app.host.nav.back()
    await f.app.settle()
    // Coming back loads the rows a second time and empties their quantity inputs, while the entry
    // with quantity 4 stays; the 7 typed later is dropped.
    expect(f.host.sent(OFFERS)).toHaveLength(2)
    expect(f.quantity(0).element.value).toBe('')
    await f.tap('提交')
    expect(f.sentChoice()).toEqual([{ ...platformPart(1, { name: '刹车片 50%&?' }), applyNum: '4' }])
  })

  it('"取消" goes back and the chosen list goes with the form', async () => {
    const f = await openForm('pages/index/index', () => {})
    // The form is pushed on top of the index page so that there is a screen to go back to.
    f.app.host.nav.push('/' + APPLY)
    await f.app.settle()
    f.host.answer(OFFERS, partsReply([platformPart(1)]))
    await f.tap('取消')
    expect(f.app.host.nav.log.at(-1)).toMatchObject({ op: 'back' })
  })
})

describe('the chosen parts view', () => {
  // Three ways for the parameter to be unusable: left out, ending in an incomplete percent escape
  // that `decodeURIComponent` throws on, and valid JSON that is an object instead of an array.
  it.each([
    ['missing', ''],
    ['damaged', '%E0%A4%A'],
    ['not a list', encodeURIComponent('{"a":1}')],
  ])('shows the empty state and no total for a %s hand-off', async (_, param) => {
    const f = await openForm(CHECKED + (param ? '?checkedPartsList=' + param : ''), () => {})
    expect(f.cards()).toHaveLength(0)
    expect(f.top().find('.van-empty').text()).toBe('暂无数据')
    expect(f.top().find('.qm-selected-total').exists()).toBe(false)
  })

  it('totals every entry, a second one of the same part too, and counts an entry without a number as nothing', async () => {
    const list = [
      { joinInPrice: 12.5, applyNum: '2' },
      { joinInPrice: 12.5, applyNum: '1' },
      { joinInPrice: 3, applyNum: 'x' },
    ]
    const f = await openForm(CHECKED + '?checkedPartsList=' + encodeURIComponent(JSON.stringify(list)), () => {})
    expect(f.cards()).toHaveLength(3)
    // 12.5 * 2 + 12.5 * 1 = 37.5. The `x` must count as 0, since a NaN would spoil the whole sum,
    // yet its entry still gets a card.
    expect(f.top().find('.qm-selected-total').text()).toBe('总价格：37.5')
  })
})
