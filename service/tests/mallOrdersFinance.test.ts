// @vitest-environment node
// Finance staff on the staff-account paths, with exactly the fields the finance screens send.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ROLE_FINANCE, ROLE_WORKER } from '../core/roles.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'

let h: Harness
let shop: Shop
let other: Shop

const login = async (username: string, password: string) =>
  (await h.app.inject({ method: 'POST', url: '/login', payload: { username, password } })).json()
const addData = (extra: Record<string, unknown> = {}) => ({
  name: '刘会计',
  account: 'cash1',
  password: 'secret123',
  rePassword: 'secret123',
  phone: '0512-6688',
  roleId: ROLE_FINANCE,
  ...extra,
})
const financeList = (s: Shop, filters: Record<string, unknown> = {}) =>
  s.get('/merchant/list', { account: '', name: '', limit: 10, page: 1, roleId: ROLE_FINANCE, ...filters })
const names = (reply: { data: { name: string }[] }) => reply.data.map((r) => r.name)

beforeEach(async () => {
  h = await startHarness()
  shop = await h.shop('shop1')
  other = await h.shop('shop2')
})
afterEach(() => h.close())

describe('finance staff', () => {
  it('adds a finance account that signs in, and lists it apart from the workers', async () => {
    expect(await shop.get('/merchant/addItem', addData())).toMatchObject({ code: 200, message: '添加成功' })
    await shop.get('/team/addItem', { name: '一班', sort: 1 })
    const teamId = (await shop.get('/team/list')).data[0].id
    await shop.get('/merchant/addItem', {
      roleId: ROLE_WORKER,
      account: 'w1',
      password: 'secret123',
      name: '王师傅',
      phone: '1',
      teamId,
    })
    const reply = await financeList(shop)
    expect(reply).toMatchObject({ code: 0, page: 1 })
    expect(reply.data).toEqual([
      expect.objectContaining({ userId: expect.any(Number), name: '刘会计', account: 'cash1', phone: '0512-6688' }),
    ])
    expect(names(await shop.get('/merchant/list', {}))).toEqual(['王师傅'])
    expect(await login('cash1', 'secret123')).toMatchObject({ code: 200 })
  })

  it.each([
    [{ name: '刘' }, ['刘会计']],
    [{ account: 'cash2' }, ['张出纳']],
    [{ name: '出纳', account: 'cash' }, ['张出纳']],
    [{ name: '100%' }, []],
  ])('filters by %o', async (filters, expected) => {
    await shop.get('/merchant/addItem', addData())
    await shop.get('/merchant/addItem', addData({ name: '张出纳', account: 'cash2' }))
    expect(names(await financeList(shop, filters))).toEqual(expected)
  })

  it.each([
    ['an empty account', { account: '' }, '账号不能为空'],
    ['different passwords', { rePassword: 'other123' }, '两次密码输入不一致'],
    ['a taken account', { account: 'shop2' }, '账号已存在'],
  ])('refuses %s with a message and adds nothing', async (_case, change, message) => {
    const reply = await shop.get('/merchant/addItem', addData(change))
    expect(reply.code).not.toBe(200)
    expect(reply.message).toContain(message)
    expect((await financeList(shop)).data).toEqual([])
  })

  describe('an existing account', () => {
    let userId: number
    beforeEach(async () => {
      await shop.get('/merchant/addItem', addData())
      userId = (await financeList(shop)).data[0].userId
    })

    it('edits name and phone; the account sent along stays as it was', async () => {
      const editData = { userId, name: '刘主管', account: 'renamed', phone: '139', roleId: ROLE_FINANCE }
      expect(await shop.get('/merchant/editItem', editData)).toMatchObject({ code: 200, message: '修改成功' })
      expect((await financeList(shop)).data[0]).toMatchObject({
        userId,
        name: '刘主管',
        account: 'cash1',
        phone: '139',
      })
      expect(await shop.get('/merchant/editItem', { ...editData, roleId: ROLE_WORKER })).toMatchObject({ code: 400 })
    })

    it('resets the password with only userId and tells the new one', async () => {
      const reply = await shop.get('/mgr/reset', { userId })
      expect(reply).toMatchObject({ code: 200, message: expect.stringMatching(/^密码已重置，新密码为：/) })
      const password = reply.message.split('：')[1]
      expect(await login('cash1', 'secret123')).toMatchObject({ code: 400 })
      expect(await login('cash1', password)).toMatchObject({ code: 200 })
    })

    it('deletes with only userId; the account no longer lists nor signs in', async () => {
      expect(await shop.get('/merchant/delete', { userId })).toMatchObject({ code: 200, message: '删除成功' })
      expect((await financeList(shop)).data).toEqual([])
      expect(await login('cash1', 'secret123')).toMatchObject({ code: 400 })
    })

    it('is neither listed, changed, reset nor deleted by another franchisee', async () => {
      expect((await financeList(other)).data).toEqual([])
      for (const path of ['/merchant/editItem', '/mgr/reset', '/merchant/delete']) {
        expect(await other.get(path, { userId, name: 'x', phone: '1', roleId: ROLE_FINANCE })).toMatchObject({
          code: 404,
        })
      }
      expect((await financeList(shop)).data[0]).toMatchObject({ name: '刘会计' })
      expect(await login('cash1', 'secret123')).toMatchObject({ code: 200 })
    })
  })
})
