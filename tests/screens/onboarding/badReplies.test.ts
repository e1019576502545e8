import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, fail, mountApp, raw, type Answer, type MountedApp } from '../../support/testHost'
import { drive } from './drive'

// Whatever comes back, a screen never throws (an unhandled error fails the run), never leaves
// its loading notice up, never loses what was typed, and shows no half-read record.
const shapes: Array<[string, Answer]> = [
  ['a body that is not JSON', raw(200, 'not json')],
  [
    'HTTP 500 with an HTML page',
    raw(500, '<html><body><h1>Internal Server Error</h1></body></html>', 'Internal Server Error'),
  ],
  ['an empty object', {}],
  ['a bare list', [1, 2]],
  ['fields of the wrong types', { code: { x: 1 }, message: ['m'], data: 'oops' }],
  ['a transport failure', fail('网络连接失败')],
]

async function on(route: string, answer: Answer, token = 'tok'): Promise<MountedApp> {
  const host = createTestHost()
  host.storage.set('Token', token)
  host.answer('*', answer)
  return mountApp(route, host)
}

async function runTimers(app: MountedApp) {
  vi.advanceTimersByTime(2000)
  await app.settle()
}

describe.each(shapes)('%s', (_shape, answer) => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('Login stays, with its fields, and writes no token', async () => {
    const app = await on('pages/login/login', answer, '')
    const ui = drive(app)
    await ui.type('请输入您的账号', 'shop')
    await ui.tap('登录')
    await runTimers(app)
    expect(app.route()).toBe('pages/login/login')
    expect(ui.input('请输入您的账号').element.value).toBe('shop')
    expect(app.host.storage.get('Token')).toBe('')
  })

  it('Registration stays, with its fields', async () => {
    const app = await on('pages/login/register', answer)
    const ui = drive(app)
    for (const [placeholder, value] of [
      ['请输入账号', 'a'],
      ['请输入手机号', '1'],
      ['请设置昵称', 'n'],
      ['请设置密码', 'p'],
      ['请确认密码', 'p'],
    ])
      await ui.type(placeholder, value)
    await ui.tap('注册')
    await runTimers(app)
    expect(app.route()).toBe('pages/login/register')
    expect(ui.input('请输入账号').element.value).toBe('a')
  })

  it('Certification closes its notice and accepts the next submit', async () => {
    const app = await on('pages/login/certification', answer)
    const ui = drive(app)
    for (const [placeholder, value] of [
      ['请填写姓名', 'n'],
      ['请输入您的邮箱', 'e'],
      ['请输入详细地址', 'a'],
      ['请输入主营项目', 'o'],
    ])
      await ui.type(placeholder, value)
    await ui.tap('注册、验证即表明你同意')
    await ui.tap('提交')
    expect(app.host.notices.loadingVisible).toBe(false)
    await ui.tap('提交')
    expect(app.host.sent('/merchant/editItemApp')).toHaveLength(2)
    expect(app.host.toastTitles()).not.toContain('请不要重复提交')
    await runTimers(app)
    expect(app.route()).toBe('pages/login/certification')
    expect(ui.input('请填写姓名').element.value).toBe('n')
  })

  it('Agreement stays empty', async () => {
    const app = await on('pages/login/protocol', answer)
    expect(app.top().querySelector('.agreement')?.innerHTML).toBe('')
  })

  it('Home keeps its entries and treats the account as not signed in', async () => {
    const app = await on('pages/index/index', answer)
    app.host.notices.modalAnswers.push(false)
    expect(app.top().querySelectorAll('.qm-module-entry')).toHaveLength(6)
    await drive(app).tapElement('.qm-module-entry .enter')
    expect(app.host.notices.modals.at(-1)?.title).toBe('账号未登录')
    expect(app.host.notices.loadingVisible).toBe(false)
  })

  it('Merchant tab shows empty rows and offers "请登录"', async () => {
    const app = await on('pages/business/business', answer)
    expect(drive(app).shows('请登录')).toBe(true)
    expect([...app.top().querySelectorAll('.row-value')].map((el) => el.textContent)).toEqual(['', '', '', ''])
  })
})
