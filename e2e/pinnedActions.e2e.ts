import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoJourney, hasBrowser, topScreen } from './support/app'

// A form's pinned actions stand at the screen's foot from the first frame it draws: a thumb that
// aims at 提交 while the part list is still on its way finds it where it will stay once the list is
// in. Each list reply is held back as a slow link would hold it.
const HELD_MS = 600
const forms: Array<[string, string, RegExp]> = [
  ['供货申请', 'pages/index/warehouse/apply', /\/warehouse\/jmsPartsListPTApp/],
  ['添加仓库表', 'pages/index/warehouse/add_warehouse', /\/warehouse\/partsList/],
]

/** Where 提交 stands, frame by frame, from the first frame that draws it until `ms` later. */
async function submitTops(page: Page, route: string, ms: number): Promise<number[]> {
  return page.evaluate(
    async ([route, ms]) => {
      const submit = () =>
        [
          ...document.querySelectorAll<HTMLElement>(`.qm-screen[data-route="${route}"] .qm-actions-pinned .van-button`),
        ].find((b) => b.textContent?.trim() === '提交')
      while (!submit()?.getBoundingClientRect().height) await new Promise((r) => requestAnimationFrame(r))
      const tops: number[] = []
      const until = performance.now() + ms
      while (performance.now() < until) {
        tops.push(submit()!.getBoundingClientRect().top)
        await new Promise((r) => requestAnimationFrame(r))
      }
      return tops
    },
    [route, ms] as const,
  )
}

describe.skipIf(!hasBrowser)('pinned actions stay at the foot while the list fills', () => {
  const journey = demoJourney()

  it.each(forms)('%s: 提交 moves 50 px at most from its first frame', async (_name, route, list) => {
    const { page } = journey
    await page.route(list, async (r) => {
      await new Promise((done) => setTimeout(done, HELD_MS))
      await r.fallback()
    })
    try {
      const arrived = page.waitForResponse((r) => list.test(r.url()))
      await journey.open(route)
      const tops = submitTops(page, route, HELD_MS + 1500)
      await arrived
      // The list did come in while 提交 was watched: the sample covers it filling.
      await expect
        .poll(() => topScreen(page).locator('.qm-card, .part-row').count(), { interval: 25, timeout: 5000 })
        .toBeGreaterThan(0)
      const seen = await tops
      const moved = Math.max(...seen) - Math.min(...seen)
      expect(seen.length).toBeGreaterThan(10)
      expect(moved, `提交 stood at ${[...new Set(seen.map(Math.round))].join(', ')}`).toBeLessThanOrEqual(50)
      // ...and at the screen's foot, not in the middle of it.
      const viewport = page.viewportSize()!
      expect(Math.min(...seen)).toBeGreaterThan(viewport.height / 2)
    } finally {
      await page.unroute(list)
    }
  })
})
