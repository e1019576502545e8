import { describe, expect, it } from 'vitest'
import { demoJourney, expectNoProblems, expectRoute, hasBrowser, quickPoll, toast, topScreen } from './support/app'

// A reset's new password is told once, in its message: it must stay readable until the user is done.
describe.skipIf(!hasBrowser)('a reset password stays on show until dismissed', () => {
  const journey = demoJourney({}, async (started) => {
    await started.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: started.service.url })
  })

  it.each([
    ['工人管理', 'pages/index/maintenance/workers/workers'],
    ['财务人员管理', 'pages/index/financial/personnel'],
  ])(
    '%s: the password is selectable text in a dialog, copied by "复制", and signs the staff member in',
    async (_name, route) => {
      const { page } = journey
      await journey.open(route)
      await expectRoute(page, route)
      const card = topScreen(page).locator('.qm-card').first()
      await card.waitFor()
      const account = /账户：(\S+?)联系电话/.exec((await card.textContent()) ?? '')![1]
      await card.getByText('重置密码', { exact: true }).click()
      const dialog = page.locator('.van-dialog:visible')
      await dialog.waitFor()
      // Well past a toast's time, and past the list's reload and its own toast.
      await page.waitForTimeout(3000)
      await expect.poll(() => dialog.isVisible()).toBe(true)
      expect(await dialog.textContent()).toContain('密码已重置，新密码为：')
      const kept = dialog.locator('.qm-keep-text')
      const password = ((await kept.textContent()) ?? '').trim()
      expect(password).toMatch(/^\S{6,}$/)
      expect(await kept.evaluate((el) => getComputedStyle(el).userSelect)).toBe('all')

      await dialog.getByRole('button', { name: '复制' }).click()
      await toast(page, '已复制')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password)
      expect(await dialog.isVisible()).toBe(true)
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => page.locator('.van-dialog:visible').count(), quickPoll).toBe(0)

      const signedIn = await journey.service.app.inject({
        method: 'POST',
        url: '/login',
        payload: { username: account, password },
      })
      expect(signedIn.json()).toMatchObject({ code: 200 })
      expectNoProblems(journey)
    },
  )
})
