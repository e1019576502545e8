import { describe, expect, it } from 'vitest'
import { mountApp, pending, type MountedApp } from '../support/testHost'
import { drive } from '../support/drive'

// The forms that move on after any reply, answered "invalid login": the request layer has
// opened Login over them, and they must leave the user there.
const forms: Array<[string, string, string, (app: MountedApp) => Promise<void>]> = [
  [
    '添加仓管员',
    'pages/index/warehouse/add_operator',
    '/warehouse/userWare/addItem',
    async (app) => {
      const d = drive(app)
      await d.type('请输入名称', '王')
      await d.type('请输入密码', '1')
      await d.type('请输入重复密码', '1')
      await d.type('请输入电话', '1')
      await d.tap('提交')
    },
  ],
  [
    '修改仓管员',
    `pages/index/warehouse/modify_operator?user=${encodeURIComponent(JSON.stringify({ userId: 3, name: '王', phone: '1' }))}`,
    '/warehouse/userWare/editItem',
    (app) => drive(app).tap('提交'),
  ],
]

describe('navigation from a screen', () => {
  it.each(forms)('%s answered "Bs -11" leaves the user signing in', async (_name, target, path, submit) => {
    const app = await mountApp('pages/index/warehouse/warehouse_operator')
    app.host.answer('/warehouse/userWare/list', pending)
    app.host.nav.push('/' + target)
    await app.settle()
    app.host.answer(path, { Bs: -11, code: 0, message: '' })
    await submit(app)
    expect(app.route()).toBe('pages/login/login')
    expect(app.text()).not.toContain('该页面尚未提供')
    expect(app.host.nav.stack.map((s) => s.route)).toEqual([
      'pages/index/warehouse/warehouse_operator',
      target.split('?')[0],
      'pages/login/login',
    ])
  })

  it('a relative target from a screen resolves against its own folder', async () => {
    const app = await mountApp('pages/index/warehouse/add_operator')
    app.host.answer('/warehouse/userWare/addItem', { code: 200, message: '添加成功' })
    const d = drive(app)
    await d.type('请输入名称', '王')
    await d.type('请输入密码', '1')
    await d.type('请输入重复密码', '1')
    await d.type('请输入电话', '1')
    await d.tap('提交')
    expect(app.route()).toBe('pages/index/warehouse/warehouse_operator')
  })
})
