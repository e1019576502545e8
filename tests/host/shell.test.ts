import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createTestHost, mountApp, pending, type MountedApp } from '../support/testHost'

describe('app shell', () => {
  it('opens a route without a screen file on a page saying so, under the default title', async () => {
    const app = await mountApp('pages/index/index')
    app.host.nav.push('/pages/index/nowhere/yet?id=1')
    await app.settle()
    expect(app.title()).toBe('Quillmere汽修管理平台')
    expect(app.text()).toContain('该页面尚未提供')
    expect(app.text()).toContain('pages/index/nowhere/yet')
  })
})

describe('a screen whose code is on its way', () => {
  it('shows its title and the busy sign at once, and its content in their place once the code is in', async () => {
    const app = await mountApp('pages/index/index')
    app.host.nav.push('/pages/index/feedback/feedback')
    await nextTick()
    expect(app.title()).toBe('意见反馈')
    const frame = app.top()
    expect(frame.querySelector('.qm-pending[role="status"]')).not.toBeNull()
    await app.settle()
    expect(app.top().querySelector('.qm-pending')).toBeNull()
    expect(app.top().textContent?.trim()).not.toBe('')
  })
})

describe('reach bottom', () => {
  function scrollTo(el: HTMLElement, top: number) {
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  it('fires once per arrival at the end of the content, within 50 px of it', async () => {
    const app = await mountApp('pages/index/feedback/feedback')
    const fired = vi.spyOn(app.host.nav, 'reachBottom')
    const screen = app.top()
    scrollTo(screen, 1100)
    expect(fired).not.toHaveBeenCalled()
    scrollTo(screen, 1160)
    scrollTo(screen, 1200)
    expect(fired).toHaveBeenCalledTimes(1)
    scrollTo(screen, 600)
    scrollTo(screen, 1200)
    expect(fired).toHaveBeenCalledTimes(2)
  })
})

describe('screens in the stack', () => {
  it('keep what was typed while another screen is on top, and show their own title again', async () => {
    const app = await mountApp('pages/login/login')
    const account = app.top().querySelector<HTMLInputElement>('input')!
    account.value = 'shop-7'
    account.dispatchEvent(new Event('input'))
    app.host.nav.push('register')
    await app.settle()
    expect(app.title()).toBe('注册')
    app.host.nav.back()
    await app.settle()
    expect(app.title()).toBe('')
    expect(app.top().querySelector<HTMLInputElement>('input')!.value).toBe('shop-7')
  })

  it('shows the tab bar under the tab screens only', async () => {
    const app = await mountApp('pages/business/business')
    expect(document.querySelector('.qm-tabbar')?.textContent).toContain('商户管理')
    app.host.nav.push('/pages/login/login')
    await app.settle()
    expect(document.querySelector('.qm-tabbar')).toBeNull()
  })
})

describe('a loading notice', () => {
  // The notice shown over the top screen (a screen keeps its notice mounted, hidden between loads).
  const notice = (app: MountedApp) =>
    app.top()?.parentElement?.querySelector('[role="status"]:not([style*="display: none"])')

  it('shows over its own screen only, as a status with its title, and changes nothing outside its screen', async () => {
    const host = createTestHost()
    host.answer('/merchant/list', pending)
    const app = await mountApp('pages/index/maintenance/workers/workers', host)
    expect(notice(app)?.textContent?.trim()).toBe('加载中......')
    expect(app.top().getAttribute('aria-busy')).toBe('true')
    expect(document.body.className).toBe('')
    expect(document.querySelector('.qm-navbar [role="status"], .qm-navbar + [role="status"]')).toBeNull()
    // Covered by another screen, the notice is out of sight; it is back with its screen.
    host.nav.push('addworker')
    await app.settle()
    expect(notice(app)).toBeNull()
    expect(app.top().hasAttribute('aria-busy')).toBe(false)
    host.nav.back()
    await app.settle()
    expect(notice(app)?.textContent?.trim()).toBe('加载中......')
    // Closed while its reply is still out: nothing is left behind.
    host.nav.back()
    await app.settle()
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(0)
    expect(host.notices.loadingVisible).toBe(false)
  })

  it('on a kept tab screen goes with the tab and comes back with it while the work is under way', async () => {
    const host = createTestHost()
    host.storage.set('Token', 'tok')
    host.answer('/system/userInfoApp', { code: 200, data: { name: '店', verify: 1 } })
    const app = await mountApp('pages/index/index', host)
    const home = host.nav.top!
    host.notices.showLoading('加载中......', home)
    await app.settle()
    expect(notice(app)?.textContent?.trim()).toBe('加载中......')
    host.nav.switchTab('/pages/business/business')
    await app.settle()
    expect(notice(app)).toBeNull()
    host.nav.switchTab('/pages/index/index')
    await app.settle()
    expect(notice(app)?.textContent?.trim()).toBe('加载中......')
    host.notices.hideLoading(home)
    await app.settle()
    expect(notice(app)).toBeNull()
  })
})
