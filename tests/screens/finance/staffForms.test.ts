import { describe, expect, it } from 'vitest'
import { encodeRecord } from '../../../src/common/handOff'
import { fail, pending } from '../../support/testHost'
import { listReply, open, written } from '../../support/drive'

const ADD = '/merchant/addItem'
const EDIT = '/merchant/editItem'
const ROLE = '1339501521195896834'
const PERSONNEL = 'pages/index/financial/personnel'

type Form = Partial<Record<'请输入账号' | '请输入名称' | '请输入密码' | '请输入重复密码' | '请输入电话', string>>
const full: Form = {
  请输入账号: 'cash1',
  请输入名称: '刘会计',
  请输入密码: 'pw1',
  请输入重复密码: 'pw1',
  请输入电话: '0512',
}

async function openAdd(form: Form) {
  const opened = await open(PERSONNEL, (h) => h.answer('/merchant/list', listReply([], 0)))
  await opened.tap('添加')
  for (const [placeholder, value] of Object.entries(form)) await opened.type(placeholder, value)
  return opened
}

describe('adding finance staff', () => {
  it.each<[string, Form, string]>([
    ['nothing typed', {}, '请输名称'],
    ['no password', { ...full, 请输入密码: '' }, '请输入密码'],
    ['no confirmation', { ...full, 请输入重复密码: '' }, '请输入确认密码'],
    ['different passwords and no phone', { ...full, 请输入重复密码: 'pw2', 请输入电话: '' }, '两次密码输入不一致'],
    ['no phone', { ...full, 请输入电话: '' }, '请输入联系电话'],
  ])('with %s says only the first failure and sends nothing', async (_case, form, message) => {
    const { app, host, tap } = await openAdd(form)
    await tap('提交')
    expect(app.host.toastTitles().filter((t) => t !== '')).toEqual([message])
    expect(host.sent(ADD)).toEqual([])
  })

  it.each([
    [200, '添加成功'],
    [400, '账号不能为空'],
  ])(
    'sends the whole form with an empty account, then after a %s shows the message and opens a new list',
    async (code, message) => {
      const { app, host, tap } = await openAdd({ ...full, 请输入账号: '', 请输入名称: ' ' })
      host.answer(ADD, written(code, message))
      await tap('提交')
      expect(host.sent(ADD).map((r) => r.query)).toEqual([
        { name: ' ', account: '', password: 'pw1', rePassword: 'pw1', phone: '0512', roleId: ROLE },
      ])
      expect(app.host.toastTitles()).toContain(message)
      expect(app.host.nav.log.at(-1)).toMatchObject({ op: 'replace', route: PERSONNEL })
      expect(app.host.nav.stack.map((s) => s.route)).toEqual([PERSONNEL, PERSONNEL])
    },
  )

  it('refuses a second tap while the first add is under way', async () => {
    const { app, host, tap } = await openAdd(full)
    host.answer(ADD, pending)
    await tap('提交')
    await tap('提交')
    expect(host.sent(ADD)).toHaveLength(1)
    expect(app.host.toastTitles().at(-1)).toBe('请不要重复提交')
  })

  it('keeps the form when no answer comes, and may send again', async () => {
    const { app, host, tap, input } = await openAdd(full)
    host.answer(ADD, fail())
    await tap('提交')
    expect(app.route()).toBe('pages/index/financial/add_merchants')
    expect(input('请输入名称').element.value).toBe('刘会计')
    await tap('提交')
    expect(host.sent(ADD)).toHaveLength(2)
  })
})

describe('editing finance staff', () => {
  const user = { userId: 7, name: '刘&会计%', account: 'cash&1%', phone: '0512', createTime: 'x' }
  const target = `pages/index/financial/edit_merchants?user=${encodeRecord(user)}`

  it('fills the form from the record handed over and sends the account as it came', async () => {
    const { app, host, input, type, tap } = await open(target, (h) => {
      h.answer(EDIT, written(200, '修改成功'))
      h.answer('/merchant/list', { ...listReply([], 0), message: '查询成功' })
    })
    expect(app.title()).toBe('修改商户')
    expect(input('请输入账号').element.value).toBe('cash&1%')
    expect(input('请输入账号').element.readOnly).toBe(true)
    await type('请输入名称', '刘主管')
    await tap('提交')
    expect(host.sent(EDIT).map((r) => r.query)).toEqual([
      { userId: '7', name: '刘主管', account: 'cash&1%', phone: '0512', roleId: ROLE },
    ])
    expect(app.host.toastTitles()).toEqual(['修改成功', '修改成功'])
    expect(app.host.nav.log.at(-1)).toMatchObject({ op: 'replace', route: PERSONNEL })
  })

  it.each([
    ['no name and no phone', '', '', '请输名称'],
    ['no phone', '刘', '', '请输入联系电话'],
  ])('with %s says only the first failure', async (_case, name, phone, message) => {
    const { app, host, type, tap } = await open(target)
    await type('请输入名称', name)
    await type('请输入电话', phone)
    await tap('提交')
    expect(app.host.toastTitles()).toEqual([message])
    expect(host.sent(EDIT)).toEqual([])
  })

  it('opens a new list after a refusal too, and sends once per tap', async () => {
    const { app, host, tap } = await open(target, (h) => {
      h.answer(EDIT, pending)
      h.answer('/merchant/list', listReply([], 0))
    })
    await tap('提交')
    await tap('提交')
    expect(host.sent(EDIT)).toHaveLength(2)
    host.answer(EDIT, written(404, '员工账号不存在或已被删除'))
    await tap('提交')
    expect(app.host.toastTitles()[0]).toBe('员工账号不存在或已被删除')
    expect(app.route()).toBe(PERSONNEL)
  })

  it.each([
    ['no record', 'pages/index/financial/edit_merchants'],
    ['a damaged record', 'pages/index/financial/edit_merchants?user=%7B%22a'],
    [
      'odd field shapes',
      `pages/index/financial/edit_merchants?user=${encodeRecord({ userId: { x: 1 }, name: [1], account: null })}`,
    ],
  ])('opens empty with %s', async (_case, route) => {
    const { input } = await open(route)
    expect(['请输入账号', '请输入名称', '请输入电话'].map((p) => input(p).element.value)).toEqual(['', '', ''])
  })
})
