import { describe, expect, it } from 'vitest'
import { screens } from '../src/app/screens'
import { checkPage, describeFindings } from './support/axe'
import { PHONE, ZOOMED, layoutFaults } from './support/layout'
import { settled } from './support/settle'
import { queries } from './support/screenQueries'
import { demoJourney, expectRoute, hasBrowser } from './support/app'

describe.skipIf(!hasBrowser)('every screen for every shop worker (WCAG 2.2 A and AA)', () => {
  const journey = demoJourney()

  it.each(screens.map((s) => [s.route]))(
    '%s: no serious or critical WCAG finding, a main action 44 px tall, a layout that holds at 200 per cent zoom',
    async (route) => {
      const { page } = journey
      const query = queries[route] ? await queries[route](page) : ''
      await page.setViewportSize(PHONE)
      await journey.open(route + (query ? '?' + query : ''))
      await expectRoute(page, route)
      await settled(page)
      const shot = route.replace(/^pages\//, '').replace(/\//g, '_')
      await journey.screenshot(`a11y/${shot}`)
      const { blocking, other } = await checkPage(page)
      if (other.length) console.log(describeFindings(route, other).join('\n'))
      expect(describeFindings(route, blocking)).toEqual([])

      // The screen's main action is 44 px tall at least: a form's buttons, a list's search, Home's "进入".
      const lowMainActions = await page
        .locator('.qm-screen:visible')
        .locator('.qm-actions .van-button--block, .qm-search, .qm-module-entry .enter')
        .evaluateAll((buttons) =>
          buttons
            .map((b) => ({
              name: (b.textContent ?? '').trim() || b.getAttribute('aria-label'),
              height: b.getBoundingClientRect().height,
            }))
            .filter((b) => b.height > 0 && b.height < 44),
        )
      expect(lowMainActions).toEqual([])

      await page.setViewportSize(ZOOMED)
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      await journey.screenshot(`a11y/${shot}@200`)
      expect(await layoutFaults(page)).toEqual([])
    },
  )

  // The popups of the shared rows, open: a row picker, a date range, a day, the warehouse panel.
  it.each([
    ['pages/index/maintenance/workers/addworker', '.qm-row-picker'],
    ['pages/index/maintenance/workers/wage', '.qm-range-field'],
    ['pages/index/warehouse/apply', '.qm-day-field'],
    ['pages/index/accessories/add_own', '.warehouse-field'],
  ])('%s with %s open: no serious or critical WCAG finding', async (route, row) => {
    const { page } = journey
    await page.setViewportSize(PHONE)
    const query = queries[route] ? await queries[route](page) : ''
    await journey.open(route + (query ? '?' + query : ''))
    await expectRoute(page, route)
    await settled(page)
    await page.locator(`.qm-screen:visible ${row} .qm-choice`).click()
    await page.locator('.van-popup:visible').waitFor()
    await settled(page)
    // Vant's picker wheel draws its options as buttons straight inside a list, which the list
    // rule refuses; the wheel cannot change that without being replaced, so only that rule is left out.
    const { blocking } = await checkPage(page, ['list'])
    expect(describeFindings(route, blocking)).toEqual([])
  })
})
