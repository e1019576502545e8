import './nodeNameShim'
import { describe, expect, it } from 'vitest'
import { createTestHost, mountApp } from '../../support/testHost'
import { supportPhone } from '../../../src/app/settings'

const hostile =
  '<p>第一条<b>加盟</b></p><script>alert(1)</script><img src="x.png" onerror="alert(2)">' +
  '<a href="javascript:alert(3)">坏链接</a><a href="https://example.com/terms">条款全文</a><div onclick="alert(4)">第二条</div><x-note><i onmouseover="alert(5)">提示</i></x-note>'

describe('Agreement screen', () => {
  it('renders the service markup without script, handlers or javascript: links, keeping ordinary markup', async () => {
    const host = createTestHost()
    host.answer('/api/merchant/franchisee', { code: 200, data: { briefIntroduction: hostile } })
    const app = await mountApp('pages/login/protocol', host)
    const area = app.top().querySelector('.agreement')!
    expect(area.querySelector('script')).toBeNull()
    expect(area.innerHTML).not.toMatch(/onerror|onclick|onmouseover|javascript:/i)
    expect(area.querySelector('b')?.textContent).toBe('加盟')
    expect(area.querySelector('img')?.getAttribute('src')).toBe('x.png')
    expect(area.querySelector('a[href="https://example.com/terms"]')?.textContent).toBe('条款全文')
    expect(area.textContent).toContain('第二条')
    expect(area.querySelector('i')?.textContent).toBe('提示')
  })

  it("keeps the layout styles of the markup, set on the elements' style objects, and nothing that places or loads", async () => {
    const host = createTestHost()
    const markup =
      '<h3 style="text-align:center">协议</h3><p style="color: #d9001b; position: fixed; inset: 0">红字</p>' +
      '<p style="background-color: url(https://x.test/a.png); font-weight: 700; margin-top: 8px">粗体</p><p style="z-index: 9">style="color:red" 原文</p>'
    host.answer('/api/merchant/franchisee', { code: 200, data: { briefIntroduction: markup } })
    const app = await mountApp('pages/login/protocol', host)
    const [heading, red, bold, plain] = [...app.top().querySelectorAll<HTMLElement>('.agreement h3, .agreement p')]
    expect(heading.style.textAlign).toBe('center')
    expect([red.style.color, red.style.position, red.style.inset]).toEqual([
      expect.stringMatching(/^(#d9001b|rgb\(217, 0, 27\))$/),
      '',
      '',
    ])
    expect([bold.style.backgroundColor, bold.style.fontWeight, bold.style.marginTop]).toEqual(['', '700', '8px'])
    expect(plain.getAttribute('style')).toBeNull()
    expect(plain.textContent).toBe('style="color:red" 原文')
    expect(app.top().querySelector('[data-qm-style]')).toBeNull()
  })

  it('reads the agreement on every show, whatever the code, and stays empty without data', async () => {
    const host = createTestHost()
    host.answer('/api/merchant/franchisee', { code: 500, data: { briefIntroduction: '<p>旧</p>' } })
    const app = await mountApp('pages/login/protocol', host)
    expect(app.text()).toBe('旧')
    host.answer('/api/merchant/franchisee', { code: 500, message: '失败' })
    host.nav.push('/pages/login/agreement')
    await app.settle()
    host.nav.back()
    await app.settle()
    expect(host.sent('/api/merchant/franchisee')).toHaveLength(2)
    expect(app.text()).toBe('')
  })
})

describe('Screens that only inform', () => {
  it.each([
    ['pages/login/forget_Pwd', '忘记密码', '如需更改密码请联系平台管理员 ~'],
    ['pages/login/certification_null', '等待认证中', '提交成功等待系统审核 ~'],
  ])('%s shows its line and the support phone from the settings', async (route, title, line) => {
    const app = await mountApp(route)
    expect(app.title()).toBe(title)
    expect(app.text()).toContain(line)
    expect(app.text()).toContain('如有疑问请联系我们：' + supportPhone)
    expect(app.host.requests).toEqual([])
  })

  it('the placeholder agreement shows its fixed line', async () => {
    const app = await mountApp('pages/login/agreement')
    expect(app.text()).toBe('111111111111111111111111111111111111111')
  })
})
