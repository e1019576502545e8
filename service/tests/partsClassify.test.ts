// @vitest-environment node
// Part classifications: two levels, the paged list with parent names, the picker lists, the
// refusals that keep two levels and protect classifications in use, scoping.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addClassification, addPart, catalogue } from './partsFixture.js'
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

const names = (rows: unknown) => (rows as { name: string }[]).map((r) => r.name)

describe('classification list and pickers', () => {
  it('lists newest first with the parent name, pages by the sent limit and searches by name', async () => {
    const brakes = await addClassification(shop, '制动系统')
    h.time.now += 60_000
    await addClassification(shop, '刹车片', brakes)
    await addClassification(shop, '电气&灯具=1')
    const first = await shop.get('/classify/list', { name: '', limit: 2, page: 1 })
    expect(first).toMatchObject({ code: 0, page: 2, message: expect.any(String) })
    expect(first.data).toEqual([
      expect.objectContaining({ name: '电气&灯具=1', clId: 0, clName: '' }),
      {
        id: expect.any(Number),
        name: '刹车片',
        clId: brakes,
        clName: '制动系统',
        createTime: '2024-05-20 10:01:00',
        updateTime: '2024-05-20 10:01:00',
      },
    ])
    expect(names((await shop.get('/classify/list', { name: '', limit: 2, page: 2 })).data)).toEqual(['制动系统'])
    expect(names((await shop.get('/classify/list', { name: '&灯具=', limit: 10, page: 1 })).data)).toEqual([
      '电气&灯具=1',
    ])
    expect(await shop.get('/classify/list', { name: '无此分类', limit: 10, page: 1 })).toMatchObject({
      code: 0,
      data: [],
      page: 0,
    })
  })

  it("answers the first level, one parent's children, and every classification for the editor, as bare lists", async () => {
    const brakes = await addClassification(shop, '制动系统')
    const wheels = await addClassification(shop, '行走系统')
    const pads = await addClassification(shop, '刹车片', brakes)
    const tyres = await addClassification(shop, '轮胎', wheels)
    expect(await shop.get('/parts/getClassifyList', { clId: 0 })).toEqual([
      { id: brakes, name: '制动系统' },
      { id: wheels, name: '行走系统' },
    ])
    expect(await shop.get('/parts/getClassifyList')).toEqual(await shop.get('/parts/getClassifyList', { clId: '' }))
    expect(await shop.get('/parts/getClassifyList', { clId: String(wheels) })).toEqual([{ id: tyres, name: '轮胎' }])
    expect(await shop.get('/parts/getClassifyList', { clId: -1 })).toEqual([
      { id: brakes, name: '制动系统' },
      { id: pads, name: '制动系统 / 刹车片' },
      { id: wheels, name: '行走系统' },
      { id: tyres, name: '行走系统 / 轮胎' },
    ])
  })

  it('renames and moves a classification, keeping two levels', async () => {
    const brakes = await addClassification(shop, '制动系统')
    const wheels = await addClassification(shop, '行走系统')
    const pads = await addClassification(shop, '刹车片', brakes)
    h.time.now += 60_000
    expect(
      await shop.get('/classify/editItemUser', {
        id: pads,
        clId: String(wheels),
        name: '刹车片2',
        layTableCheckbox: '[]',
      }),
    ).toMatchObject({ code: 200 })
    expect(await shop.get('/parts/getClassifyList', { clId: wheels })).toEqual([{ id: pads, name: '刹车片2' }])
    expect((await shop.get('/classify/list', { name: '刹车片2' })).data[0]).toMatchObject({
      clName: '行走系统',
      updateTime: '2024-05-20 10:01:00',
    })
    // Back to the top: "0" as the editor sends it.
    expect(
      await shop.get('/classify/editItemUser', { id: pads, clId: '0', name: '刹车片2', layTableCheckbox: '[]' }),
    ).toMatchObject({ code: 200 })
    expect(names(await shop.get('/parts/getClassifyList', { clId: 0 }))).toContain('刹车片2')
  })

  it.each([
    [
      'a parent that is itself second-level',
      (ids: number[]) => ({ clId: ids[1], name: '三级' }),
      '上级分类只能是一级分类',
    ],
    ['itself as parent', (ids: number[]) => ({ id: ids[0], clId: ids[0], name: '制动系统' }), '上级分类不能是分类自己'],
    [
      'a first-level one with children moved under another',
      (ids: number[]) => ({ id: ids[0], clId: ids[2], name: '制动系统' }),
      '还有二级分类',
    ],
    ['a blank name', () => ({ clId: 0, name: '   ' }), '分类名称不能为空'],
    ['a name of 51 characters', () => ({ clId: 0, name: 'x'.repeat(51) }), '过长'],
    ['a parent that is no number', () => ({ clId: 'abc', name: 'x' }), '上级分类必须是数字'],
    ['a damaged layTableCheckbox', () => ({ clId: 0, name: 'x', layTableCheckbox: '[1' }), '格式不正确'],
    ['an unknown parent', () => ({ clId: 999, name: 'x' }), '分类不存在'],
  ])('refuses %s', async (_case, query, message) => {
    const ids = [await addClassification(shop, '制动系统'), 0, await addClassification(shop, '行走系统')]
    ids[1] = await addClassification(shop, '刹车片', ids[0])
    const q = query(ids)
    const before = (await shop.get('/classify/list', { limit: 100 })).data
    const reply = await shop.get('id' in q ? '/classify/editItemUser' : '/classify/addItemUser', {
      layTableCheckbox: '[]',
      ...q,
    })
    expect(reply.code).not.toBe(200)
    expect(reply.message).toContain(message)
    expect((await shop.get('/classify/list', { limit: 100 })).data).toEqual(before)
  })
})

describe('deleting a classification', () => {
  it('refuses one with children or parts, then deletes it once they are gone', async () => {
    const c = await catalogue(h, shop)
    expect(await shop.get('/classify/delete', { id: c.top })).toMatchObject({
      code: 400,
      message: '该分类下还有二级分类，请先删除二级分类',
    })
    const part = await addPart(shop, c)
    expect(await shop.get('/classify/delete', { id: c.child })).toMatchObject({
      code: 400,
      message: '还有配件属于该分类，不能删除',
    })
    await shop.get('/parts/delete', { id: part })
    expect(await shop.get('/classify/delete', { id: c.child })).toMatchObject({ code: 200, message: '删除成功' })
    expect(await shop.get('/classify/delete', { id: c.top })).toMatchObject({ code: 200 })
    expect((await shop.get('/classify/list')).data).toEqual([])
    expect(await shop.get('/classify/delete', { id: c.top })).toMatchObject({ code: 404 })
  })
})

describe('scoping', () => {
  it("never shows, lists under, changes or deletes another franchisee's classifications", async () => {
    const theirs = await addClassification(other, '他人的分类')
    const child = await addClassification(other, '他人的二级', theirs)
    expect((await shop.get('/classify/list')).data).toEqual([])
    expect(await shop.get('/parts/getClassifyList', { clId: theirs })).toEqual([])
    expect(await shop.get('/parts/getClassifyList', { clId: -1 })).toEqual([])
    expect(await shop.get('/classify/addItemUser', { clId: theirs, name: 'x', layTableCheckbox: '[]' })).toMatchObject({
      code: 404,
    })
    expect(
      await shop.get('/classify/editItemUser', { id: child, clId: 0, name: '改名', layTableCheckbox: '[]' }),
    ).toMatchObject({ code: 404 })
    expect(await shop.get('/classify/delete', { id: child })).toMatchObject({ code: 404 })
    expect(names((await other.get('/classify/list')).data)).toEqual(['他人的二级', '他人的分类'])
  })

  it('needs a signed-in, certified account', async () => {
    const pending = await h.shop('shop3', { verify: 0 })
    expect((await pending.get('/classify/list')).code).not.toBe(0)
    const res = await h.app.inject({
      method: 'GET',
      url: '/parts/getClassifyList?clId=0',
      headers: { authorization: 'nonsense' },
    })
    expect(res.json()).toMatchObject({ Bs: -11 })
  })
})
