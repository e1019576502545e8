import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountApp, type TestHost } from '../../support/testHost'
import { drive } from './drive'

const LOGIN_FAILED = '账号或密码错误，请联系平台管理员进行修改密码。'

function hostWith(verify: unknown, accountCode = 200): TestHost {
  const host = createTestHost()
  host.answer('/login', { code: 200, message: '登录成功', data: 'tok-1' })
  host.answer('/system/userInfoApp', { code: accountCode, message: '', data: { userId: 7, account: 'shop', verify } })
  return host
}

async function signIn(host: TestHost, username = 'shop', password = 'pw 1') {
  const app = await mountApp('pages/login/login', host)
  const ui = drive(app)
  await ui.type('请输入您的账号', username)
  await ui.type('请输入您的密码', password)
  await ui.tap('登录')
  return { app, ui }
}

describe('Login screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('signs in, keeps the token and switches to Home 200 ms after the account arrived', async () => {
    const host = hostWith(1)
    const { app } = await signIn(host)
    expect(host.sent('/login')[0].json).toEqual({ username: 'shop', password: 'pw 1' })
    expect(host.storage.get('Token')).toBe('tok-1')
    expect(host.sent('/system/userInfoApp')[0].headers.Authorization).toBe('tok-1')
    expect(host.toastTitles()).toEqual(['登录成功'])
    vi.advanceTimersByTime(199)
    await app.settle()
    expect(app.route()).toBe('pages/login/login')
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.route()).toBe('pages/index/index')
    expect(host.nav.log.at(-1)?.op).toBe('switchTab')
    expect(host.notices.modals).toEqual([])
  })

  it.each([
    ['confirm', true, 'pages/login/certification', 'push'],
    ['以后提醒', false, 'pages/index/index', 'switchTab'],
  ])('offers certification to an uncertified account (%s)', async (_answer, confirm, route, op) => {
    const host = hostWith('0')
    host.notices.modalAnswers.push(confirm)
    const { app } = await signIn(host)
    vi.advanceTimersByTime(199)
    await app.settle()
    expect(host.notices.modals).toEqual([])
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(host.notices.modals).toEqual([
      { title: '提示', content: '你已完成第一步，还需进一步完善你的信息', cancelText: '以后提醒' },
    ])
    expect(app.route()).toBe(route)
    expect(host.nav.log.at(-1)?.op).toBe(op)
  })

  // Only an uncertified account (verify 0) is asked; every other state goes straight to Home.
  it.each<[string, unknown]>([
    ['under review', 3],
    ['under review, as text', '3'],
    ['rejected', 2],
    ['without a state', undefined],
    ['with an empty state', ''],
  ])('goes straight to Home for an account %s', async (_case, verify) => {
    const { app } = await signIn(hostWith(verify))
    vi.advanceTimersByTime(200)
    await app.settle()
    expect(app.route()).toBe('pages/index/index')
    expect(app.host.nav.log.at(-1)?.op).toBe('switchTab')
    expect(app.host.notices.modals).toEqual([])
  })

  it('replaces the service message with the fixed one on a wrong password, writing no token', async () => {
    const host = createTestHost()
    host.answer('/login', { code: 500, message: '密码错误' })
    const { app, ui } = await signIn(host)
    expect(host.toastTitles()).toEqual(['密码错误', LOGIN_FAILED])
    expect(host.storage.data.has('Token')).toBe(false)
    expect(host.sent('/system/userInfoApp')).toEqual([])
    expect(ui.input('请输入您的账号').element.value).toBe('shop')
    expect(ui.input('请输入您的密码').element.value).toBe('pw 1')
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(app.route()).toBe('pages/login/login')
  })

  it.each([
    ['a locked account name', 200],
    ['too many sign-ins from this address', 429],
  ])('keeps the service message that names the wait for %s', async (_case, status) => {
    const host = createTestHost()
    const body = JSON.stringify({ code: 429, message: '登录失败次数过多，请30秒后再试', data: null })
    host.answer('/login', { raw: { status, statusText: '', body } })
    await signIn(host)
    expect(host.toastTitles()).toEqual(['登录失败次数过多，请30秒后再试'])
    expect(host.storage.data.has('Token')).toBe(false)
  })

  it('keeps the token but stays when the account read fails', async () => {
    const { app } = await signIn(hostWith(1, 500))
    expect(app.host.storage.get('Token')).toBe('tok-1')
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(app.route()).toBe('pages/login/login')
  })

  it('sends empty fields as they are and lets the service decide', async () => {
    const host = hostWith(1)
    const app = await mountApp('pages/login/login', host)
    await drive(app).tap('登录')
    expect(host.sent('/login')[0].json).toEqual({ username: '', password: '' })
  })

  it.each([
    ['忘记密码？', 'pages/login/forget_Pwd'],
    ['注册登录', 'pages/login/register'],
  ])('"%s" opens %s', async (label, route) => {
    const app = await mountApp('pages/login/login')
    await drive(app).tap(label)
    expect(app.route()).toBe(route)
    expect(app.host.nav.log.at(-1)?.op).toBe('push')
  })
})
