import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountApp } from '../../support/testHost'
import { drive } from './drive'

type Form = Partial<Record<'account' | 'phone' | 'name' | 'password' | 'rePassword', string>>
const PLACEHOLDERS = {
  account: '请输入账号',
  phone: '请输入手机号',
  name: '请设置昵称',
  password: '请设置密码',
  rePassword: '请确认密码',
}
const full: Form = { account: 'shop', phone: '13900000000', name: '店铺', password: 'pw', rePassword: 'pw' }

async function openWith(form: Form, reply: unknown = { code: 200, message: '注册成功' }) {
  const host = createTestHost()
  host.answer('/api/merchant/addItem', reply)
  const app = await mountApp('pages/login/register', host)
  const ui = drive(app)
  for (const [name, value] of Object.entries(form)) await ui.type(PLACEHOLDERS[name as keyof Form], value)
  await ui.tap('注册')
  return { app, ui, host }
}

describe('Registration screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The tests run in the service's order, not the screen's: the phone (second on screen) is tested last.
  it.each<[string, Form, string]>([
    ['everything empty', {}, '账号不能为空'],
    ['only the phone', { phone: '139' }, '账号不能为空'],
    ['account only', { account: 'shop' }, '名称不能为空'],
    ['no password', { account: 'shop', name: '店铺', rePassword: 'pw', phone: '139' }, '密码不能为空'],
    ['no confirmation', { account: 'shop', name: '店铺', password: 'pw', phone: '139' }, '确认密码不能为空'],
    ['confirmation differs', { ...full, rePassword: 'pW' }, '两次密码输入不一致'],
    ['everything but the phone', { ...full, phone: '' }, '联系电话不能为空'],
  ])('%s: "%s"', async (_case, form, toast) => {
    const { host } = await openWith(form)
    expect(host.toastTitles()).toEqual([toast])
    expect(host.sent('/api/merchant/addItem')).toEqual([])
  })

  it.each([
    ['账号不能为空', {}, '请输入账号'],
    ['联系电话不能为空', { ...full, phone: '' }, '请输入手机号'],
    ['确认密码不能为空', { ...full, rePassword: '' }, '请确认密码'],
  ])('"%s" points at its field: focus and the error look', async (_toast, form: Form, placeholder) => {
    const { ui } = await openWith(form)
    const input = ui.input(placeholder).element
    expect(document.activeElement).toBe(input)
    expect(input.closest('.van-field')!.classList.contains('van-field--error')).toBe(true)
    expect(document.querySelectorAll('.van-field--error')).toHaveLength(1)
  })

  it('sends the whole record with the fixed state and role, then opens Login 1000 ms later', async () => {
    const { app, host } = await openWith({ ...full, name: '   ' })
    expect(host.sent('/api/merchant/addItem')[0].query).toEqual({
      account: 'shop',
      password: 'pw',
      rePassword: 'pw',
      name: '   ',
      phone: '13900000000',
      verify: '0',
      roleId: '1225688593859792897',
    })
    expect(host.toastTitles()).toEqual(['注册成功'])
    vi.advanceTimersByTime(999)
    await app.settle()
    expect(app.route()).toBe('pages/login/register')
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.route()).toBe('pages/login/login')
    expect(host.nav.log.at(-1)?.op).toBe('replace')
  })

  it('shows a refusal and keeps the form; a second tap sends again', async () => {
    const { app, ui, host } = await openWith(full, { code: 500, message: '账号已存在' })
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(host.toastTitles()).toEqual(['账号已存在'])
    expect(app.route()).toBe('pages/login/register')
    expect(ui.input('请输入账号').element.value).toBe('shop')
    await ui.tap('注册')
    expect(host.sent('/api/merchant/addItem')).toHaveLength(2)
  })

  it.each([
    ['请设置密码', '请确认密码'],
    ['请确认密码', '请设置密码'],
  ])('the eye of "%s" shows and masks only its own field', async (own, other) => {
    const app = await mountApp('pages/login/register')
    const ui = drive(app)
    const eye = () => ui.input(own).element.closest('.van-field')!.querySelector<HTMLElement>('.van-field__right-icon')!
    expect(ui.input(own).attributes('type')).toBe('password')
    eye().click()
    await app.settle()
    expect(ui.input(own).attributes('type')).toBe('text')
    expect(ui.input(other).attributes('type')).toBe('password')
    eye().click()
    await app.settle()
    expect(ui.input(own).attributes('type')).toBe('password')
  })
})
