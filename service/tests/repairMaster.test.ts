// @vitest-environment node
// Repair teams and process types: lists, saves, the refusals that protect records in use, scoping.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ROLE_WORKER } from '../core/roles.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'

let h: Harness
let shop: Shop
let other: Shop
beforeEach(async () => {
  h = await startHarness()
  shop = await h.shop('shop1')
  other = await h.shop('shop2')
})
afterEach(() => h.close())

describe.each([
  { kind: 'teams', base: '/team' },
  { kind: 'process types', base: '/business' },
])('$kind', ({ base }) => {
  it('adds, lists by name and sort, edits a name holding & and =, and pages by the sent limit', async () => {
    for (const [name, sort] of [
      ['B组', 2],
      ['A组', 1],
      ['C组', 3],
    ] as const) {
      expect(await shop.get(`${base}/addItem`, { name, sort })).toMatchObject({ code: 200 })
    }
    const first = await shop.get(`${base}/list`, { page: 1, limit: 2, name: '' })
    expect(first).toMatchObject({ code: 0, page: 2 })
    expect(first.data.map((r: { name: string }) => r.name)).toEqual(['A组', 'B组'])
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      name: 'A组',
      sort: 1,
      createTime: '2024-05-20 10:00:00',
      updateTime: '2024-05-20 10:00:00',
    })

    const id = first.data[0].id
    h.time.now += 60_000
    expect(await shop.get(`${base}/editItem`, { id, name: 'A&B=1', sort: '100' })).toMatchObject({ code: 200 })
    const found = await shop.get(`${base}/list`, { page: 1, limit: 10, name: '&B=' })
    expect(found.data).toEqual([
      expect.objectContaining({ id, name: 'A&B=1', sort: 100, updateTime: '2024-05-20 10:01:00' }),
    ])

    // Pickers send no paging fields and get every row on one page.
    const all = await shop.get(`${base}/list`)
    expect(all).toMatchObject({ code: 0, page: 1 })
    expect(all.data).toHaveLength(3)
  })

  it('treats % and _ in the name filter as plain characters', async () => {
    await shop.get(`${base}/addItem`, { name: '100%合格', sort: 1 })
    await shop.get(`${base}/addItem`, { name: '普通', sort: 2 })
    expect((await shop.get(`${base}/list`, { name: '%' })).data.map((r: { name: string }) => r.name)).toEqual([
      '100%合格',
    ])
    expect((await shop.get(`${base}/list`, { name: '_' })).data).toEqual([])
  })

  it.each([
    [{ sort: 1 }, '不能为空'],
    [{ name: '  ', sort: 1 }, '不能为空'],
    [{ name: 'x' }, '排序不能为空'],
    [{ name: 'x', sort: 'abc' }, '排序必须是数字'],
    [{ name: 'x', sort: '1.5' }, '排序必须是整数'],
    [{ name: 'x'.repeat(101), sort: 1 }, '过长'],
  ])('refuses %o with a clear message', async (query, message) => {
    const reply = await shop.get(`${base}/addItem`, query)
    expect(reply.code).not.toBe(200)
    expect(reply.message).toContain(message)
    expect((await shop.get(`${base}/list`)).data).toEqual([])
  })

  it("never lists, edits or deletes another franchisee's rows", async () => {
    await other.get(`${base}/addItem`, { name: '别家', sort: 1 })
    const theirs = (await other.get(`${base}/list`)).data[0].id
    expect((await shop.get(`${base}/list`)).data).toEqual([])
    for (const path of ['editItem', 'delete']) {
      const reply = await shop.get(`${base}/${path}`, { id: theirs, name: '改', sort: 1 })
      expect(reply).toMatchObject({ code: 404 })
    }
    expect((await other.get(`${base}/list`)).data).toEqual([expect.objectContaining({ name: '别家' })])
  })

  it('needs a certified sign-in', async () => {
    const fresh = await h.shop('fresh', { verify: 0 })
    expect(await fresh.get(`${base}/list`)).toMatchObject({ code: 403 })
    const res = await h.app.inject({ method: 'GET', url: `${base}/list`, headers: { authorization: 'nope' } })
    expect(res.json()).toMatchObject({ Bs: -11 })
  })
})

describe('team delete', () => {
  it('is refused while a live worker is in the team, and allowed once the worker is gone', async () => {
    await shop.get('/team/addItem', { name: '一班', sort: 1 })
    const teamId = (await shop.get('/team/list')).data[0].id
    await shop.get('/merchant/addItem', {
      roleId: ROLE_WORKER,
      account: 'w1',
      password: 'secret123',
      name: '张三',
      phone: '1',
      teamId,
    })
    const refused = await shop.get('/team/delete', { id: teamId })
    expect(refused.code).toBe(400)
    expect(refused.message).toContain('一班')
    expect(refused.message).toContain('工人')

    const userId = (await shop.get('/merchant/list')).data[0].userId
    expect(await shop.get('/merchant/delete', { userId })).toMatchObject({ code: 200 })
    expect(await shop.get('/team/delete', { id: teamId })).toMatchObject({ code: 200, message: '删除成功' })
    expect((await shop.get('/team/list')).data).toEqual([])
  })
})

describe('process type detail', () => {
  it('reads one type with code 200 and refuses a bad id', async () => {
    await shop.get('/business/addItem', { name: '焊接', sort: 3 })
    const id = (await shop.get('/business/list')).data[0].id
    expect(await shop.get('/business/detail', { id })).toMatchObject({ code: 200, data: { id, name: '焊接', sort: 3 } })
    expect(await shop.get('/business/detail', { id: 'abc' })).toMatchObject({ code: 400, message: '工序编号不正确' })
    expect(await other.get('/business/detail', { id })).toMatchObject({ code: 404 })
  })
})
