import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../support/testHost'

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
