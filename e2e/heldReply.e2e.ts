import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import {
  expectNoProblems,
  expectRoute,
  fill,
  hasBrowser,
  navTitle,
  quickPoll,
  startJourney,
  tap,
  toast,
  topRoute,
  topScreen,
  type Journey,
} from './support/app'
import { anyReplyForms, screenCases } from './support/screens'

const HOME = 'pages/index/index'
const MERCHANT = 'pages/business/business'
const LOGIN = 'pages/login/login'

/** Holds back every service reply from now on, until `release`. */
async function holdReplies(page: Page) {
  const held: Route[] = []
  const hold = (route: Route) => {
    if (route.request().resourceType() === 'fetch') held.push(route)
    else void route.continue()
  }
  await page.route('**/*', hold)
  return {
    held,
    async release() {
      await page.unroute('**/*', hold)
      await Promise.all(held.map((route) => route.continue().catch(() => {})))
    },
  }
}

/** What the document shows of loading notices: where they are, and whether anything outside the app changed. */
function noticeState(page: Page) {
  return page.evaluate(() => {
    const navbar = document.querySelector('.qm-navbar')!.getBoundingClientRect()
    const notices = [...document.querySelectorAll<HTMLElement>('.qm-loading')]
    return {
      bodyClass: document.body.className,
      shown: notices
        .filter((el) => el.offsetParent !== null)
        .map((el) => ({
          text: el.textContent?.trim(),
          top: el.getBoundingClientRect().top,
          inFrame: !!el.closest('.qm-frame'),
        })),
      // Up anywhere, over a hidden screen too (a screen keeps its notice mounted, hidden between loads).
      left: notices.filter((el) => el.style.display !== 'none').length,
      navbarBottom: navbar.bottom,
    }
  })
}

const toastGone = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), quickPoll).toBe(0)

async function signedIn(journey: Journey): Promise<void> {
  const reply = await fetch(journey.service.url + '/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  })
  const token = ((await reply.json()) as { data: string }).data
  await journey.open(HOME)
  await journey.page.evaluate((value) => localStorage.setItem('Token', value), token)
}

describe.skipIf(!hasBrowser)('every screen with its replies held back', () => {
  let journey: Journey
  beforeAll(async () => {
    journey = await startJourney()
    await signedIn(journey)
  })
  afterAll(async () => journey?.close())

  it('lets the user leave each of the 62 screens while its first reply is out, and leaves no loading notice behind', async () => {
    const { page } = journey
    const stuck: string[] = []
    for (const screen of screenCases) {
      const replies = await holdReplies(page)
      await journey.open(screen.address)
      await expectRoute(page, screen.route)
      await expect.poll(() => navTitle(page).textContent(), quickPoll).toBe(screen.title)
      // Give the screen its moment to ask; hubs and local screens ask nothing.
      await page.waitForTimeout(150)
      const during = await noticeState(page)
      expect(during.bodyClass, screen.route).toBe('')
      for (const notice of during.shown) {
        expect(notice.inFrame, screen.route).toBe(true)
        expect(notice.top, screen.route).toBeGreaterThanOrEqual(during.navbarBottom)
      }
      if (screen.tab) {
        // A lone tab screen has no back arrow; the tab bar takes the user on.
        const other = screen.route === HOME ? MERCHANT : HOME
        await page
          .locator('.qm-tabbar')
          .getByText(other === HOME ? '首页' : '商户管理', { exact: true })
          .click()
        await expectRoute(page, other)
      } else {
        await page.locator('.van-nav-bar__left').click()
        await expectRoute(page, HOME)
      }
      const after = await noticeState(page)
      if (after.left > 0 || after.bodyClass) stuck.push(screen.route)
      expect(replies.held.length > 0 || during.shown.length === 0, screen.route).toBe(true)
      await replies.release()
    }
    expect(stuck).toEqual([])
    expectNoProblems(journey)
  })

  it('answers a second tap on a guarded form with "请不要重复提交" while the first write is out', async () => {
    const { page } = journey
    await signedIn(journey)
    // The first team is chosen once the teams are in.
    const teams = page.waitForResponse((response) => response.url().includes('/team/list'))
    await journey.open('pages/index/maintenance/workers/addworker')
    await expectRoute(page, 'pages/index/maintenance/workers/addworker')
    await teams
    await fill(page, '请输入账号', 'e2e-double')
    await fill(page, '请输入名称', '双击')
    await fill(page, '请输入密码', 'pw123456')
    await fill(page, '请输入重复密码', 'pw123456')
    await fill(page, '请输入电话', '13900000010')
    const replies = await holdReplies(page)
    await tap(page, '提交')
    await expect.poll(() => replies.held.length, quickPoll).toBe(1)
    await tap(page, '提交')
    await toast(page, '请不要重复提交')
    expect(replies.held).toHaveLength(1)
    await replies.release()
  })

  it.each(anyReplyForms)('$name answered "Bs -11" leaves the user on the Login screen', async (form) => {
    const { page } = journey
    await signedIn(journey)
    await journey.open(form.address)
    await expect.poll(() => topRoute(page), quickPoll).toBe(form.address.split('?')[0])
    for (const [placeholder, value] of Object.entries(form.fields)) await fill(page, placeholder, value)
    const invalid = (route: Route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ Bs: -11, code: 0, message: '登录失效' }),
      })
    await page.route(`**${form.write}?*`, invalid)
    await tap(page, '提交')
    await expectRoute(page, LOGIN)
    // The form's own move after the reply came too late: the user is still signing in.
    await page.waitForTimeout(300)
    expect(await topRoute(page)).toBe(LOGIN)
    expect(await topScreen(page).textContent()).not.toContain('该页面尚未提供')
    await page.unroute(`**${form.write}?*`, invalid)
  })
})

describe.skipIf(!hasBrowser)('a screen whose code cannot be fetched', () => {
  let journey: Journey
  beforeAll(async () => {
    journey = await startJourney()
    await signedIn(journey)
  })
  afterAll(async () => journey?.close())

  it('says the network failed, not that the screen is missing, and opens once the network is back', async () => {
    const { page } = journey
    await journey.open(HOME)
    await expectRoute(page, HOME)
    const offline = (route: Route) =>
      route.request().resourceType() === 'script' ? route.abort('internetdisconnected') : route.continue()
    await page.route('**/assets/**', offline)
    const entry = topScreen(page)
      .locator('.qm-module-entry', { hasText: '出入库管理' })
      .getByText('进入', { exact: true })
    await entry.click()
    await toast(page, '网络连接失败')
    await expect.poll(() => topScreen(page).textContent(), quickPoll).toContain('网络连接失败')
    expect(await topScreen(page).textContent()).not.toContain('该页面尚未提供')
    // Tapping again while still offline fails the same way; once online, it opens.
    await toastGone(page)
    await topScreen(page).locator('.qm-unreachable').click()
    await toast(page, '网络连接失败')
    await page.unroute('**/assets/**', offline)
    await topScreen(page).locator('.qm-unreachable').click()
    await expect.poll(() => topScreen(page).textContent(), quickPoll).toContain('供货申请单')
    // The same from the entry: back, offline, tap, fail; online, tap, open.
    await page.locator('.van-nav-bar__left').click()
    await expectRoute(page, HOME)
    await page.route('**/assets/**', offline)
    const summaryEntry = topScreen(page)
      .locator('.qm-module-entry', { hasText: '仓库管理' })
      .getByText('进入', { exact: true })
    await toastGone(page)
    await summaryEntry.click()
    await toast(page, '网络连接失败')
    await page.locator('.van-nav-bar__left').click()
    await expectRoute(page, HOME)
    await page.unroute('**/assets/**', offline)
    await summaryEntry.click()
    await expectRoute(page, 'pages/index/warehouse/warehouse')
    await expect.poll(() => topScreen(page).textContent(), quickPoll).toContain('仓管员')
    await journey.screenshot('code-unreachable-then-loaded')
  })
})
