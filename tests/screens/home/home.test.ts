import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { createTestHost, mountApp, type MountedApp, type TestHost } from '../../support/testHost'

const MODULES = [
  ['出入库管理', 'pages/index/outbound/outbound'],
  ['加工维修模块', 'pages/index/maintenance/maintenance'],
  ['仓库管理', 'pages/index/warehouse/warehouse'],
  ['配件管理', 'pages/index/accessories/accessories'],
  ['订单管理', 'pages/index/order_management/order_management'],
  ['财务管理', 'pages/index/financial/financial'],
] as const

function homeHost(record: unknown, token = 'tok'): TestHost {
  const host = createTestHost()
  if (token !== undefined) host.storage.set('Token', token)
  host.answer('/system/userInfoApp', { code: 200, message: '', data: record })
  return host
}

const entries = (app: MountedApp) => new DOMWrapper(app.top()).findAll('.qm-module-entry')

async function tapEnter(app: MountedApp, index: number) {
  await entries(app)[index].find('.enter').trigger('click')
  await app.settle()
}

describe('Home screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['no token', null],
    ['an emptied token', ''],
  ])(
    'with %s says "请先登录" and opens Login 500 ms later, asking for no account; back from Login stays on Home',
    async (_case, token) => {
      const host = createTestHost()
      if (token !== null) host.storage.set('Token', token)
      host.answer('/system/userInfoApp', { code: 500, message: '' })
      const app = await mountApp('pages/index/index', host)
      expect(host.toastTitles()).toEqual(['请先登录'])
      expect(host.sent('/system/userInfoApp')).toHaveLength(0)
      vi.advanceTimersByTime(499)
      await app.settle()
      expect(app.route()).toBe('pages/index/index')
      vi.advanceTimersByTime(1)
      await app.settle()
      expect(app.route()).toBe('pages/login/login')
      expect(host.nav.log.at(-1)?.op).toBe('push')
      // The user declines to sign in: Home tells them again, but does not send them back.
      host.nav.back()
      await app.settle()
      vi.advanceTimersByTime(1000)
      await app.settle()
      expect(app.route()).toBe('pages/index/index')
      expect(host.toastTitles()).toEqual(['请先登录', '请先登录'])
    },
  )

  it.each([
    ['a tab switch', (h: ReturnType<typeof createTestHost>) => h.nav.switchTab('/pages/index/index')],
    ['a relaunch', (h: ReturnType<typeof createTestHost>) => h.nav.relaunch('/pages/index/index')],
  ])('shown signed out by %s, sends the user to Login again', async (_case, show) => {
    const host = createTestHost()
    const app = await mountApp('pages/login/login', host)
    show(host)
    await vi.waitFor(() => expect(host.toastTitles()).toEqual(['请先登录']))
    expect(app.route()).toBe('pages/index/index')
    vi.advanceTimersByTime(500)
    await app.settle()
    expect(app.route()).toBe('pages/login/login')
    expect(host.sent('/system/userInfoApp')).toHaveLength(0)
  })

  it('shows the six entries with their subtitles before any reply, and no toast when signed in', async () => {
    const host = homeHost({ verify: 1 })
    host.answer('/system/userInfoApp', () => new Promise(() => {}))
    const app = await mountApp('pages/index/index', host)
    expect(app.title()).toBe('Quillmere汽修管理平台')
    expect(entries(app).map((e) => e.find('.van-cell__title > span').text())).toEqual(MODULES.map(([title]) => title))
    expect(entries(app)[0].text()).toContain('供货申请单·供货数据汇总')
    expect(host.toastTitles()).toEqual([])
  })

  it.each([1, '1'])('a certified account (verify %j) opens every module without a modal', async (verify) => {
    const app = await mountApp('pages/index/index', homeHost({ verify }))
    for (const [index, [, route]] of MODULES.entries()) {
      await tapEnter(app, index)
      expect(app.route()).toBe(route)
      app.host.nav.back()
      await app.settle()
    }
    expect(app.host.notices.modals).toEqual([])
    // Home reads the account on every show; module screens may read it for themselves too.
    expect(app.host.sent('/system/userInfoApp').filter((r) => r.from === 'pages/index/index')).toHaveLength(
      MODULES.length + 1,
    )
  })

  it.each([
    [0, '认证提示', '当前账号未认证 请先前往认证', 'pages/login/certification'],
    ['0', '认证提示', '当前账号未认证 请先前往认证', 'pages/login/certification'],
    [2, '认证提示', '当前账号认证未通过', 'pages/index/index'],
    [3, '认证提示', '当前账号还在认证中 请耐心等待', 'pages/login/certification_null'],
    [undefined, '账号未登录', '账号未登录，请重新登录。', 'pages/login/login'],
    [7, '账号未登录', '账号未登录，请重新登录。', 'pages/login/login'],
  ])('verify %j: modal "%s" / "%s"; confirm leads to %s, cancel stays', async (verify, title, content, confirmed) => {
    const host = homeHost({ verify })
    host.notices.modalAnswers.push(false, true)
    const app = await mountApp('pages/index/index', host)
    await tapEnter(app, 1)
    expect(app.route()).toBe('pages/index/index')
    await tapEnter(app, 1)
    expect(host.notices.modals).toEqual([
      { title, content },
      { title, content },
    ])
    expect(app.route()).toBe(confirmed)
  })

  it('meets "账号未登录" before any account record arrived', async () => {
    const host = homeHost({ verify: 1 })
    host.answer('/system/userInfoApp', { code: 500, message: '' })
    const app = await mountApp('pages/index/index', host)
    host.notices.modalAnswers.push(false)
    await tapEnter(app, 0)
    expect(host.notices.modals[0].title).toBe('账号未登录')
  })

  it('keeps the record it has when a later read answers 200 without one', async () => {
    const host = homeHost({ verify: 1 })
    const app = await mountApp('pages/index/index', host)
    host.answer('/system/userInfoApp', { code: 200, message: '' })
    host.nav.push('/pages/login/agreement')
    await app.settle()
    host.nav.back()
    await app.settle()
    expect(host.sent('/system/userInfoApp')).toHaveLength(2)
    await tapEnter(app, 3)
    expect(app.route()).toBe('pages/index/accessories/accessories')
    expect(host.notices.modals).toEqual([])
  })

  it('only the button opens rows 1 to 5; the whole row opens row 6', async () => {
    const app = await mountApp('pages/index/index', homeHost({ verify: 1 }))
    await entries(app)[0].find('.van-cell__title').trigger('click')
    await app.settle()
    expect(app.route()).toBe('pages/index/index')
    await entries(app)[5].find('.van-cell__title').trigger('click')
    await app.settle()
    expect(app.route()).toBe('pages/index/financial/financial')
  })

  it('reads the account again on every show, so a new state takes effect', async () => {
    const host = homeHost({ verify: 3 })
    host.notices.modalAnswers.push(false)
    const app = await mountApp('pages/index/index', host)
    await tapEnter(app, 2)
    expect(host.notices.modals).toHaveLength(1)
    host.answer('/system/userInfoApp', { code: 200, data: { verify: 1 } })
    host.nav.push('/pages/login/certification_null')
    await app.settle()
    host.nav.back()
    await app.settle()
    await tapEnter(app, 2)
    expect(app.route()).toBe('pages/index/warehouse/warehouse')
  })
})
