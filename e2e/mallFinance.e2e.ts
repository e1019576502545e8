/*
 * Walks one signed-in demo account through the mall's order screens and then the finance screens,
 * as one long journey against a service started for the test. Later steps use what earlier ones
 * left: the order number read from the 待发货 list and the courier number typed on the shipping form
 * find the same order under 待收货, and the finance account just added is the one then edited. The
 * steps therefore cannot be reordered freely. After each move the route is awaited first, and
 * polls then wait for the content that loads into it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  expectNoProblems,
  expectRoute,
  fill,
  hasBrowser,
  navTitle,
  quickPoll,
  signIn,
  startJourney,
  tap,
  toast,
  topScreen,
  type Journey,
} from './support/app'

const ORDERS = 'pages/index/order_management'
const FINANCE = 'pages/index/financial'

/**
 * A locator is looked up again at each use, so the same call serves whichever screen is on top at
 * that moment.
 */
const cards = (page: Page) => topScreen(page).locator('.qm-card')

/** A screenshot once the toasts and loading notices have faded, so they hide nothing. */
async function shot(journey: Journey, name: string): Promise<void> {
  // Waits up to 5 seconds for the count of visible toasts to reach 0, and fails if one stays.
  await expect.poll(() => journey.page.locator('.van-toast:visible').count(), { interval: 100, timeout: 5000 }).toBe(0)
  await journey.screenshot(name)
}

/** Enters a module from Home through its "进入" button. */
async function enterModule(page: Page, title: string): Promise<void> {
  // The title picks the module's entry first, because the same button text can occur in other
  // entries.
  await topScreen(page).locator('.qm-module-entry', { hasText: title }).getByText('进入', { exact: true }).click()
}

describe.skipIf(!hasBrowser)('mall orders and finance in a phone browser', () => {
  let journey: Journey
  beforeEach(async () => {
    journey = await startJourney()
  })
  // If the start itself failed there is no journey to close, and the optional call keeps that
  // first error the one reported.
  afterEach(async () => journey?.close())

  it('the demo views an order, ships one and finds it under 待收货, then keeps finance staff and views the income flow', async () => {
    const { page } = journey
    await signIn(journey, 'demo', 'demo123456')
    await expectRoute(page, 'pages/index/index')

    await enterModule(page, '订单管理')
    await expectRoute(page, `${ORDERS}/order_management`)
    await expect
      .poll(() => topScreen(page).locator('.qm-order-hub-header').textContent(), quickPoll)
      .toContain('账号：demo')
    await shot(journey, 'mall-hub')

    await tap(page, '待付款订单')
    await expectRoute(page, `${ORDERS}/payment`)
    await expect.poll(() => cards(page).count(), quickPoll).toBeGreaterThan(0)
    await shot(journey, 'mall-list-payment')
    await cards(page).first().getByText('查看订单', { exact: true }).click()
    await expectRoute(page, `${ORDERS}/payment_order`)
    expect(await navTitle(page).textContent()).toBe('订单详情')
    await expect.poll(() => topScreen(page).locator('.state-badge').textContent(), quickPoll).toBe('待付款')
    await shot(journey, 'mall-details')
    await page.goBack()
    await expectRoute(page, `${ORDERS}/payment`)
    await page.goBack()
    await expectRoute(page, `${ORDERS}/order_management`)

    await tap(page, '待发货订单')
    await expectRoute(page, `${ORDERS}/send`)
    // At least two orders are needed, so that the list still has a card once one of them has
    // shipped.
    await expect.poll(() => cards(page).count(), quickPoll).toBeGreaterThan(1)
    const awaiting = await cards(page).count()
    // The first label reads 订单编号：SC… and loses its prefix here. A card without text gives an empty
    // string, which the next check rejects.
    const tradeNo = ((await cards(page).first().locator('.qm-label-value').first().textContent()) ?? '').replace(
      '订单编号：',
      '',
    )
    // Letters and digits only, so the number can go into the regular expression further down
    // without escaping.
    expect(tradeNo).toMatch(/^SC\d+$/)
    await cards(page).first().getByText('去发货', { exact: true }).click()
    await expectRoute(page, `${ORDERS}/send_order`)
    await fill(page, '请输入快递单号', 'SF2026000123')
    await fill(page, '请输入快递公司', '顺丰速运')
    await shot(journey, 'mall-shipping')
    await tap(page, '提交')
    await toast(page, '发货成功')
    await expectRoute(page, `${ORDERS}/send`)
    // With 5 orders awaiting, 4 must remain. The poll allows for the list reloading after the
    // route has changed.
    await expect.poll(() => cards(page).count(), quickPoll).toBe(awaiting - 1)
    expect(await topScreen(page).textContent()).not.toContain(tradeNo)

    // The way back meets the list twice: the first step back is expected to show send again and
    // not the filled form, the second the hub.
    await page.goBack()
    await expectRoute(page, `${ORDERS}/send`)
    await page.goBack()
    await expectRoute(page, `${ORDERS}/order_management`)
    await tap(page, '待收货订单')
    await expectRoute(page, `${ORDERS}/for_goods`)
    await fill(page, '订单号或快递单号', 'SF2026000123')
    await topScreen(page).locator('.qm-search').click()
    await expect.poll(() => cards(page).count(), quickPoll).toBe(1)
    // Text content runs the card's parts together without spaces. Anchored at both ends, the
    // pattern also fails if the card carries any further text, such as a 去发货 button.
    expect(await cards(page).first().textContent()).toMatch(
      new RegExp(`^订单编号：${tradeNo}订单总价：[\\d.]+查看订单$`),
    )
    await cards(page).first().getByText('查看订单', { exact: true }).click()
    await expectRoute(page, `${ORDERS}/payment_order`)
    await expect
      .poll(() => topScreen(page).textContent(), quickPoll)
      .toContain('快递单号SF2026000123快递公司顺丰速运订单状态待收货')
    await shot(journey, 'mall-shipped-details')

    await journey.open()
    await expectRoute(page, 'pages/index/index')
    await enterModule(page, '财务管理')
    await expectRoute(page, `${FINANCE}/financial`)
    await shot(journey, 'mall-finance-hub')
    await tap(page, '财务人员管理')
    await expectRoute(page, `${FINANCE}/personnel`)
    await expect.poll(() => topScreen(page).textContent(), quickPoll).toContain('账户：demo_finance')
    await tap(page, '添加')
    await expectRoute(page, `${FINANCE}/add_merchants`)
    await fill(page, '请输入账号', 'demo_cashier')
    await fill(page, '请输入名称', '出纳小周')
    await fill(page, '请输入密码', 'cash-2026')
    await fill(page, '请输入重复密码', 'cash-2026')
    await fill(page, '请输入电话', '13900000020')
    await shot(journey, 'mall-finance-add')
    await tap(page, '提交')
    await toast(page, '添加成功')
    await expectRoute(page, `${FINANCE}/personnel`)
    // The account name identifies the card, since the display name is changed below.
    const added = cards(page).filter({ hasText: '账户：demo_cashier' })
    await expect.poll(() => added.textContent(), quickPoll).toContain('名称：出纳小周')
    await shot(journey, 'mall-finance-staff')

    await added.getByText('修改', { exact: true }).click()
    await expectRoute(page, `${FINANCE}/edit_merchants`)
    const account = topScreen(page).getByPlaceholder('请输入账号', { exact: true })
    // A readonly attribute that is present without a value reads as '', and one that is absent as
    // null, so this pair shows the account filled in and locked.
    expect([await account.inputValue(), await account.getAttribute('readonly')]).toEqual(['demo_cashier', ''])
    await fill(page, '请输入名称', '出纳周主管')
    await tap(page, '提交')
    await toast(page, '修改成功')
    await expectRoute(page, `${FINANCE}/personnel`)
    await expect
      .poll(() => cards(page).filter({ hasText: '账户：demo_cashier' }).textContent(), quickPoll)
      .toContain('名称：出纳周主管')

    await journey.open(`${FINANCE}/financial`)
    await expectRoute(page, `${FINANCE}/financial`)
    await tap(page, '商城收入流水')
    await expectRoute(page, `${FINANCE}/water`)
    // More than one card before filtering, so that the single card afterwards shows that the
    // filter took effect.
    await expect.poll(() => cards(page).count(), quickPoll).toBeGreaterThan(1)
    await topScreen(page).locator('.qm-row-picker').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.locator('.van-picker-column__item', { hasText: '提现进行中' }).click()
    // The column may still be moving after the click. Confirming waits until the wanted item is
    // the selected one.
    await expect
      .poll(() => picker.locator('.van-picker-column__item--selected').textContent(), quickPoll)
      .toBe('提现进行中')
    await picker.locator('.van-picker__confirm').click()
    // An open popup would lie over the screen and catch the tap on 查询.
    await picker.waitFor({ state: 'hidden' })
    await tap(page, '查询')
    await expect.poll(() => cards(page).count(), quickPoll).toBe(1)
    expect(await cards(page).first().textContent()).toContain('加盟商：演示汽修加盟店')
    await shot(journey, 'mall-income')
    expectNoProblems(journey)
  })
})
