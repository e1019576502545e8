import { describe, expect, it } from 'vitest'
import type { TestHost } from '../support/testHost'
import { open } from '../support/drive'

type Drive = Awaited<ReturnType<typeof open>>

const record = (value: unknown) => encodeURIComponent(JSON.stringify(value))
const fillIn = (fields: Record<string, string>) => async (d: Drive) => {
  for (const [placeholder, value] of Object.entries(fields)) await d.type(placeholder, value)
}
const staff = { 请输入名称: '王', 请输入密码: '1', 请输入重复密码: '1', 请输入电话: '1' }

// Forms without a submit guard: one double tap while the write is out must send one write.
// [screen, route, write path, button, filling, other replies, whether a later tap may send again]
// An application is sent only with a part in it.
async function addFirstPart(d: Drive): Promise<void> {
  await d.cards()[0].find('input[placeholder="输入数量"]').setValue('1')
  await d.app.settle()
  await d.tapInCard(0, '加入所需配件列表')
}

const forms: Array<[string, string, string, string, (d: Drive) => Promise<void>, (h: TestHost) => void, boolean]> = [
  [
    '注册',
    'pages/login/register',
    '/api/merchant/addItem',
    '注册',
    fillIn({ 请输入账号: 'shop', 请输入手机号: '139', 请设置昵称: '店', 请设置密码: 'pw', 请确认密码: 'pw' }),
    () => {},
    true,
  ],
  [
    '供货申请',
    'pages/index/warehouse/apply',
    '/warehouse/ptApplyAddJMS',
    '提交',
    addFirstPart,
    (h) =>
      h.answer('/warehouse/jmsPartsListPTApp', {
        code: 0,
        message: '',
        data: [{ id: 1, partType: 'platform', wareId: 7, name: '刹车片' }],
        page: 1,
      }),
    true,
  ],
  [
    '自备件入库',
    'pages/index/warehouse/providedParts',
    '/warehouse/ptApplyAddJMS',
    '提交',
    addFirstPart,
    (h) =>
      h.answer('/warehouse/partsListMe', {
        code: 0,
        message: '',
        data: [{ id: 1, partType: 'own', wareId: 7, name: '自备件' }],
        page: 1,
      }),
    false,
  ],
  [
    '添加仓库表',
    'pages/index/warehouse/add_warehouse',
    '/warehouse/addItem',
    '提交',
    fillIn({ 请输入仓库名称: '北仓', 请输入仓库编码: 'B1', 请输入仓库主存: '轮胎', 请输入仓库地址: '城北' }),
    (h) => h.answer('/warehouse/partsList', { code: 0, message: '', data: [], page: 0 }),
    false,
  ],
  [
    '修改库存',
    `pages/index/warehouse/modify_inventory?ware=${record({ id: 4, name: '北仓', code: 'B1', main: '轮胎', address: '城北' })}`,
    '/warehouse/editItem',
    '提交',
    async () => {},
    (h) => h.answer('/warehouse/partsList', { code: 0, message: '', data: [], page: 0 }),
    false,
  ],
  [
    '编辑库存',
    'pages/index/warehouse/edit_inventory?id=9',
    '/stock/editItem',
    '提交',
    async () => {},
    (h) => h.answer('/stock/detail', { code: 200, message: '', data: { id: 9, wareId: 4, num: 3 } }),
    true,
  ],
  [
    '添加仓管员',
    'pages/index/warehouse/add_operator',
    '/warehouse/userWare/addItem',
    '提交',
    fillIn(staff),
    () => {},
    false,
  ],
  [
    '修改仓管员',
    `pages/index/warehouse/modify_operator?user=${record({ userId: 3, name: '王', phone: '1' })}`,
    '/warehouse/userWare/editItem',
    '提交',
    async () => {},
    () => {},
    false,
  ],
]

describe('a double tap on a form without a submit guard', () => {
  it.each(forms)(
    '%s sends one write while it is out, and again after a refused reply where the form stays',
    async (_name, route, path, button, fill, script, staysOpen) => {
      const answers: Array<(reply: unknown) => void> = []
      const d = await open(route, (h) => {
        script(h)
        h.answer(path, () => new Promise((resolve) => answers.push(resolve)))
      })
      await fill(d)
      await d.tap(button)
      await d.tap(button)
      expect(d.host.sent(path)).toHaveLength(1)
      answers[0]({ code: 400, message: '请稍后再试' })
      await d.app.settle()
      if (!staysOpen) return
      await d.tap(button)
      expect(d.host.sent(path)).toHaveLength(2)
    },
  )
})
