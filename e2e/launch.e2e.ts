// The document alone draws Home: what it paints before any script runs is what the live app
// then shows, so the hand-over cannot be seen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, startJourney, type Journey } from './support/app'
import { demoToken } from '../service/testing'

async function settledShot(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  return page.screenshot()
}

describe.skipIf(!hasBrowser)('the launch picture', () => {
  let journey: Journey
  beforeAll(async () => {
    journey = await startJourney()
  })
  afterAll(async () => journey?.close())

  it('is, without any script, the signed-in Home the live app shows', async () => {
    const { browser, service } = journey
    const token = await demoToken(service)
    const shots: Buffer[] = []
    for (const javaScriptEnabled of [false, true]) {
      const context = await browser.newContext({ javaScriptEnabled, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      await page.addInitScript((t) => localStorage.setItem('Token', t), token)
      const account = page.waitForResponse((r) => r.url().includes('/system/userInfoApp'), { timeout: javaScriptEnabled ? 10_000 : 1 }).catch(() => undefined)
      await page.goto(service.url + '/')
      if (javaScriptEnabled) {
        await account
        await page.waitForFunction(() => !document.getElementById('launch'))
      } else {
        expect(await page.locator('#launch .qm-module-entry').count()).toBe(6)
      }
      shots.push(await settledShot(page))
      await context.close()
    }
    expect(shots[0].equals(shots[1])).toBe(true)
  })

  it('signed in, has the account asked for by the document while the app\'s code is on its way, once, and a module opens on the first tap', async () => {
    const { browser, service } = journey
    const token = await demoToken(service)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.addInitScript((t) => localStorage.setItem('Token', t), token)
    // The app's code is held back until the account read has gone out: only the document can have sent it.
    const reads: Array<string | undefined> = []
    let readSent!: () => void
    const firstRead = new Promise<void>((resolve) => (readSent = resolve))
    page.on('request', (r) => {
      if (!r.url().includes('/system/userInfoApp')) return
      reads.push(r.headers()['authorization'])
      readSent()
    })
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await firstRead
      await route.continue()
    })
    await page.goto(service.url + '/')
    await page.waitForFunction(() => !document.getElementById('launch'))
    await page.locator('#app .qm-module-entry .enter').first().tap()
    await expect.poll(() => page.locator('#app .van-nav-bar__title').textContent()).toBe('出入库管理')
    expect(reads).toEqual([token])
    await context.close()
  })

  it('leaves no rule of its own behind to outrank the whole sheets on the next screens', async () => {
    const { page, service } = journey
    await page.goto(service.url + '/#/pages/index/maintenance/workers/workers')
    const add = page.locator('.qm-screen:visible .van-button--plain', { hasText: '添加' })
    await add.waitFor()
    expect(await page.locator('style[data-launch-styles]').count()).toBe(0)
    // A plain button is drawn plain: its text on white, not the filled button's blue under blue text.
    expect(await add.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
  })
})
