import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { createTestHost, mountApp, type MountedApp, type TestHost } from '../../support/testHost'
import { drive } from '../onboarding/drive'
import defaultHead from '../../../src/assets/home/default-head.svg'

const demo = {
  account: 'demo',
  name: '演示汽修加盟店',
  phone: '13900000000',
  address: '江苏省南京市江宁区某某路一百号汽修园区三号楼',
  avatar: 'https://pics.example.com/a.png',
  verify: 1,
}

function merchantHost(record: unknown, code = 200): TestHost {
  const host = createTestHost()
  host.storage.set('Token', 'tok')
  host.answer('/system/userInfoApp', { code, message: '', data: record })
  return host
}

const card = (app: MountedApp) =>
  new DOMWrapper(app.top())
    .findAll('.card .van-cell')
    .map((row) => [row.find('.row-label').text(), row.find('.row-value').text()])
const avatar = (app: MountedApp) => app.top().querySelector('.avatar img')?.getAttribute('src')

async function showAgain(app: MountedApp) {
  app.host.nav.switchTab('/pages/index/index')
  await app.settle()
  app.host.nav.switchTab('/pages/business/business')
  await app.settle()
}

describe('Merchant tab', () => {
  it('shows the account card from the account record', async () => {
    const app = await mountApp('pages/business/business', merchantHost(demo))
    expect(app.title()).toBe('商户管理')
    expect(app.text()).toContain('演示汽修加盟店')
    expect(app.text()).toContain('账号：demo')
    expect(avatar(app)).toBe(demo.avatar)
    expect(card(app)).toEqual([
      ['账号', 'demo'],
      ['商户名称', demo.name],
      ['联系电话', demo.phone],
      ['地址', demo.address],
    ])
    expect(drive(app).shows('退出登录')).toBe(true)
  })

  it('shows the name without an account line, and the default head without an avatar', async () => {
    const app = await mountApp('pages/business/business', merchantHost({ name: '小店', account: '' }))
    expect(app.text()).not.toContain('账号：')
    expect(card(app)[0]).toEqual(['账号', ''])
    expect(avatar(app)).toBe(defaultHead)
  })

  it('offers "请登录" with empty rows when nobody is signed in; it replaces the tab with Login', async () => {
    const app = await mountApp('pages/business/business', merchantHost(undefined, 500))
    expect(card(app)).toEqual([
      ['账号', ''],
      ['商户名称', ''],
      ['联系电话', ''],
      ['地址', ''],
    ])
    expect(drive(app).shows('退出登录')).toBe(false)
    await drive(app).tap('请登录')
    expect(app.route()).toBe('pages/login/login')
    expect(app.host.nav.log.at(-1)?.op).toBe('replace')
  })

  it('keeps the earlier record when a later read fails', async () => {
    const host = merchantHost(demo)
    const app = await mountApp('pages/business/business', host)
    host.answer('/system/userInfoApp', { code: 1, message: '' })
    await showAgain(app)
    expect(host.sent('/system/userInfoApp').length).toBeGreaterThanOrEqual(2)
    expect(card(app)[1]).toEqual(['商户名称', demo.name])
  })

  it('signs out after confirming: the token is emptied, Login replaces the tab, nothing is sent', async () => {
    const host = merchantHost(demo)
    const app = await mountApp('pages/business/business', host)
    const sentBefore = host.requests.length
    await drive(app).tap('退出登录')
    expect(host.notices.modals).toEqual([{ title: '退出登录提示', content: '是否要退出当前登录' }])
    expect(host.storage.data.get('Token')).toBe('')
    expect(app.route()).toBe('pages/login/login')
    expect(host.nav.log.at(-1)?.op).toBe('replace')
    expect(host.requests.length).toBe(sentBefore)
  })

  it('cancelling the sign-out changes nothing', async () => {
    const host = merchantHost(demo)
    host.notices.modalAnswers.push(false)
    const app = await mountApp('pages/business/business', host)
    await drive(app).tap('退出登录')
    expect(host.storage.get('Token')).toBe('tok')
    expect(app.route()).toBe('pages/business/business')
  })
})

describe('Feedback screen', () => {
  it('shows three identical sample cards that no input changes, and sends nothing', async () => {
    const app = await mountApp('pages/index/feedback/feedback', createTestHost())
    const cards = () => [...app.top().querySelectorAll('.entry')].map((el) => el.textContent)
    expect(app.title()).toBe('意见反馈')
    expect(cards()).toHaveLength(3)
    expect(new Set(cards()).size).toBe(1)
    expect(cards()[0]).toMatch(/用户昵称：道路抢修.*问题类型：产品.*手机号：\d{11}/)
    const before = cards()
    await drive(app).type('名称', '不存在')
    await drive(app).tap('导出')
    expect(cards()).toEqual(before)
    expect(app.host.requests).toEqual([])
  })
})
