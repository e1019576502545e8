import { describe, expect, it } from 'vitest'
import { blockJourney, expectRoute, hasBrowser, signIn } from './support/app'
import { settled } from './support/settle'

// iOS Safari zooms the page in when a text field under 16 px takes the focus; pinch zoom must stay.
const screens = [
  'pages/login/login',
  'pages/login/register',
  'pages/index/maintenance/workers/workers',
  'pages/index/maintenance/workers/addworker',
  'pages/index/maintenance/newOrders/add_orderlist',
  'pages/index/maintenance/newOrders/select_processes',
  'pages/index/warehouse/apply',
  'pages/index/warehouse/add_warehouse',
  'pages/index/accessories/own_list',
  'pages/index/accessories/add_own',
  'pages/index/financial/add_merchants',
]

describe.skipIf(!hasBrowser)('text fields that do not zoom the page on focus', () => {
  const journey = blockJourney()

  it('the login form, and the page lets the user zoom', async () => {
    const { page } = journey
    await signIn(journey, 'demo', 'demo123456')
    await expectRoute(page, 'pages/index/index')
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
  })

  it.each(screens)('%s: every text field is 16 px or more', async (route) => {
    const { page } = journey
    await journey.open(route)
    await expectRoute(page, route)
    await settled(page)
    const small = await page
      .locator('.qm-screen:visible')
      .evaluate((screen) =>
        [
          ...screen.querySelectorAll<HTMLInputElement>(
            'input:not([type=checkbox]):not([type=radio]):not([type=file]), textarea',
          ),
        ]
          .filter((input) => input.offsetParent && parseFloat(getComputedStyle(input).fontSize) < 16)
          .map((input) => `${input.placeholder || input.name} ${getComputedStyle(input).fontSize}`),
      )
    expect(small).toEqual([])
    expect(await page.locator('.qm-screen:visible input').count()).toBeGreaterThan(0)
  })
})
