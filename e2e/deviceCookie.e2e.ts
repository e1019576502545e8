import { describe, expect, it } from 'vitest'
import { expectNoProblems, expectRoute, hasBrowser, signIn, startJourney, toast } from './support/app'

// The app calls the service on its own origin with fetch's default credentials, so the device cookie
// set at a sign-in goes along with the next one: the owner's phone gets in while its address is locked.
describe.skipIf(!hasBrowser)('the device cookie in the phone browser', () => {
  it('is kept HttpOnly after a sign-in and lets the phone in while guesses have locked its address', async () => {
    const journey = await startJourney()
    try {
      const { page, context, service } = journey
      await signIn(journey, 'demo', 'demo123456')
      await expectRoute(page, 'pages/index/index')
      const cookie = (await context.cookies(service.url)).find((c) => c.name === 'qm_device')
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' })
      expect(await page.evaluate(() => document.cookie)).not.toContain('qm_device')

      // Five wrong passwords from the phone's own address (this machine) lock that address out of the account.
      for (let i = 0; i < 5; i++) {
        await service.app.inject({
          method: 'POST',
          url: '/login',
          payload: { username: 'demo', password: 'guess' },
          remoteAddress: '127.0.0.1',
        })
      }
      await signIn(journey, 'demo', 'demo123456')
      await expectRoute(page, 'pages/index/index')

      // Without the cookie the same phone is one of the locked-out clients.
      await context.clearCookies()
      await signIn(journey, 'demo', 'demo123456')
      await toast(page, '登录失败次数过多')
      await expectRoute(page, 'pages/login/login')
      expectNoProblems(journey)
    } finally {
      await journey.close()
    }
  })
})
