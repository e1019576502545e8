import { describe, expect, it } from 'vitest'
import { screens } from '../src/app/screens'
import { settled } from './support/settle'
import { addressOf } from './support/screenQueries'
import { targetFaults } from './support/targets'
import { demoJourney, expectRoute, hasBrowser } from './support/app'

// Every screen for a thumb on a 390 x 844 phone: each control it can tap takes a tap 44 x 44 px
// at least, and neighbouring controls stand 8 px apart at least, so a greasy thumb hits the one
// it aims at (a delete acts at once on several screens).
describe.skipIf(!hasBrowser)('every screen for a thumb', () => {
  const journey = demoJourney()

  it.each(screens.map((s) => [s.route]))('%s: targets of 44 x 44 px, 8 px apart', async (route) => {
    const { page } = journey
    await journey.open(await addressOf(page, route))
    await expectRoute(page, route)
    await settled(page)
    await journey.screenshot(`targets/${route.replace(/^pages\//, '').replace(/\//g, '_')}`)
    expect(await targetFaults(page)).toEqual([])
  })
})
