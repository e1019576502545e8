/*
 * Follows an account from registration through certification to its first opened module, then
 * covers signing out and an expired login, each test on a journey started for it alone. Steps
 * taken in the browser alternate with admin commands sent straight to the service, which certify
 * or expire an account behind the page's back. The page learns of such a change when it is opened
 * again or next calls the service, so every command is followed by one of the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { solidPng } from '../service/core/png'
import {
  answerDialog,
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

describe.skipIf(!hasBrowser)('onboarding in a phone browser', () => {
  let journey: Journey
  beforeEach(async () => {
    journey = await startJourney()
  })
  afterEach(async () => journey?.close())

  it('a new franchisee registers, signs in, certifies with pictures, waits, is certified and opens a module', async () => {
    const { page } = journey
    await journey.open()
    await expectRoute(page, 'pages/login/login')
    await tap(page, '注册登录')
    await expectRoute(page, 'pages/login/register')
    await fill(page, '请输入账号', 'shop-2026')
    await fill(page, '请输入手机号', '13800001111')
    await fill(page, '请设置昵称', '城北挂车维修')
    await fill(page, '请设置密码', 'secret-123')
    await fill(page, '请确认密码', 'secret-123')
    await tap(page, '注册')
    await expectRoute(page, 'pages/login/login')

    await fill(page, '请输入您的账号', 'shop-2026')
    await fill(page, '请输入您的密码', 'secret-123')
    await tap(page, '登录')
    await page.locator('.van-dialog', { hasText: '你已完成第一步，还需进一步完善你的信息' }).waitFor()
    await journey.screenshot('onboarding-first-step')
    await answerDialog(page, true)
    await expectRoute(page, 'pages/login/certification')

    await fill(page, '请填写姓名', '城北挂车维修店')
    await fill(page, '请输入您的邮箱', 'north@example.cn')
    await fill(page, '请输入详细地址', '江苏省南京市城北路1号')
    await fill(page, '请输入主营项目', '挂车维修、轮胎、刹车')
    // The wait for the chooser starts before the tap and is awaited after it; started later, it
    // could miss the event.
    const merchantChooser = page.waitForEvent('filechooser')
    await tap(page, '点击上传')
    await (
      await merchantChooser
    ).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: solidPng(40, 30, [20, 120, 200]) })
    await toast(page, '文件上传成功')
    // The picture's address must contain /uploads/, so a local preview of the chosen file would
    // not pass.
    await expect.poll(() => topScreen(page).locator('img[src*="/uploads/"]').count(), quickPoll).toBe(1)
    const carouselChooser = page.waitForEvent('filechooser')
    await topScreen(page).locator('.qm-picture-add').click()
    // Two files in one choice: both must arrive, as the count of 2 below checks.
    await (
      await carouselChooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: solidPng(60, 30, [200, 40, 40]) },
      { name: 'b.png', mimeType: 'image/png', buffer: solidPng(60, 30, [40, 200, 40]) },
    ])
    await expect.poll(() => topScreen(page).locator('.qm-picture-tiles .van-image').count(), quickPoll).toBe(2)
    await topScreen(page).locator('.van-checkbox').click()
    await journey.screenshot('onboarding-certification')
    await tap(page, '提交')
    await expectRoute(page, 'pages/login/certification_null')
    expect(await navTitle(page).textContent()).toBe('等待认证中')

    // At the gate while under review.
    await journey.open()
    await expectRoute(page, 'pages/index/index')
    // nth counts from 0, so this is the second 进入. The same button is pressed again after
    // certification, when it has to lead to the maintenance module and no longer to the dialog.
    await topScreen(page).getByText('进入').nth(1).click()
    await page.locator('.van-dialog', { hasText: '当前账号还在认证中 请耐心等待' }).waitFor()
    await answerDialog(page, false)

    // The command's reply must name the account, which shows that it reached the right one before
    // the app is opened again.
    expect(await journey.service.admin('certify', 'shop-2026')).toContain('shop-2026')
    await journey.open()
    await expectRoute(page, 'pages/index/index')
    await topScreen(page).getByText('进入').nth(1).click()
    await expectRoute(page, 'pages/index/maintenance/maintenance')
    expectNoProblems(journey)
  })

  it('the demo franchisee signs in, sees its card on 商户管理, signs out and is back on Login', async () => {
    const { page } = journey
    await signIn(journey, 'demo', 'demo123456')
    await expectRoute(page, 'pages/index/index')
    await page.locator('.qm-tabbar').getByText('商户管理').click()
    await expectRoute(page, 'pages/business/business')
    await expect.poll(() => topScreen(page).textContent(), quickPoll).toContain('演示汽修加盟店')
    await journey.screenshot('merchant-tab')
    await tap(page, '退出登录')
    await answerDialog(page, true)
    await expectRoute(page, 'pages/login/login')
    expectNoProblems(journey)
  })

  it('an expired login shows the service’s message and the Login screen 500 ms later', async () => {
    const { page } = journey
    await signIn(journey, 'demo', 'demo123456')
    await expectRoute(page, 'pages/index/index')
    // Expired only once Home is up, so the call made by the 商户管理 tab is the one to meet it.
    await journey.service.admin('expire', 'demo')
    await page.locator('.qm-tabbar').getByText('商户管理').click()
    await toast(page, '登录已过期，请重新登录')
    await expectRoute(page, 'pages/login/login')
    // The refusal of an expired login must not count among the journey's recorded problems.
    expectNoProblems(journey)
  })
})
