import { describe, expect, it } from 'vitest'
import { blockJourney, expectNoProblems, expectRoute, hasBrowser, topScreen } from './support/app'

// The agreement comes from the service as markup; its own layout survives the sanitising and
// the page's content security policy, which stays as strict as before.
describe.skipIf(!hasBrowser)('the agreement as the service formatted it', () => {
  const journey = blockJourney()

  it('centres its heading, with no policy complaint in the console', async () => {
    const { page } = journey
    const policy = (await page.request.get(journey.service.url + '/')).headers()['content-security-policy']
    expect(policy).not.toMatch(/unsafe-inline|unsafe-hashes/)
    await journey.open('pages/login/protocol')
    await expectRoute(page, 'pages/login/protocol')
    const heading = topScreen(page).locator('.agreement h3')
    await heading.waitFor()
    expect(await heading.textContent()).toBe('Quillmere挂车维修平台加盟商协议')
    expect(await heading.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center')
    await page.waitForTimeout(300)
    expectNoProblems(journey)
  })
})
