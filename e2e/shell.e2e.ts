import { describe, expect, it } from 'vitest'
import { blockJourney, expectNoProblems, hasBrowser, navTitle, quickPoll, topRoute } from './support/app'

describe.skipIf(!hasBrowser)('the app in a phone browser', () => {
  const journey = blockJourney()

  it('opens on Home under 首页, says 请先登录 and opens the Login screen 500 ms later', async () => {
    const { page } = journey
    await journey.open()
    await expect.poll(() => topRoute(page), quickPoll).toBe('pages/index/index')
    const homeAt = Date.now()
    expect(await navTitle(page).textContent()).toBe('Quillmere汽修管理平台')
    expect(await page.locator('.van-tabbar-item--active').textContent()).toContain('首页')
    await page.locator('.van-toast', { hasText: '请先登录' }).waitFor()
    await expect.poll(() => topRoute(page), quickPoll).toBe('pages/login/login')
    expect(Date.now() - homeAt).toBeGreaterThanOrEqual(400)
    await expect.poll(() => page.url()).toMatch(/#\/pages\/login\/login$/)
    await journey.screenshot('login')
    expectNoProblems(journey)
  })

  it('any route opens from the address, and the browser back button means back', async () => {
    const { page } = journey
    await journey.open('pages/index/feedback/feedback')
    await expect.poll(() => navTitle(page).textContent(), quickPoll).toBe('意见反馈')
    await journey.screenshot('feedback')
    await page.goBack()
    // Back from a screen opened on its own leads home (which then asks for a login).
    await expect.poll(() => page.url(), quickPoll).toMatch(/#\/pages\/(index\/index|login\/login)$/)
    await expect.poll(() => topRoute(page), quickPoll).toBe('pages/login/login')
    expectNoProblems(journey)
  })
})
