// A long list draws only the rows near the viewport, yet every row stays in the document: the
// gaps between cards are the cards' own, the next page comes at the end as before, and
// find-in-page and a screen reader reach rows far from the viewport.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { hasBrowser, startJourney, type Journey } from './support/app'
import { seedWorkers } from './support/workers'
import { demoToken } from '../service/testing'

const WORKERS = 63
const ROUTE = 'pages/index/maintenance/workers/workers'
const shown = (page: Page) => page.locator('.qm-screen:visible')
const cardCount = (page: Page) => shown(page).locator('.qm-card').count()

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

/**
 * Reaches the end of the list until it holds every worker, one page per arrival at the end. A
 * jump to the end lands where the end was estimated: rows never drawn count at a typical height
 * until they are, so the end can move on as they come into view, and the jump is made again, as
 * a finger would go on scrolling.
 */
async function loadAll(page: Page): Promise<void> {
  for (let tries = 1; (await cardCount(page)) < WORKERS; tries++) {
    const before = await cardCount(page)
    await shown(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await nextFrame(page)
    await shown(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page
      .waitForFunction((n) => document.querySelectorAll('.qm-screen .qm-card').length > n, before, { timeout: 3000 })
      .catch(() => {})
    // The new rows are drawn once where they arrived; then leaving the end, so the next arrival there counts again.
    await nextFrame(page)
    await shown(page).evaluate((el) => el.scrollTo(0, 0))
    await nextFrame(page)
    expect(tries).toBeLessThan(3 * WORKERS)
  }
}

describe.skipIf(!hasBrowser)('a long list', () => {
  let journey: Journey
  let ax: CDPSession
  beforeAll(async () => {
    journey = await startJourney()
    await seedWorkers(journey.service, WORKERS)
    await journey.context.addInitScript(
      (token) => localStorage.setItem('Token', token),
      await demoToken(journey.service),
    )
    // The accessibility tree is kept from the start, as it is while a screen reader runs.
    ax = await journey.context.newCDPSession(journey.page)
    await ax.send('Accessibility.enable')
    await journey.open(ROUTE)
    await shown(journey.page).locator('.qm-card').first().waitFor()
    await loadAll(journey.page)
  })
  afterAll(async () => journey?.close())

  it('loads every page at its end and keeps the same gap between every two cards, within and across chunks', async () => {
    const { page } = journey
    expect(await cardCount(page)).toBe(WORKERS)
    const gaps = await shown(page).evaluate((screen) => {
      const rects = [...screen.querySelectorAll('.qm-card')].map((card) => card.getBoundingClientRect())
      const search = screen.querySelector('.qm-section')!.getBoundingClientRect()
      return [rects[0].top - search.bottom, ...rects.slice(1).map((rect, i) => rect.top - rects[i].bottom)]
    })
    expect(new Set(gaps)).toEqual(new Set([12]))
    await journey.screenshot('long-list-top')
  })

  it('leaves rows far from the viewport to find-in-page and to a screen reader', async () => {
    const { page } = journey
    await shown(page).evaluate((el) => el.scrollTo(0, 0))
    const farRow = `工人${WORKERS - 1 - 55}`
    const { nodes } = (await ax.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ role?: { value?: string }; name?: { value?: unknown } }>
    }
    const named = new Set(nodes.filter((n) => n.role?.value === 'StaticText').map((n) => String(n.name?.value ?? '')))
    const names = await shown(page)
      .locator('.qm-label-value .value')
      .evaluateAll((els) => els.map((el) => el.textContent ?? '').filter((text) => text.startsWith('工人')))
    expect(names).toContain(farRow)
    expect(names.filter((name) => !named.has(name))).toEqual([])
    // Found where it is, far below the viewport: find-in-page skips text that is not drawn at all.
    expect(
      await page.evaluate((text) => (window as unknown as { find(text: string): boolean }).find(text), farRow),
    ).toBe(true)
  })
})
