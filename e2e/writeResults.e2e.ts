// After a write, the list that shows its outcome (reloaded in place, or opened anew by the form)
// leaves the write's own message on show, not its routine "查询成功"; and a toast shown while the
// screen's loading notice is up never covers the notice.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoToken } from '../service/testing'
import {
  expectNoProblems,
  expectRoute,
  fill,
  hasBrowser,
  quickPoll,
  startJourney,
  tap,
  topScreen,
  type Journey,
} from './support/app'

const MINE = 'pages/index/warehouse/my_warehouse'
const STOCK = 'pages/index/warehouse/inventory'
const KEEPERS = 'pages/index/warehouse/warehouse_operator'
const STAFF = 'pages/index/financial/personnel'

const cards = (page: Page) => topScreen(page).locator('.qm-card')
const shownToast = (page: Page) => page.locator('.van-toast:visible')
const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __qmToasts: string[] }).__qmToasts.length)
const toastsSince = (page: Page, from: number) =>
  page.evaluate((n) => (window as unknown as { __qmToasts: string[] }).__qmToasts.slice(n), from)
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

/**
 * Runs a write and waits for the list read that follows it: the message the write's reply gave
 * must be the toast on show once that list has answered and drawn, and no other toast may have
 * come after it.
 */
async function expectResultLeftOnShow(
  page: Page,
  writePath: string,
  listPath: string,
  act: () => Promise<void>,
): Promise<void> {
  const from = await toastsSeen(page)
  const written = page.waitForResponse((r) => new URL(r.url()).pathname === writePath)
  const listed = written.then(() => page.waitForResponse((r) => new URL(r.url()).pathname === listPath))
  await act()
  const message = ((await (await written).json()) as { message: string }).message
  await listed
  await nextFrame(page)
  expect(message).not.toBe('')
  await expect.poll(() => shownToast(page).textContent(), quickPoll).toBe(message)
  expect(await toastsSince(page, from)).toEqual([message])
  // Still there a moment later: it was given its time again when the list answered.
  await page.waitForTimeout(700)
  expect(await shownToast(page).textContent()).toBe(message)
  // Gone before the next case, so each starts with no toast on show.
  await expect.poll(() => shownToast(page).count(), { interval: 50, timeout: 5000 }).toBe(0)
}

async function openList(journey: Journey, route: string): Promise<void> {
  await journey.open(route)
  await expectRoute(journey.page, route)
  await cards(journey.page).first().waitFor()
  await expect.poll(() => shownToast(journey.page).count(), { interval: 50, timeout: 5000 }).toBe(0)
}

describe.skipIf(!hasBrowser)("a write's result over the list that shows it", () => {
  let journey: Journey
  beforeAll(async () => {
    journey = await startJourney()
    const token = await demoToken(journey.service)
    // Signed in on the app's own documents (the blank page between visits has no storage).
    await journey.context.addInitScript(
      (value) => location.protocol.startsWith('http') && localStorage.setItem('Token', value),
      token,
    )
    // A warehouse of its own to delete: the demo's carry stock and parts.
    const add = new URL(journey.service.url + '/warehouse/addItem')
    for (const [key, value] of Object.entries({
      name: '临时库',
      code: 'CK009',
      main: '杂件',
      address: '苏州市临时库',
      layTableCheckbox: '[]',
    }))
      add.searchParams.set(key, value)
    expect((await (await fetch(add, { headers: { Authorization: token } })).json()).code).toBe(200)
  })
  afterAll(async () => journey?.close())

  it('keeps "修改成功" and "删除成功" on show on 我的仓库, 查看库存, 仓管员列表 and 财务人员管理', async () => {
    const { page } = journey

    // 查看库存: a stock number corrected from 配件详情 (the form opens the list anew), then a row deleted in place.
    await openList(journey, MINE)
    await cards(page).filter({ hasText: '主仓库' }).getByText('查看库存', { exact: true }).click()
    await expectRoute(page, STOCK)
    await cards(page).first().waitFor()
    await expect.poll(() => shownToast(page).count(), { interval: 50, timeout: 5000 }).toBe(0)
    await cards(page).first().getByText('配件详情', { exact: true }).click()
    await expectRoute(page, 'pages/index/warehouse/edit_inventory')
    await expect
      .poll(() => topScreen(page).getByPlaceholder('我的库存', { exact: true }).inputValue(), quickPoll)
      .not.toBe('')
    await fill(page, '我的库存', '21')
    await expect.poll(() => shownToast(page).count(), { interval: 50, timeout: 5000 }).toBe(0)
    await expectResultLeftOnShow(page, '/stock/editItem', '/warehouse/stockList', () => tap(page, '提交'))
    await expectRoute(page, STOCK)
    const stockRows = await cards(page).count()
    await expectResultLeftOnShow(page, '/stock/delete', '/warehouse/stockList', () =>
      cards(page).first().getByText('删除', { exact: true }).click(),
    )
    await expect.poll(() => cards(page).count(), quickPoll).toBe(stockRows - 1)

    // 我的仓库: a warehouse saved from its editor, then one deleted in place.
    await openList(journey, MINE)
    await cards(page).filter({ hasText: '主仓库' }).getByText('修改', { exact: true }).click()
    await expectRoute(page, 'pages/index/warehouse/modify_inventory')
    await expect
      .poll(() => topScreen(page).getByPlaceholder('请输入仓库名称', { exact: true }).inputValue(), quickPoll)
      .not.toBe('')
    await expect.poll(() => shownToast(page).count(), { interval: 50, timeout: 5000 }).toBe(0)
    await expectResultLeftOnShow(page, '/warehouse/editItem', '/warehouse/list', () => tap(page, '提交'))
    await expectRoute(page, MINE)
    await expectResultLeftOnShow(page, '/warehouse/delete', '/warehouse/list', () =>
      cards(page).filter({ hasText: '临时库' }).getByText('删除', { exact: true }).click(),
    )
    await expect.poll(() => cards(page).filter({ hasText: '临时库' }).count(), quickPoll).toBe(0)

    // 仓管员列表: a keeper renamed from its editor.
    await openList(journey, KEEPERS)
    await cards(page).first().getByText('修改', { exact: true }).click()
    await expectRoute(page, 'pages/index/warehouse/modify_operator')
    await fill(page, '请输入名称', '仓管员老陈')
    await expectResultLeftOnShow(page, '/warehouse/userWare/editItem', '/warehouse/userWare/list', () =>
      tap(page, '提交'),
    )
    await expectRoute(page, KEEPERS)

    // 财务人员管理: a finance staff member saved from the editor, then deleted in place.
    await openList(journey, STAFF)
    await cards(page).first().getByText('修改', { exact: true }).click()
    await expectRoute(page, 'pages/index/financial/edit_merchants')
    await fill(page, '请输入名称', '会计老周')
    await expectResultLeftOnShow(page, '/merchant/editItem', '/merchant/list', () => tap(page, '提交'))
    await expectRoute(page, STAFF)
    await expectResultLeftOnShow(page, '/merchant/delete', '/merchant/list', () =>
      cards(page).first().getByText('删除', { exact: true }).click(),
    )
    expectNoProblems(journey)
  })

  it('draws "删除成功" clear of the loading notice while 仓管员列表 reloads, and leaves it on show after', async () => {
    const { page } = journey
    await openList(journey, KEEPERS)
    // The reload is held back a while, as on a slow link, so the two are up together.
    let hold = false
    await page.route('**/warehouse/userWare/list**', async (route) => {
      if (hold) await new Promise((resolve) => setTimeout(resolve, 1200))
      await route.continue()
    })
    hold = true
    const notice = topScreen(page).locator('xpath=..').locator('.qm-loading-box')
    await expectResultLeftOnShow(page, '/warehouse/userWare/delete', '/warehouse/userWare/list', async () => {
      await cards(page).first().getByText('删除', { exact: true }).click()
      await expect.poll(() => shownToast(page).textContent(), quickPoll).toBe('删除成功')
      await expect.poll(() => notice.isVisible(), quickPoll).toBe(true)
      await nextFrame(page)
      const toastBox = (await shownToast(page).boundingBox())!
      const noticeBox = (await notice.boundingBox())!
      const apart =
        toastBox.y >= noticeBox.y + noticeBox.height ||
        noticeBox.y >= toastBox.y + toastBox.height ||
        toastBox.x >= noticeBox.x + noticeBox.width ||
        noticeBox.x >= toastBox.x + toastBox.width
      expect(apart, `toast ${JSON.stringify(toastBox)} over the loading notice ${JSON.stringify(noticeBox)}`).toBe(true)
      // Both stay inside the screen's own area, below the navigation bar.
      const bar = (await page.locator('.qm-navbar').boundingBox())!
      expect(toastBox.y).toBeGreaterThanOrEqual(bar.y + bar.height)
      expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(844)
      await journey.screenshot('write-result-over-loading')
    })
    hold = false
    await page.unroute('**/warehouse/userWare/list**')
    await expect.poll(() => notice.isVisible(), quickPoll).toBe(false)
    expectNoProblems(journey)
  })
})
