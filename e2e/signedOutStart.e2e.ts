import { describe, expect, it } from 'vitest'
import { blockJourney, expectRoute, hasBrowser, quickPoll, toast } from './support/app'

// A phone that has never signed in opens the app.
describe.skipIf(!hasBrowser)('a signed-out start', () => {
  const journey = blockJourney()

  it('leaves the console clean: no account is asked for without a login, so nothing is refused', async () => {
    const { page } = journey
    // Every console line of the page, the browser's own lines for refused requests included.
    const lines: string[] = []
    const onConsole = (m: { type(): string; text(): string }) => {
      if (m.type() === 'error' || m.type() === 'warning') lines.push(`${m.type()}: ${m.text()}`)
    }
    const statuses: number[] = []
    const onResponse = (r: { status(): number }) => void statuses.push(r.status())
    page.on('console', onConsole)
    page.on('response', onResponse)
    try {
      await journey.open()
      await toast(page, '请先登录')
      await expectRoute(page, 'pages/login/login')
      await page.waitForLoadState('networkidle')
      expect(lines).toEqual([])
      expect(statuses.filter((status) => status >= 400)).toEqual([])
    } finally {
      page.off('console', onConsole)
      page.off('response', onResponse)
    }
  })

  it('goes back from the Login screen Home opened to Home, and stays there', async () => {
    const { page } = journey
    await journey.open()
    await expectRoute(page, 'pages/login/login')
    await page.locator('.van-nav-bar__left').click()
    await expectRoute(page, 'pages/index/index')
    // Home says again why its entries are closed, and sends nobody anywhere: once that toast and
    // Home's 500 ms have passed, Home is still on show.
    await toast(page, '请先登录')
    await expect.poll(() => page.locator('.van-toast:visible').count(), quickPoll).toBe(0)
    await page.waitForTimeout(600)
    await expectRoute(page, 'pages/index/index')
    expect(await page.locator('.qm-screen').count()).toBe(1)
  })
})
