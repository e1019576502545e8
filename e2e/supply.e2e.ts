import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
  topRoute,
  topScreen,
  type Journey,
} from './support/app'

const HOME = 'pages/index/index'
const APPLY = 'pages/index/warehouse/apply'
const OUTBOUND = 'pages/index/outbound/outbound'
const LIST = 'pages/index/outbound/application/application'
const SUMMARY = 'pages/index/outbound/summary/summary'

const cards = (page: Page, hasText?: string) => topScreen(page).locator('.qm-card', hasText ? { hasText } : {})

async function backTo(page: Page, route: string): Promise<void> {
  const live = page.locator('.qm-screen')
  for (let step = 0; step < 5 && (await topRoute(page)) !== route; step++) {
    const before = await live.count()
    await page.locator('.van-nav-bar__left').click()
    await expect.poll(() => live.count(), quickPoll).toBe(before - 1)
  }
  await expectRoute(page, route)
}

/** A screenshot once no toast shows and nothing moves. */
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

async function openModule(page: Page, title: string): Promise<void> {
  await topScreen(page).locator('.qm-module-entry', { hasText: title }).getByText('进入', { exact: true }).click()
}

describe.skipIf(!hasBrowser)('supply applications in a phone browser', () => {
  let journey: Journey
  let applicationCode = ''
  beforeAll(async () => {
    journey = await startJourney()
  })
  afterAll(async () => journey?.close())

  it('applies for two platform parts with quantities from 仓库管理, reviewing them on 查看已选', async () => {
    const { page } = journey
    await signIn(journey, 'demo', 'demo123456')
    await expectRoute(page, HOME)
    await openModule(page, '仓库管理')
    await expectRoute(page, 'pages/index/warehouse/warehouse')
    await tap(page, '我的仓库')
    await expectRoute(page, 'pages/index/warehouse/my_warehouse')
    await tap(page, '供货申请')
    await expectRoute(page, APPLY)
    await expect.poll(() => navTitle(page).textContent(), quickPoll).toBe('供货申请')
    await expect.poll(() => cards(page).count(), quickPoll).toBe(10)

    await fill(page, '配件名称', '制动')
    await topScreen(page).getByLabel('搜索').click()
    await expect.poll(() => cards(page).first().textContent(), quickPoll).toContain('配件名称：制动蹄片总成')
    await expect
      .poll(() => topScreen(page).locator('.qm-card', { hasText: '制动气室' }).count(), quickPoll)
      .toBeGreaterThan(0)
    const brake = cards(page, '制动蹄片总成').first()
    const chamber = cards(page, '制动气室').first()
    await brake.getByPlaceholder('输入数量').fill('3')
    await brake.getByText('加入所需配件列表', { exact: true }).click()
    await toast(page, '加入成功')
    await chamber.getByPlaceholder('输入数量').fill('2')
    await chamber.getByText('加入所需配件列表', { exact: true }).click()
    await expect.poll(() => topScreen(page).locator('.qm-total').textContent(), quickPoll).toContain('总价格：1480')
    await topScreen(page).evaluate((el) => el.scrollTo(0, 0))
    await calmShot(journey, 'supply-apply-form')

    await tap(page, '查看已选')
    await expectRoute(page, 'pages/index/warehouse/apply_checked')
    await expect.poll(() => navTitle(page).textContent(), quickPoll).toBe('查看已选')
    // The rows are drawn after the screen shows: wait for both before reading them.
    await expect.poll(() => cards(page).count(), quickPoll).toBe(2)
    await expect.poll(() => cards(page).nth(1).textContent(), quickPoll).toContain('数量：2')
    const chosen = await cards(page).allTextContents()
    expect(chosen[0]).toContain('配件名称：制动蹄片总成')
    expect(chosen[0]).toContain('数量：3')
    expect(chosen[1]).toContain('配件名称：制动气室')
    await calmShot(journey, 'supply-apply-checked')
    await backTo(page, APPLY)

    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/warehouse/ptApplyAddJMS')
    await tap(page, '提交')
    const reply = await (await answer).json()
    expect(reply.code).toBe(200)
    applicationCode = reply.data.applicationCode
    await toast(page, '申请已提交，请等待平台审核')
    await expectRoute(page, APPLY)
    expectNoProblems(journey)
  })

  it('finds the application under 出入库管理 → 供货申请单 by today’s date range', async () => {
    const { page } = journey
    await backTo(page, HOME)
    await openModule(page, '出入库管理')
    await expectRoute(page, OUTBOUND)
    await calmShot(journey, 'supply-hub')
    await tap(page, '供货申请单')
    await expectRoute(page, LIST)
    await expect.poll(() => cards(page).count(), quickPoll).toBeGreaterThan(2)

    await topScreen(page).locator('.qm-range-field').click()
    await page.locator('.qm-range-picker .van-picker__confirm').click()
    const shownRange = topScreen(page).locator('.qm-range-field .qm-choice')
    await expect
      .poll(() => shownRange.textContent(), quickPoll)
      .toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00-\d{4}-\d{2}-\d{2} 23:59:59$/)
    const range = (await shownRange.textContent()) ?? ''
    const request = page.waitForRequest((r) => new URL(r.url()).pathname === '/supplyApply/list')
    await topScreen(page).getByLabel('搜索').click()
    const sent = new URL((await request).url()).searchParams
    expect([sent.get('createTime'), sent.get('updateTime')]).toEqual([range.slice(0, 19), range.slice(20)])
    await expect.poll(() => cards(page).count(), quickPoll).toBe(2)
    await cards(page).first().getByText('查看配件', { exact: true }).click()
    await expect.poll(() => cards(page).first().textContent(), quickPoll).toContain('供货状态：提交申请')
    await expect.poll(() => cards(page).first().textContent(), quickPoll).toContain('申请供货数量：3')
    await calmShot(journey, 'supply-list-submitted')
  })

  it('shows the new state once the platform approves it, then the summary', async () => {
    const { page } = journey
    expect(await journey.service.admin('supply-approve', applicationCode)).toContain('state 2 审核通过')
    await topScreen(page).getByLabel('搜索').click()
    await expect.poll(() => cards(page).first().textContent(), quickPoll).toContain('查看配件')
    await cards(page).first().getByText('查看配件', { exact: true }).click()
    const folded = cards(page).first()
    await expect.poll(() => folded.textContent(), quickPoll).toContain('供货状态：审核通过')
    await expect.poll(() => folded.textContent(), quickPoll).toContain('实际入库数量：3')
    await folded.scrollIntoViewIfNeeded()
    await calmShot(journey, 'supply-list-approved')

    await backTo(page, OUTBOUND)
    await tap(page, '供货数据汇总')
    await expectRoute(page, SUMMARY)
    await expect.poll(() => navTitle(page).textContent(), quickPoll).toBe('供货数据汇总')
    await expect.poll(() => topScreen(page).locator('.qm-totals').textContent(), quickPoll).toMatch(/供货申请数量：\d+/)
    await expect.poll(() => cards(page).count(), quickPoll).toBeGreaterThan(0)
    await calmShot(journey, 'supply-summary')
    await cards(page).first().getByText('展开详情', { exact: true }).click()
    await expect.poll(() => cards(page).first().textContent(), quickPoll).toContain('是否开篇：')
    await calmShot(journey, 'supply-summary-detail')
    expectNoProblems(journey)
  })
})
