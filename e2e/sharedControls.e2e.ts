import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectRoute, hasBrowser, quickPoll, signIn, startJourney, topScreen, type Journey } from './support/app'
import { addressOf } from './support/screenQueries'
import { settled } from './support/settle'

async function openScreen(journey: Journey, route: string): Promise<void> {
  await journey.open(await addressOf(journey.page, route))
  await expectRoute(journey.page, route)
  await settled(journey.page)
}

/** The look of the first element matching `selector` on the top screen: what the eye tells apart. */
const lookOf = (page: Page, selector: string | ((screen: ReturnType<typeof topScreen>) => ReturnType<typeof topScreen>)) =>
  (typeof selector === 'string' ? topScreen(page).locator(selector) : selector(topScreen(page))).first().evaluate((el) => {
    const s = getComputedStyle(el)
    return { color: s.color, background: s.backgroundColor, radius: s.borderRadius, border: s.borderColor, width: Math.round(el.getBoundingClientRect().width) }
  })

describe.skipIf(!hasBrowser)('shared rows and controls look and act alike on every screen', () => {
  let journey: Journey
  beforeAll(async () => {
    journey = await startJourney()
  })
  afterAll(async () => journey?.close())

  it('signs in as the demo franchisee', async () => {
    await signIn(journey, 'demo', 'demo123456')
    await expectRoute(journey.page, 'pages/index/index')
  })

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
    const placeholder = await topScreen(page).locator('input[placeholder]').first().evaluate((el) => getComputedStyle(el, '::placeholder').color)
    const value = await topScreen(page).locator('input[placeholder]').first().evaluate((el) => getComputedStyle(el).color)
    expect(placeholder).not.toBe(value)
    expect((await lookOf(page, picker)).color).toBe(placeholder)
  })

  it('a read-only row looks the same on every screen, and unlike an editable one', async () => {
    const { page } = journey
    const looks = []
    for (const route of ['pages/index/financial/edit_merchants', 'pages/index/warehouse/modify_operator', 'pages/index/maintenance/workers/modify', 'pages/index/warehouse/edit_inventory']) {
      await openScreen(journey, route)
      const readOnly = await lookOf(page, '.van-field:has(input[readonly])')
      const readOnlyValue = await lookOf(page, 'input[readonly]')
      const editable = await lookOf(page, '.van-field:has(input:not([readonly]))')
      expect(readOnly.background).not.toBe(editable.background)
      looks.push({ background: readOnly.background, color: readOnlyValue.color })
    }
    expect(new Set(looks.map((l) => JSON.stringify(l))).size).toBe(1)
  })

  it('"展开详情" is one control on 新增订单, 供货数据汇总 and 查看对账单; "加入所需配件列表" one on 供货申请 and 选择工序工人配件', async () => {
    const { page } = journey
    const toggles = []
    for (const route of ['pages/index/maintenance/newOrders/newOrders', 'pages/index/outbound/summary/summary', 'pages/index/maintenance/workers/lookbill']) {
      await openScreen(journey, route)
      const { width: _width, ...look } = await lookOf(page, (screen) => screen.getByRole('button', { name: '展开详情', exact: true }))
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
})
