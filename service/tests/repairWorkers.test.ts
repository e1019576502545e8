// @vitest-environment node
// Worker and finance staff accounts: list filters, add/edit/delete, password reset, freeze, and who may do it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ROLE_FINANCE, ROLE_FRANCHISEE, ROLE_WORKER } from '../core/roles.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'

let h: Harness
let shop: Shop
let other: Shop
let teamA: number
let teamB: number

const login = async (username: string, password: string) =>
  (await h.app.inject({ method: 'POST', url: '/login', payload: { username, password } })).json()

const addWorker = (s: Shop, account: string, name: string, teamId: number) =>
  s.get('/merchant/addItem', { roleId: ROLE_WORKER, account, password: 'secret123', name, phone: '139', teamId })

beforeEach(async () => {
  h = await startHarness()
  shop = await h.shop('shop1')
  other = await h.shop('shop2')
  await shop.get('/team/addItem', { name: '钣金一班', sort: 1 })
  await shop.get('/team/addItem', { name: '电工班', sort: 2 })
  ;[teamA, teamB] = (await shop.get('/team/list')).data.map((t: { id: number }) => t.id)
})
afterEach(() => h.close())

describe('worker list', () => {
  beforeEach(async () => {
    await addWorker(shop, 'zhang', '张师傅', teamA)
    await addWorker(shop, 'li', '李师傅', teamB)
    await shop.get('/merchant/addItem', {
      roleId: ROLE_FINANCE,
      account: 'cash',
      password: 'secret123',
      rePassword: 'secret123',
      name: '会计',
      phone: '1',
    })
  })

  it.each([
    [{}, ['李师傅', '张师傅']],
    [{ name: '张' }, ['张师傅']],
    [{ account: 'l' }, ['李师傅']],
    [{ teamName: '电工' }, ['李师傅']],
    [{ roleId: ROLE_FINANCE }, ['会计']],
    [{ name: '', account: '', teamName: '', page: 1, limit: 10 }, ['李师傅', '张师傅']],
  ])('filters by %o', async (query, names) => {
    const reply = await shop.get('/merchant/list', query)
    expect(reply.code).toBe(0)
    expect(reply.data.map((r: { name: string }) => r.name)).toEqual(names)
  })

  it('rows carry the members the screens read, never the password', async () => {
    const row = (await shop.get('/merchant/list', { name: '张' })).data[0]
    expect(row).toMatchObject({
      userId: expect.any(Number),
      name: '张师傅',
      account: 'zhang',
      phone: '139',
      teamName: '钣金一班',
      teamId: teamA,
    })
    expect(JSON.stringify(row)).not.toMatch(/scrypt|password/i)
    expect(await shop.get('/merchant/list', { page: 2, limit: 1 })).toMatchObject({
      page: 2,
      data: [expect.objectContaining({ name: '张师傅' })],
    })
  })

  it('lists nothing of another franchisee and refuses its role ids', async () => {
    expect((await other.get('/merchant/list')).data).toEqual([])
    expect(await shop.get('/merchant/list', { roleId: ROLE_FRANCHISEE })).toMatchObject({ code: 400 })
  })
})

describe('adding and editing', () => {
  it('adds a worker who can then sign in with the chosen password', async () => {
    expect(await addWorker(shop, 'wang', '王师傅', teamA)).toMatchObject({ code: 200, message: '添加成功' })
    expect(await login('wang', 'secret123')).toMatchObject({ code: 200 })
  })

  it.each([
    ['a taken account', { account: 'shop2' }, '账号已存在'],
    ['the franchisee role', { roleId: ROLE_FRANCHISEE }, '角色不正确'],
    ['no role', { roleId: '' }, '角色不能为空'],
    ['a short password', { password: '123' }, '密码至少6位'],
    ['different passwords', { rePassword: 'other123' }, '两次密码输入不一致'],
    ['no team for a worker', { teamId: '' }, '班组不能为空'],
    ['a blank name', { name: '' }, '名称不能为空'],
    ['an oversized phone', { phone: '1'.repeat(65) }, '联系电话过长'],
    ['two values for one field', { account: ['a1', 'a2'] }, '只能填写一个值'],
  ])('refuses %s', async (_case, change, message) => {
    const query = {
      roleId: ROLE_WORKER,
      account: 'new1',
      password: 'secret123',
      name: '新人',
      phone: '1',
      teamId: teamA,
      ...change,
    }
    const res = await h.app.inject({
      method: 'GET',
      url: '/merchant/addItem',
      query: query as Record<string, string>,
      headers: { authorization: shop.token },
    })
    expect(res.json().code).not.toBe(200)
    expect(res.json().message).toContain(message)
    expect((await shop.get('/merchant/list')).data).toEqual([])
  })

  it('refuses a team of another franchisee', async () => {
    await other.get('/team/addItem', { name: '别家班', sort: 1 })
    const theirTeam = (await other.get('/team/list')).data[0].id
    expect(await addWorker(shop, 'x1', 'x', theirTeam)).toMatchObject({ code: 404 })
  })

  it('edits name, phone and team but never the account or the role', async () => {
    await addWorker(shop, 'zhang', '张师傅', teamA)
    const userId = (await shop.get('/merchant/list')).data[0].userId
    const edit = { userId, roleId: ROLE_WORKER, account: 'hacked', name: '张大师', phone: '138', teamId: teamB }
    expect(await shop.get('/merchant/editItem', edit)).toMatchObject({ code: 200 })
    expect((await shop.get('/merchant/detail', { userId })).data).toMatchObject({
      account: 'zhang',
      name: '张大师',
      phone: '138',
      teamId: teamB,
      roleId: ROLE_WORKER,
    })
    expect(await shop.get('/merchant/editItem', { ...edit, roleId: ROLE_FINANCE })).toMatchObject({ code: 400 })
    expect(await shop.get('/merchant/editItem', { ...edit, name: '' })).toMatchObject({
      code: 400,
      message: '名称不能为空',
    })
  })
})

describe('reset, delete, freeze', () => {
  let userId: number
  beforeEach(async () => {
    await addWorker(shop, 'zhang', '张师傅', teamA)
    userId = (await shop.get('/merchant/list')).data[0].userId
  })

  it('reset sets a new password told only in the message and ends the old sign-ins', async () => {
    const workerToken = (await login('zhang', 'secret123')).data
    const reply = await shop.get('/mgr/reset', { userId })
    expect(reply.code).toBe(200)
    const password = /新密码为：(\S+)$/.exec(reply.message)?.[1]
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/)
    expect(reply.data).toBeNull()
    expect(await login('zhang', 'secret123')).toMatchObject({ code: 400 })
    expect(await login('zhang', password!)).toMatchObject({ code: 200 })
    const old = await h.app.inject({ method: 'GET', url: '/team/list', headers: { authorization: workerToken } })
    expect(old.json()).toMatchObject({ code: 1500 })
  })

  it('freeze stops sign-in until unfreeze (POST bodies)', async () => {
    expect(await shop.post('/mgr/freeze', { userId })).toMatchObject({ code: 200 })
    expect(await login('zhang', 'secret123')).toMatchObject({ code: 400, message: expect.stringContaining('冻结') })
    expect(await shop.post('/mgr/unfreeze', { userId })).toMatchObject({ code: 200 })
    expect(await login('zhang', 'secret123')).toMatchObject({ code: 200 })
    expect(await shop.post('/mgr/freeze', {})).toMatchObject({ code: 400, message: '员工编号不能为空' })
  })

  it('delete removes the worker from the list and ends its sign-in', async () => {
    expect(await shop.get('/merchant/delete', { userId })).toMatchObject({ code: 200, message: '删除成功' })
    expect((await shop.get('/merchant/list')).data).toEqual([])
    expect(await login('zhang', 'secret123')).toMatchObject({ code: 400 })
  })

  it.each([
    ['/merchant/detail', 'get'],
    ['/merchant/editItem', 'get'],
    ['/merchant/delete', 'get'],
    ['/mgr/reset', 'get'],
    ['/mgr/freeze', 'post'],
    ['/mgr/unfreeze', 'post'],
  ] as const)(
    "%s answers 'not found' for another franchisee's worker and for the franchisee itself",
    async (path, method) => {
      const fields = { userId, name: 'x', phone: '1', teamId: teamA }
      expect(await other[method](path, fields)).toMatchObject({ code: 404 })
      expect(await shop[method](path, { ...fields, userId: shop.id })).toMatchObject({ code: 404 })
      expect(await login('zhang', 'secret123')).toMatchObject({ code: 200 })
    },
  )

  it.each(['/merchant/addItem', '/merchant/editItem', '/merchant/delete', '/mgr/reset'])(
    '%s is refused to a staff account',
    async (path) => {
      const worker = await h.staff(shop, 'helper', teamA)
      const reply = await worker.get(path, {
        userId,
        roleId: ROLE_WORKER,
        account: 'x9',
        password: 'secret123',
        name: 'x',
        phone: '1',
        teamId: teamA,
      })
      expect(reply).toMatchObject({ code: 403 })
      expect((await shop.get('/merchant/detail', { userId })).data).toMatchObject({ name: '张师傅' })
    },
  )
})
