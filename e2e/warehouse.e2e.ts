import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  blockJourney,
  expectNoProblems,
  expectRoute,
  fill,
  hasBrowser,
  navTitle,
  quickPoll,
  signIn,
  tap,
  toast,
  topScreen,
  type Journey,
} from './support/app'

const HUB = 'pages/index/warehouse/warehouse'
const MINE = 'pages/index/warehouse/my_warehouse'
const NAME = '三号库'
const EDITED = '三号库&东区'

const cards = (page: Page, hasText?: string) => topScreen(page).locator('.qm-card', hasText ? { hasText } : {})
const ticked = (page: Page) => topScreen(page).locator('.part-row .van-checkbox__icon--checked')

/** A screenshot once toasts and animations are gone, so it shows the screen as the user reads it. */
async function calmShot(journey: Journey, name: string): Promise<void> {
  const { page } = journey
  await expect.poll(() => page.locator('.van-toast:visible').count(), quickPoll).toBe(0)
  await expect
    .poll(
      () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
      quickPoll,
    )
    .toBe(0)
  await journey.screenshot(name)
}

async function openHubRow(journey: Journey, row: string, route: string): Promise<void> {
  await journey.open(HUB)
  await expectRoute(journey.page, HUB)
  await tap(journey.page, row)
  await expectRoute(journey.page, route)
}

describe.skipIf(!hasBrowser)('the warehouse module in a phone browser', () => {
  const journey = blockJourney()

  it('adds a warehouse with parts, edits it and its stock, keeps a keeper, reads the turnover and deletes the warehouse', async () => {
    const { page } = journey
    await signIn(journey, 'demo', 'demo123456')
    await expectRoute(page, 'pages/index/index')
    await topScreen(page)
      .locator('.qm-module-entry', { hasText: '仓库管理' })
      .getByText('进入', { exact: true })
      .click()
    await expectRoute(page, HUB)
    expect(await topScreen(page).locator('.van-cell__title').allTextContents()).toEqual([
      '仓管员列表',
      '配件流水',
      '我的仓库',
    ])
    await calmShot(journey, 'warehouse-hub')

    await tap(page, '我的仓库')
    await expectRoute(page, MINE)
    await expect.poll(() => cards(page).count(), quickPoll).toBe(2)
    await calmShot(journey, 'warehouse-list')

    // A new warehouse carrying two parts.
    await tap(page, '新建仓库')
    await expectRoute(page, 'pages/index/warehouse/add_warehouse')
    await expect.poll(() => topScreen(page).locator('.part-row').count(), quickPoll).toBeGreaterThan(2)
    await fill(page, '请输入仓库名称', NAME)
    await fill(page, '请输入仓库编码', 'CK003')
    await fill(page, '请输入仓库主存', '刹车件')
    await fill(page, '请输入仓库地址', '苏州市相城区3号库')
    await topScreen(page).locator('.part-row').nth(0).click()
    await topScreen(page).locator('.part-row').nth(1).click()
    await expect.poll(() => ticked(page).count(), quickPoll).toBe(2)
    await calmShot(journey, 'warehouse-add')
    await tap(page, '提交')
    await expectRoute(page, MINE)
    await expect.poll(() => cards(page, NAME).count(), quickPoll).toBe(1)

    // The editor starts from the two carried parts; one is dropped.
    await cards(page, NAME).getByText('修改', { exact: true }).click()
    await expectRoute(page, 'pages/index/warehouse/modify_inventory')
    expect(await navTitle(page).textContent()).toBe('修改库存')
    await expect.poll(() => ticked(page).count(), quickPoll).toBe(2)
    await fill(page, '请输入仓库名称', EDITED)
    await topScreen(page).locator('.part-row').nth(1).click()
    await expect.poll(() => ticked(page).count(), quickPoll).toBe(1)
    await calmShot(journey, 'warehouse-edit')
    await tap(page, '提交')
    await expectRoute(page, MINE)
    await expect.poll(() => cards(page, EDITED).count(), quickPoll).toBe(1)

    // Its stock: one part at 0, corrected to 12.
    await cards(page, EDITED).getByText('查看库存', { exact: true }).click()
    await expectRoute(page, 'pages/index/warehouse/inventory')
    await expect.poll(() => cards(page).count(), quickPoll).toBe(1)
    const partName = (await cards(page).first().locator('.value').first().textContent()) ?? ''
    expect(await cards(page).first().textContent()).toContain('库      存：0')
    await calmShot(journey, 'warehouse-stock')
    await tap(page, '配件详情')
    await expectRoute(page, 'pages/index/warehouse/edit_inventory')
    await expect
      .poll(() => topScreen(page).getByPlaceholder('仓库名称', { exact: true }).inputValue(), quickPoll)
      .toBe(EDITED)
    await fill(page, '我的库存', '12')
    await calmShot(journey, 'warehouse-stock-edit')
    await tap(page, '提交')
    await toast(page, '修改成功')
    await expectRoute(page, 'pages/index/warehouse/inventory')
    await expect.poll(() => cards(page).first().textContent(), quickPoll).toContain('库      存：12')

    // A keeper added, then renamed.
    await openHubRow(journey, '仓管员列表', 'pages/index/warehouse/warehouse_operator')
    await tap(page, '添加')
    await expectRoute(page, 'pages/index/warehouse/add_operator')
    await fill(page, '请输入账号', 'demo_keeper2')
    await fill(page, '请输入名称', '仓管员小吴')
    await fill(page, '请输入密码', 'keeper-pass-1')
    await fill(page, '请输入重复密码', 'keeper-pass-1')
    await fill(page, '请输入电话', '13900000012')
    await tap(page, '提交')
    await expectRoute(page, 'pages/index/warehouse/warehouse_operator')
    await expect.poll(() => cards(page, '仓管员小吴').count(), quickPoll).toBe(1)
    await cards(page, '仓管员小吴').getByText('修改', { exact: true }).click()
    await expectRoute(page, 'pages/index/warehouse/modify_operator')
    await fill(page, '请输入名称', '仓管员老吴')
    await calmShot(journey, 'warehouse-keeper-edit')
    await tap(page, '提交')
    await expectRoute(page, 'pages/index/warehouse/warehouse_operator')
    await expect.poll(() => cards(page, '仓管员老吴').count(), quickPoll).toBe(1)
    await calmShot(journey, 'warehouse-keepers')

    // The correction shows in the turnover, found by the part's name.
    await openHubRow(journey, '配件流水', 'pages/index/warehouse/water')
    await expect.poll(() => cards(page).count(), quickPoll).toBeGreaterThan(0)
    await fill(page, '配件名称', partName)
    await tap(page, '搜索')
    await expect.poll(() => cards(page).first().textContent(), quickPoll).toContain('入库数量：12')
    await calmShot(journey, 'warehouse-turnover')

    // Deleted at once from its card.
    await openHubRow(journey, '我的仓库', MINE)
    await expect.poll(() => cards(page, EDITED).count(), quickPoll).toBe(1)
    await cards(page, EDITED).getByText('删除', { exact: true }).click()
    await expect.poll(() => cards(page).count(), quickPoll).toBe(2)
    expect(await cards(page, EDITED).count()).toBe(0)
    expectNoProblems(journey)
  })
})
