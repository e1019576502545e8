import { describe, expect, it } from 'vitest'
import { screens } from '../src/app/screens'
import { doubleTextSize, layoutFaults, textFaults } from './support/layout'
import { settled } from './support/settle'
import { addressOf } from './support/screenQueries'
import { demoJourney, expectRoute, hasBrowser } from './support/app'

// Every screen for a user who needs large text: with the browser's minimum font size at 20 px,
// and at twice the text size. Nothing overlaps, spills out of its button, breaks inside a short
// label, scrolls sideways or is cut short.
describe.skipIf(!hasBrowser).each([
  ['minimum font size 20 px', false],
  ['200 % text size', true],
])('every screen at %s', (_name, doubled) => {
  const journey = demoJourney(doubled ? {} : { minimumFontSize: 20 })

  it.each(screens.map((s) => [s.route]))('%s holds', async (route) => {
    const { page } = journey
    await journey.open(await addressOf(page, route))
    await expectRoute(page, route)
    await settled(page)
    if (doubled) await doubleTextSize(page)
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await journey.screenshot(
      `text-size/${route.replace(/^pages\//, '').replace(/\//g, '_')}${doubled ? '@2x' : '@20px'}`,
    )
    expect([...(await textFaults(page)), ...(await layoutFaults(page))]).toEqual([])
  })
})
