import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountApp, pending, picture, type TestHost } from '../../support/testHost'
import { drive } from './drive'

const PLACEHOLDERS = {
  name: '请填写姓名',
  email: '请输入您的邮箱',
  recommender: '请输入推荐人账号',
  address: '请输入详细地址',
  operating: '请输入主营项目',
}
type Form = Partial<Record<keyof typeof PLACEHOLDERS, string>>
const full: Form = { name: '张三', email: 'a@b.cn', address: '人民路1号', operating: '挂车维修' }

function certHost(reply: unknown = { code: 200, message: '提交成功' }): TestHost {
  const host = createTestHost()
  host.answer('/system/userInfoApp', { code: 200, data: { userId: 42, account: 'shop', verify: 0 } })
  host.answer('/merchant/editItemApp', reply)
  host.answer('/userCarousel/addItem', { code: 200, message: 'ok' })
  return host
}

async function open(host: TestHost, form: Form, tick = true) {
  const app = await mountApp('pages/login/certification', host)
  const ui = drive(app)
  for (const [name, value] of Object.entries(form)) await ui.type(PLACEHOLDERS[name as keyof Form], value)
  if (tick) await ui.tap('注册、验证即表明你同意')
  return { app, ui }
}

describe('Certification screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the agreement before anything else', async () => {
    const host = certHost()
    const { ui } = await open(host, {}, false)
    await ui.tap('提交')
    expect(host.toastTitles()).toEqual(['请先同意用户协议'])
    expect(host.sent('/merchant/editItemApp')).toEqual([])
  })

  it.each<[string, Form, string]>([
    ['nothing typed', {}, '名称不能为空'],
    ['a name of blanks', { ...full, name: '   ' }, '名称不能为空'],
    ['no e-mail', { ...full, email: '' }, '邮箱不能为空'],
    ['an address of blanks', { ...full, address: ' \t ' }, '详细地址不能为空'],
    ['no main business', { ...full, operating: '' }, '主营项目不能为空'],
  ])('%s: "%s", nothing sent; corrected, the next submit goes out', async (_case, form, toast) => {
    const host = certHost()
    const { ui } = await open(host, form)
    await ui.tap('提交')
    expect(host.toastTitles()).toEqual([toast])
    expect(host.sent('/merchant/editItemApp')).toEqual([])
    for (const [name, value] of Object.entries(full)) await ui.type(PLACEHOLDERS[name as keyof Form], value)
    await ui.tap('提交')
    expect(host.sent('/merchant/editItemApp')).toHaveLength(1)
  })

  it('sends one call per carousel picture beside one certification call, then the waiting screen 500 ms later', async () => {
    const host = certHost()
    host.pictures.answerUpload = (_call, i) =>
      Promise.resolve({ status: 200, body: JSON.stringify({ stauts: 200, url: `/up/s${i}.png` }) })
    const { app, ui } = await open(host, full)
    host.pictures.nextChoice = [picture('1.png'), picture('2.png'), picture('3.png')]
    await ui.tapElement('.qm-picture-add')
    expect(app.top().querySelectorAll('.qm-picture-tiles .van-image')).toHaveLength(3)
    // The carousel line takes typing but sends none of it.
    await ui.type('请上传轮播图', '三张门头照')
    const before = host.requests.length
    await ui.tap('提交')

    expect(host.requests.slice(before).map((r) => r.path)).toEqual([
      ...Array(3).fill('/userCarousel/addItem'),
      '/merchant/editItemApp',
    ])
    expect(host.sent('/userCarousel/addItem').map((r) => r.query)).toEqual(
      [0, 1, 2].map((i) => ({ userId: '42', url: `/up/s${i}.png`, ifShow: '1' })),
    )
    expect(host.sent('/merchant/editItemApp')[0].query).toEqual({
      name: '张三',
      email: 'a@b.cn',
      imgUrl: '',
      address: '人民路1号',
      operating: '挂车维修',
      phone: '',
      userId: '42',
      account: 'shop',
      roleId: '1225688593859792897',
      verify: '3',
    })
    expect(host.notices.loadingShown).toBe(1)
    expect(host.notices.loadingVisible).toBe(false)
    expect(host.notices.lastToast).toBe('提交成功')
    vi.advanceTimersByTime(499)
    await app.settle()
    expect(app.route()).toBe('pages/login/certification')
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.route()).toBe('pages/login/certification_null')
    expect(host.nav.log.at(-1)?.op).toBe('replace')
  })

  it('sends the merchant picture and a typed recommender', async () => {
    const host = certHost()
    host.pictures.answerUpload = () => Promise.resolve({ status: 200, body: '{"stauts":200,"url":"/up/shop.png"}' })
    const { app, ui } = await open(host, { ...full, recommender: 'boss' })
    host.pictures.nextChoice = [picture()]
    await ui.tap('点击上传')
    expect(app.top().querySelector('.thumb img')?.getAttribute('src')).toMatch(/\/up\/shop\.png$/)
    await ui.tap('提交')
    expect(host.sent('/merchant/editItemApp')[0].query).toMatchObject({ imgUrl: '/up/shop.png', recommender: 'boss' })
  })

  it('refuses a second submit while the first is under way, under "提交中...."', async () => {
    const host = certHost(pending)
    const { ui } = await open(host, full)
    await ui.tap('提交')
    expect(host.notices.loadingTitle).toBe('提交中....')
    await ui.tap('提交')
    expect(host.notices.lastToast).toBe('请不要重复提交')
    expect(host.sent('/merchant/editItemApp')).toHaveLength(1)
  })

  it('tells of a refused carousel picture without stopping the certification; a refused certification keeps the form', async () => {
    const host = certHost({ code: 500, message: '资料不完整' })
    host.answer('/userCarousel/addItem', () => new Promise((resolve) => setTimeout(() => resolve({ code: 500 }), 10)))
    const { app, ui } = await open(host, full)
    host.pictures.nextChoice = [picture()]
    await ui.tapElement('.qm-picture-add')
    await ui.tap('提交')
    expect(host.notices.lastToast).toBe('资料不完整')
    vi.advanceTimersByTime(10)
    await app.settle()
    expect(host.notices.lastToast).toBe('轮播图上传失败')
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(app.route()).toBe('pages/login/certification')
    expect(ui.input('请填写姓名').element.value).toBe('张三')
    await ui.tap('提交')
    expect(host.sent('/merchant/editItemApp')).toHaveLength(2)
    expect(host.sent('/userCarousel/addItem')).toHaveLength(2)
  })

  it('opens the agreement from its link without ticking the box', async () => {
    const host = certHost()
    host.answer('/api/merchant/franchisee', { code: 200, data: { briefIntroduction: '<p>协议</p>' } })
    const { app, ui } = await open(host, full, false)
    await ui.tap('《加盟商协议》')
    expect(app.route()).toBe('pages/login/protocol')
    host.nav.back()
    await app.settle()
    await ui.tap('提交')
    expect(host.notices.lastToast).toBe('请先同意用户协议')
  })
})
