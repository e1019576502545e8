// @vitest-environment node
// Own parts: saves as the editor sends them (jmTableCheckbox), the list with its filters, detail,
// the warehouse lists, delete, the repair part picker reading the same parts, scoping, bad input.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  addBrand,
  addClassification,
  addPart,
  addWarehouse,
  catalogue,
  partFields,
  ticked,
  type Catalogue,
} from './partsFixture.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'

let h: Harness
let shop: Shop
let other: Shop
let c: Catalogue
beforeEach(async () => {
  h = await startHarness()
  shop = await h.shop('shop1')
  other = await h.shop('shop2')
  c = await catalogue(h, shop)
})
afterEach(() => h.close())

const titles = (reply: { data: { title: string }[] }) => reply.data.map((r) => r.title)

describe('saving an own part', () => {
  it('adds a part with its warehouses, lists it, details it and marks where it is stored', async () => {
    const spare = { id: await addWarehouse(h, shop, '备件库'), name: '备件库' }
    expect(await shop.get('/parts/addItem', partFields(c, { jmTableCheckbox: ticked(spare, c.store) }))).toEqual({
      code: 200,
      message: '添加成功',
      data: null,
    })
    const list = await shop.get('/parts/list', { name: '', brandId: '', clId: '', classifyId: '', limit: 10, page: 1 })
    expect(list).toMatchObject({ code: 0, page: 1 })
    const id = list.data[0].id
    expect(list.data[0]).toMatchObject({
      id,
      title: '刹车片A',
      name: '富华' + shop.id,
      classifyName: '刹车片',
      joinInPrice: 150,
      retailPrice: 180.5,
      imgUrl: '/uploads/a.png',
      createTime: '2024-05-20 10:00:00',
    })
    const detail = await shop.get('/parts/detail', { id })
    expect(detail).toMatchObject({ code: 200, message: '获取成功' })
    expect(detail.data).toMatchObject({
      id,
      name: '刹车片A',
      brandId: c.brand,
      classifyId: c.child,
      weight: '2kg',
      packType: '纸盒',
      joinInPrice: 150,
      retailPrice: 180.5,
      imgUrl: '/uploads/a.png',
    })
    expect((await shop.get('/parts/wareList', { roleId: '1225688593859792897' })).data).toEqual([
      expect.objectContaining({ id: c.store.id, name: c.store.name }),
      expect.objectContaining({ id: spare.id, name: '备件库' }),
    ])
    const marked = await shop.get('/parts/wareList', { partsId: id, roleId: '1225688593859792897' })
    expect(marked.code).toBe(0)
    expect(marked.data.map((w: { LAY_CHECKED: number }) => w.LAY_CHECKED)).toEqual([1, 1])
  })

  it('saves the detail record sent back whole, with the warehouses now ticked', async () => {
    const id = await addPart(shop, c)
    const spare = { id: await addWarehouse(h, shop, '备件库'), name: '备件库' }
    const record = (await shop.get('/parts/detail', { id })).data
    h.time.now += 60_000
    const edit = { ...record, name: '刹车片B', retailPrice: '199', jmTableCheckbox: ticked(spare), wareId: c.store.id }
    expect(await shop.get('/parts/editItem', edit)).toMatchObject({ code: 200, message: '修改成功' })
    expect((await shop.get('/parts/detail', { id })).data).toMatchObject({
      name: '刹车片B',
      retailPrice: 199,
      updateTime: '2024-05-20 10:01:00',
    })
    expect(
      (await shop.get('/parts/wareList', { partsId: id })).data.map((w: { LAY_CHECKED: number }) => w.LAY_CHECKED),
    ).toEqual([0, 1])
  })

  it.each([
    ['no name', { name: '' }, '配件名称不能为空'],
    ['no brand', { brandId: '' }, '品牌不能为空'],
    ['an unknown brand', { brandId: 9999 }, '品牌不存在'],
    ['no classification', { classifyId: '' }, '分类不能为空'],
    ['a price that is no number', { joinInPrice: '十元' }, '加盟价必须是数字'],
    ['a negative retail price', { retailPrice: '-1' }, '零售价不能小于0'],
    ['no weight', { weight: '' }, '重量不能为空'],
    ['no packing type', { packType: '' }, '包装类型不能为空'],
    ['no warehouse', { jmTableCheckbox: '' }, '仓库不能为空'],
    ['an empty warehouse list', { jmTableCheckbox: '[]' }, '仓库不能为空'],
    ['a warehouse list that is no JSON', { jmTableCheckbox: '[{' }, '仓库格式不正确'],
    ['a warehouse without an id', { jmTableCheckbox: '[{"name":"x"}]' }, '仓库记录不正确'],
    ['an unknown warehouse', { jmTableCheckbox: '[{"id":9999}]' }, '仓库不存在'],
  ])('refuses %s and keeps nothing', async (_case, change, message) => {
    const reply = await shop.get('/parts/addItem', partFields(c, change))
    expect(reply.code).not.toBe(200)
    expect(reply.message).toContain(message)
    expect((await shop.get('/parts/list')).data).toEqual([])
  })
})

describe('the own-part list', () => {
  it('filters by name, brand, a first level (its children included) and a second level', async () => {
    const wheels = await addClassification(shop, '行走系统')
    const tyres = await addClassification(shop, '轮胎', wheels)
    const tyreBrand = await addBrand(h, '米其林')
    await addPart(shop, c, { name: '刹车片 100%' })
    await addPart(shop, c, { name: '制动总成', classifyId: c.top })
    await addPart(shop, c, { name: '轮胎_11R', brandId: tyreBrand, classifyId: tyres })
    const q = (filters: Record<string, unknown>) =>
      shop.get('/parts/list', { name: '', brandId: '', clId: '', classifyId: '', limit: 10, page: 1, ...filters })
    expect(titles(await q({}))).toEqual(['轮胎_11R', '制动总成', '刹车片 100%'])
    expect(titles(await q({ name: '%' }))).toEqual(['刹车片 100%'])
    expect(titles(await q({ brandId: String(tyreBrand) }))).toEqual(['轮胎_11R'])
    expect(titles(await q({ clId: c.top }))).toEqual(['制动总成', '刹车片 100%'])
    expect(titles(await q({ clId: c.top, classifyId: c.child }))).toEqual(['刹车片 100%'])
    expect(titles(await q({ clId: wheels, brandId: c.brand }))).toEqual([])
    // The pickers' first rows before their lists arrive carry id 0: no filter.
    for (const zero of [{ brandId: 0 }, { clId: '0' }, { classifyId: 0 }, { brandId: '0', clId: 0, classifyId: '0' }]) {
      expect(titles(await q(zero))).toEqual(['轮胎_11R', '制动总成', '刹车片 100%'])
    }
    for (const [bad, message] of [
      [{ brandId: 'abc' }, '品牌不正确'],
      [{ brandId: -1 }, '品牌不正确'],
      [{ clId: '00x' }, '一级分类不正确'],
      [{ classifyId: 1.5 }, '二级分类不正确'],
    ] as const) {
      expect(await q(bad)).toMatchObject({ code: 400, message })
    }
  })

  it('pages by the sent limit and reports no pages for no rows', async () => {
    for (let i = 1; i <= 3; i++) await addPart(shop, c, { name: '件' + i })
    expect(await shop.get('/parts/list', { limit: 2, page: 2 })).toMatchObject({
      code: 0,
      page: 2,
      data: [expect.objectContaining({ title: '件1' })],
    })
    expect(await shop.get('/parts/list', { limit: 2, page: 3 })).toMatchObject({ code: 0, page: 2, data: [] })
    expect(await other.get('/parts/list', { limit: 10, page: 1 })).toMatchObject({ code: 0, page: 0, data: [] })
  })

  it('deletes a part, which the repair part picker then no longer offers', async () => {
    const id = await addPart(shop, c, { name: '示廓灯', retailPrice: '35' })
    expect((await shop.get('/repairOrder/workPartsList', { name: '示廓' })).data).toEqual([
      { id, partsId: id, partsName: '示廓灯', retailPrice: 35 },
    ])
    expect(await shop.get('/parts/delete', { id })).toEqual({ code: 200, message: '删除成功', data: null })
    expect((await shop.get('/parts/list')).data).toEqual([])
    expect((await shop.get('/repairOrder/workPartsList')).data).toEqual([])
    expect(await shop.get('/parts/delete', { id })).toMatchObject({ code: 404 })
  })

  it('answers the platform brands as a bare list to a POST without a body', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/parts/getBrandList',
      headers: { authorization: shop.token },
    })
    expect(res.json()).toEqual([{ id: c.brand, name: '富华' + shop.id }])
  })
})

describe('scoping', () => {
  it('never lets another franchisee read, change, delete or store into what is not its own', async () => {
    const id = await addPart(shop, c)
    const mine = await catalogue(h, other, '他')
    for (const [path, query] of [
      ['/parts/detail', { id }],
      ['/parts/editItem', { ...partFields(mine), id }],
      ['/parts/delete', { id }],
      ['/parts/wareList', { partsId: id }],
    ] as const) {
      expect(await other.get(path, query), path).toMatchObject({ code: 404 })
    }
    expect((await other.get('/parts/list')).data).toEqual([])
    expect((await other.get('/parts/wareList')).data.map((w: { name: string }) => w.name)).toEqual(['主仓库他'])
    expect((await other.get('/repairOrder/workPartsList')).data).toEqual([])
    // Their own part may not name this shop's classification or warehouse.
    expect(await other.get('/parts/addItem', partFields(mine, { classifyId: c.child }))).toMatchObject({ code: 404 })
    expect(await other.get('/parts/addItem', partFields(mine, { jmTableCheckbox: ticked(c.store) }))).toMatchObject({
      code: 404,
    })
    expect((await shop.get('/parts/detail', { id })).data.name).toBe('刹车片A')
  })
})
