import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { createTestHost, mountApp, pending, type MountedApp, type TestHost } from '../../support/testHost'
import { drive } from '../onboarding/drive'

// The tab screens are kept beside the stack; after the login ends none of them may still show
// (or act on) the account that was signed in.
const demo = { account: 'demo', name: '演示汽修加盟店', phone: '13900000000', address: '南京', verify: 1 }
const INFO = '/system/userInfoApp'

function signedIn(): TestHost {
  const host = createTestHost()
  host.storage.set('Token', 'tok')
  host.answer(INFO, { code: 200, message: '', data: demo })
  return host
}

const merchantCard = (app: MountedApp) =>
  new DOMWrapper(app.top()).findAll('.card .van-cell .row-value').map((v) => v.text())

async function onTab(app: MountedApp, route: string) {
  app.host.nav.switchTab('/' + route)
  await app.settle()
}

/** The three ways a login ends, each leaving the user on the Login screen. */
const endings: Array<[string, (app: MountedApp) => Promise<void>]> = [
  [
    'signing out',
    async (app) => {
      await onTab(app, 'pages/business/business')
      await drive(app).tap('退出登录')
    },
  ],
  [
    'an invalid-login reply',
    async (app) => {
      app.host.answer('/repairOrder/list', { Bs: -11, code: 0, message: '' })
      app.host.nav.push('/pages/index/maintenance/newOrders/newOrders')
      await app.settle()
    },
  ],
  [
    'an expired-login reply',
    async (app) => {
      app.host.answer('/repairOrder/list', { code: 1500, message: '登录已过期' })
      app.host.nav.push('/pages/index/maintenance/newOrders/newOrders')
      await app.settle()
    },
  ],
]

describe('the kept tab screens after the login ends', () => {
  it.each(endings)(
    'after %s, the Merchant tab shows "请登录" with empty rows and no "退出登录", even while its read is out',
    async (_case, end) => {
      const host = signedIn()
      const app = await mountApp('pages/index/index', host)
      await onTab(app, 'pages/business/business')
      expect(merchantCard(app)).toEqual(['demo', demo.name, demo.phone, '南京'])
      await onTab(app, 'pages/index/index')
      await end(app)
      // The next read is sent without a token; held back, it must not leave the old card up.
      host.answer(INFO, pending)
      await onTab(app, 'pages/business/business')
      expect(drive(app).shows('请登录')).toBe(true)
      expect(drive(app).shows('退出登录')).toBe(false)
      expect(merchantCard(app)).toEqual(['', '', '', ''])
    },
  )

  it.each(endings)('after %s, "进入" on Home no longer opens a module', async (_case, end) => {
    const host = signedIn()
    const app = await mountApp('pages/index/index', host)
    await end(app)
    host.answer(INFO, pending)
    await onTab(app, 'pages/index/index')
    host.notices.modalAnswers.push(false)
    await new DOMWrapper(app.top()).find('.qm-module-entry .enter').trigger('click')
    await app.settle()
    expect(app.route()).toBe('pages/index/index')
    expect(host.notices.modals.at(-1)).toEqual({ title: '账号未登录', content: '账号未登录，请重新登录。' })
  })

  it('drops an account read sent before the sign-out that answers after it', async () => {
    const host = signedIn()
    let answerOld!: () => void
    const app = await mountApp('pages/business/business', host)
    host.answer(
      INFO,
      () => new Promise((resolve) => (answerOld = () => resolve({ code: 200, message: '', data: demo }))),
    )
    await onTab(app, 'pages/index/index')
    await onTab(app, 'pages/business/business')
    await drive(app).tap('退出登录')
    answerOld()
    await app.settle()
    host.answer(INFO, pending)
    await onTab(app, 'pages/business/business')
    expect(merchantCard(app)).toEqual(['', '', '', ''])
  })
})
