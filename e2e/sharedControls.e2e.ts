import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoJourney, expectRoute, hasBrowser, quickPoll, topScreen, type Journey } from './support/app'
import { addressOf } from './support/screenQueries'
import { settled } from './support/settle'

async function openScreen(journey: Journey, route: string): Promise<void> {
  await journey.open(await addressOf(journey.page, route))
  await expectRoute(journey.page, route)
  await settled(journey.page)
}

/** The look of the first element matching `selector` on the top screen: what the eye tells apart. */
const lookOf = (
  page: Page,
  selector: string | ((screen: ReturnType<typeof topScreen>) => ReturnType<typeof topScreen>),
) =>
  (typeof selector === 'string' ? topScreen(page).locator(selector) : selector(topScreen(page)))
    .first()
    .evaluate((el) => {
      const s = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      return {
        color: s.color,
        background: s.backgroundColor,
        radius: s.borderRadius,
        border: s.borderColor,
        width: Math.round(box.width),
        height: Math.round(box.height),
      }
    })

/** Where a filter's button sits in the filter card around it, and whether it can take the focus. */
const placementIn = (page: Page, name: string) =>
  topScreen(page)
    .getByRole('button', { name, exact: true })
    .evaluate((button) => {
      const card = button.closest('.qm-search-bar')
      if (!card) return null
      const fields = [...card.querySelectorAll('.qm-search-fields .van-cell')]
        .map((f) => f.getBoundingClientRect())
        .filter((f) => f.height > 0)
      const [b, c] = [button.getBoundingClientRect(), card.getBoundingClientRect()]
      const fieldsBottom = Math.max(...fields.map((f) => f.bottom))
      const row = fields.at(-1)!
      return {
        focusable: button.tagName === 'BUTTON' && (button as HTMLButtonElement).tabIndex >= 0,
        singleField: fields.length === 1,
        fromRight: Math.round(c.right - b.right),
        // Inline: the button's middle within the field's row, beside the field. At the foot: under every field.
        onFieldRow: b.top + b.height / 2 > row.top && b.top + b.height / 2 < row.bottom && b.left >= row.right - 1,
        underFields: b.top >= fieldsBottom - 1,
        fromBottom: Math.round(c.bottom - b.bottom),
        fromTop: Math.round(b.top - c.top),
        left: b.left,
        right: b.right,
      }
    })
type Placement = NonNullable<Awaited<ReturnType<typeof placementIn>>>

describe.skipIf(!hasBrowser)('shared rows and controls look and act alike on every screen', () => {
  const journey = demoJourney()

  it.each([
    ['pages/index/maintenance/workers/wage'],
    ['pages/index/outbound/application/application'],
    ['pages/index/outbound/summary/summary'],
  ])('%s: a tap beside the date-range popup keeps the range, 取消 clears it', async (route) => {
    const { page } = journey
    await openScreen(journey, route)
    const field = topScreen(page).locator('.qm-range-field .qm-choice')
    const prompt = (await field.textContent())!.trim()
    const popup = page.locator('.van-popup:visible')
    await field.click()
    await popup.waitFor()
    await popup.locator('.van-picker__confirm').click()
    await popup.waitFor({ state: 'hidden' })
    const range = (await field.textContent())!.trim()
    expect(range).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}-\d{4}-/)
    await field.click()
    await popup.waitFor()
    // Beside the popup: the dimmed screen above it.
    await page.mouse.click(195, 60)
    await popup.waitFor({ state: 'hidden' })
    expect((await field.textContent())!.trim()).toBe(range)
    await field.click()
    await popup.waitFor()
    await popup.locator('.van-picker__cancel').click()
    await popup.waitFor({ state: 'hidden' })
    expect((await field.textContent())!.trim()).toBe(prompt)
  })

  it.each([
    ['pages/index/outbound/application/application', '.qm-filter-state .qm-choice'],
    ['pages/index/maintenance/newOrders/newOrders', '.qm-row-picker .qm-choice >> nth=1'],
    ['pages/index/financial/water', '.qm-row-picker .qm-choice'],
    ['pages/index/maintenance/workers/wage', '.qm-range-field .qm-choice'],
  ])('%s: a picker showing its prompt is drawn in the placeholder colour', async (route, picker) => {
    const { page } = journey
    await openScreen(journey, route)
    const placeholder = await topScreen(page)
      .locator('input[placeholder]')
      .first()
      .evaluate((el) => getComputedStyle(el, '::placeholder').color)
    const value = await topScreen(page)
      .locator('input[placeholder]')
      .first()
      .evaluate((el) => getComputedStyle(el).color)
    expect(placeholder).not.toBe(value)
    expect((await lookOf(page, picker)).color).toBe(placeholder)
  })

  it('新增订单: the first business type on show reads as a prompt until it is picked, since until then it filters nothing', async () => {
    const { page } = journey
    await openScreen(journey, 'pages/index/maintenance/newOrders/newOrders')
    const field = topScreen(page).locator('.qm-row-picker .qm-choice').first()
    await expect.poll(() => field.textContent(), quickPoll).toBe('刹车系统维修')
    const placeholder = await topScreen(page)
      .locator('input[placeholder]')
      .first()
      .evaluate((el) => getComputedStyle(el, '::placeholder').color)
    expect((await lookOf(page, '.qm-row-picker .qm-choice')).color).toBe(placeholder)
    const popup = page.locator('.van-popup:visible')
    await field.click()
    await popup.locator('.van-picker__confirm').click()
    await popup.waitFor({ state: 'hidden' })
    expect((await field.textContent())!.trim()).toBe('刹车系统维修')
    expect((await lookOf(page, '.qm-row-picker .qm-choice')).color).not.toBe(placeholder)
  })

  it('every picker opens as one popup: a sheet from the foot with the picker bar on top, the same for a tick list and a wheel', async () => {
    const { page } = journey
    const looks = []
    for (const [route, row] of [
      ['pages/index/maintenance/workers/addworker', '.qm-row-picker'],
      ['pages/index/warehouse/apply', '.qm-day-field'],
      ['pages/index/accessories/add_own', '.warehouse-field'],
    ]) {
      await openScreen(journey, route)
      await topScreen(page).locator(`${row} .qm-choice`).click()
      const popup = page.locator('.van-popup:visible')
      await popup.waitFor()
      await settled(page)
      const bar = popup.locator('.van-picker__toolbar')
      // The bar is the popup's first row and answers it: the wheel's 确认, the tick list's 关闭.
      const look = await popup.evaluate((el) => {
        const s = getComputedStyle(el)
        const bar = el.querySelector('.van-picker__toolbar')
        const box = el.getBoundingClientRect()
        return {
          radius: s.borderTopLeftRadius,
          atFoot: Math.round(innerHeight - box.bottom),
          barOnTop: !!bar && Math.round(bar.getBoundingClientRect().top - box.top) === 0,
          barHeight: bar?.getBoundingClientRect().height,
        }
      })
      looks.push(look)
      await journey.screenshot(`pickers/${route.replace(/^pages\//, '').replace(/\//g, '_')}`)
      await bar.locator('.van-picker__confirm').click()
      await popup.waitFor({ state: 'hidden' })
    }
    expect(looks[0].barOnTop).toBe(true)
    expect(new Set(looks.map((l) => JSON.stringify(l))).size).toBe(1)
  })

  it('a read-only row looks the same on every screen: a plain row, its value in the text colour, never the placeholder grey', async () => {
    const { page } = journey
    const looks = []
    for (const route of [
      'pages/index/financial/edit_merchants',
      'pages/index/warehouse/modify_operator',
      'pages/index/maintenance/workers/modify',
      'pages/index/warehouse/edit_inventory',
    ]) {
      await openScreen(journey, route)
      const readOnly = await lookOf(page, '.van-field:has(input[readonly])')
      const readOnlyValue = await page
        .locator('.qm-screen:visible input[readonly]')
        .first()
        .evaluate((el) => getComputedStyle(el).webkitTextFillColor)
      const editable = await lookOf(page, '.van-field:has(input:not([readonly]))')
      const editableValue = await page
        .locator('.qm-screen:visible input:not([readonly])')
        .first()
        .evaluate((el) => getComputedStyle(el).webkitTextFillColor)
      const placeholder = await page
        .locator('.qm-screen:visible input[placeholder]')
        .first()
        .evaluate((el) => getComputedStyle(el, '::placeholder').color)
      // No row of the card stands out grey: the read-only one is drawn as the editable ones are.
      expect(readOnly.background).toBe(editable.background)
      expect(readOnlyValue).toBe(editableValue)
      expect(readOnlyValue).not.toBe(placeholder)
      looks.push({ background: readOnly.background, color: readOnlyValue })
    }
    expect(new Set(looks.map((l) => JSON.stringify(l))).size).toBe(1)
  })

  it('"展开详情" is one control on 新增订单, 供货数据汇总 and 查看对账单; "加入所需配件列表" one on 供货申请 and 选择工序工人配件', async () => {
    const { page } = journey
    const toggles = []
    for (const route of [
      'pages/index/maintenance/newOrders/newOrders',
      'pages/index/outbound/summary/summary',
      'pages/index/maintenance/workers/lookbill',
    ]) {
      await openScreen(journey, route)
      const { width: _width, ...look } = await lookOf(page, (screen) =>
        screen.getByRole('button', { name: '展开详情', exact: true }),
      )
      toggles.push(look)
    }
    expect(new Set(toggles.map((l) => JSON.stringify(l))).size).toBe(1)
    const adds = []
    for (const route of ['pages/index/warehouse/apply', 'pages/index/maintenance/newOrders/select_processes']) {
      await openScreen(journey, route)
      adds.push(await lookOf(page, (screen) => screen.getByRole('button', { name: '加入所需配件列表', exact: true })))
    }
    expect(adds[1]).toEqual(adds[0])
  })

  it("a bare magnifier is one control, width included, on a list's filter, a single-field filter and 选择工序工人配件's part search", async () => {
    const { page } = journey
    const looks = []
    for (const route of [
      'pages/index/accessories/own_list',
      'pages/index/maintenance/workers/lookbill',
      'pages/index/maintenance/newOrders/select_processes',
    ]) {
      await openScreen(journey, route)
      looks.push(await lookOf(page, (screen) => screen.getByRole('button', { name: '搜索', exact: true })))
    }
    expect(looks[1]).toEqual(looks[0])
    expect(looks[2]).toEqual(looks[0])
  })

  // Every list whose filter has a search button, the part lists of forms included: the button's name ("搜索" as a shown text or as
  // the name of a bare magnifier) and the filter's other buttons, in their order on the screen.
  const filters: Array<[route: string, search: string, others: string[]]> = [
    ['pages/index/maintenance/newOrders/newOrders', '搜索', ['添加']],
    ['pages/index/maintenance/workers/workers', '搜索', ['添加']],
    ['pages/index/maintenance/workers/wage', '搜索', []],
    ['pages/index/maintenance/workers/lookbill', '搜索', []],
    ['pages/index/maintenance/classification/classification', '搜索', ['添加']],
    ['pages/index/maintenance/processing_team/processing_team', '搜索', ['添加']],
    ['pages/index/warehouse/my_warehouse', '搜索', []],
    ['pages/index/warehouse/inventory', '搜索', []],
    ['pages/index/warehouse/water', '搜索', []],
    ['pages/index/warehouse/warehouse_operator', '搜索', ['添加']],
    ['pages/index/warehouse/add_warehouse', '搜索', []],
    ['pages/index/warehouse/modify_inventory', '搜索', []],
    ['pages/index/warehouse/apply', '搜索', []],
    ['pages/index/warehouse/providedParts', '搜索', []],
    ['pages/index/outbound/application/application', '搜索', []],
    ['pages/index/outbound/summary/summary', '搜索', []],
    ['pages/index/accessories/own_list', '搜索', ['添加']],
    ['pages/index/accessories/flow', '搜索', []],
    ['pages/index/accessories/management', '搜索', ['添加分类']],
    ['pages/index/order_management/payment', '搜索', []],
    ['pages/index/order_management/send', '搜索', []],
    ['pages/index/order_management/for_goods', '搜索', []],
    ['pages/index/order_management/have', '搜索', []],
    ['pages/index/order_management/cancelled_order', '搜索', []],
    ['pages/index/order_management/retreating_order', '搜索', []],
    ['pages/index/order_management/refund_order', '搜索', []],
    ['pages/index/financial/personnel', '搜索', ['添加']],
    ['pages/index/financial/water', '搜索', ['查询']],
    ['pages/index/feedback/feedback', '搜索', ['导出']],
  ]

  it('every list has its search and add buttons inside the filter card, in one place and with one look', async () => {
    const { page } = journey
    const searchLooks = new Set<string>()
    const addLooks = new Set<string>()
    const inlineSpots = new Set<string>()
    const footSpots = new Set<string>()
    for (const [route, search, others] of filters) {
      await openScreen(journey, route)
      const buttons = [search, ...others]
      const spots: Placement[] = []
      for (const name of buttons) {
        const spot = await placementIn(page, name)
        expect(spot, `${route}: ${name} inside the filter card`).not.toBeNull()
        expect(spot!.focusable, `${route}: ${name} reachable by keyboard`).toBe(true)
        spots.push(spot!)
      }
      // The buttons run left to right in their order, the last one at the card's right.
      spots
        .slice(1)
        .forEach((spot, i) => expect(spot.left, `${route}: ${buttons[i + 1]}`).toBeGreaterThan(spots[i].right))
      const last = spots.at(-1)!
      for (const spot of spots) {
        if (spot.singleField) {
          expect(spot.onFieldRow, `${route}: on the field's row`).toBe(true)
          // Inside the card, not filling it top to bottom: the same margin above as below.
          expect(spot.fromTop, `${route}: margin above, as below`).toBe(spot.fromBottom)
          expect(spot.fromBottom, `${route}: margin below`).toBeGreaterThanOrEqual(8)
        } else
          expect(spot.underFields && spot.fromBottom === last.fromBottom, `${route}: at the card's foot`).toBe(true)
      }
      if (last.singleField) inlineSpots.add(JSON.stringify({ fromRight: last.fromRight }))
      else footSpots.add(JSON.stringify({ fromRight: last.fromRight, fromBottom: last.fromBottom }))
      const { width: _w, ...searchLook } = await lookOf(page, (screen) =>
        screen.getByRole('button', { name: search, exact: true }),
      )
      searchLooks.add(JSON.stringify(searchLook))
      for (const name of others) {
        const { width: _width, ...look } = await lookOf(page, (screen) =>
          screen.getByRole('button', { name, exact: true }),
        )
        // A second search button ("查询") looks like the first; an add button has a look of its own, of the same height.
        if (name === '查询') searchLooks.add(JSON.stringify(look))
        else {
          expect(look.height, `${route}: ${name}`).toBe(searchLook.height)
          addLooks.add(JSON.stringify(look))
        }
      }
    }
    expect([...searchLooks]).toHaveLength(1)
    expect([...addLooks]).toHaveLength(1)
    expect([...inlineSpots]).toHaveLength(1)
    expect([...footSpots]).toHaveLength(1)
    expect(JSON.parse([...inlineSpots][0]).fromRight).toBe(JSON.parse([...footSpots][0]).fromRight)
  })

  it.each([
    ['pages/index/index', '.qm-tabbar .van-tabbar-item >> nth=1'],
    ['pages/index/order_management/order_management', '.qm-screen:visible .van-grid-item__content >> nth=0'],
  ])('%s: %s darkens while pressed', async (route, selector) => {
    const { page } = journey
    await openScreen(journey, route)
    const target = page.locator(selector)
    const box = (await target.boundingBox())!
    const background = () => target.evaluate((el) => getComputedStyle(el).backgroundColor)
    const resting = await background()
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await expect.poll(background, quickPoll).not.toBe(resting)
    await page.mouse.up()
  })

  it.each([
    ['a Home entry', '.qm-screen:visible .qm-module-entry .van-cell__title span >> nth=0'],
    ['a tab', '.qm-tabbar .van-tabbar-item__text >> nth=0'],
  ])('pressing on %s selects none of its words', async (_name, selector) => {
    const { page } = journey
    await openScreen(journey, 'pages/index/index')
    // A double press is how a browser picks a word under the finger; Home stays where it is.
    await page.locator(selector).dblclick()
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('')
    await expectRoute(page, 'pages/index/index')
  })
})
