// @vitest-environment node
// Own-part stock-in: own parts offered once per storing warehouse with the number there, a stock-in
// exactly as the form sends it growing that number, bad input and scoping.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPart, addWarehouse, catalogue, ticked, type Catalogue } from './partsFixture.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'
import { chosen, offers, today } from './supplyFixture.js'

let h: Harness
let shop: Shop
let other: Shop
let c: Catalogue
let spare: { id: number; name: string }
beforeEach(async () => {
  h = await startHarness()
  shop = await h.shop('shop1')
  other = await h.shop('shop2')
  c = await catalogue(h, shop)
  spare = { id: await addWarehouse(h, shop, '备件库'), name: '备件库' }
  await addPart(shop, c, { name: '刹车片A', jmTableCheckbox: ticked(c.store, spare) })
  await addPart(shop, c, { name: '轮毂盖' })
})
afterEach(() => h.close())

const own = (who: Shop, query: Record<string, unknown> = {}) =>
  who.get('/warehouse/partsListMe', { name: '', classifyName: '', brandName: '', limit: 10, page: 1, ...query })
const stockIn = (who: Shop, layTableCheckbox: string, path = '/warehouse/ptApplyAddJMS') =>
  who.get(path, { applyTime: today, layTableCheckbox })
const numbers = async () =>
  ((await own(shop)).data as Record<string, unknown>[]).map((r) => [r.name, r.wareName, r.num])

describe('own parts offered for a stock-in', () => {
  it('lists each own part once per storing warehouse, newest part first, with the filters', async () => {
    expect(await numbers()).toEqual([
      ['轮毂盖', '主仓库', 0],
      ['刹车片A', '主仓库', 0],
      ['刹车片A', '备件库', 0],
    ])
    expect((await own(shop, { limit: 2 })).page).toBe(2)
    expect((await own(shop, { name: '刹车' })).data).toHaveLength(2)
    expect((await own(shop, { brandName: '富华', classifyName: '刹车片' })).data).toHaveLength(3)
    expect((await own(shop, { classifyName: '轮胎' })).data).toEqual([])
    expect((await own(other)).data).toEqual([])
  })
})

describe('putting own parts into stock', () => {
  it.each(['/warehouse/ptApplyAddJMS', '/warehouse/applyAddMe'])(
    '%s grows the number of each chosen row in its warehouse, twice for a row chosen twice',
    async (path) => {
      const [cover, , padSpare] = (await own(shop)).data
      expect(await stockIn(shop, chosen([padSpare, '5'], [cover, ' 2 '], [padSpare, '1']), path)).toEqual({
        code: 200,
        message: '入库成功',
        data: null,
      })
      expect(await numbers()).toEqual([
        ['轮毂盖', '主仓库', 2],
        ['刹车片A', '主仓库', 0],
        ['刹车片A', '备件库', 6],
      ])
    },
  )

  it('keeps own stock-ins out of the supply records', async () => {
    const [cover] = (await own(shop)).data
    await stockIn(shop, chosen([cover, '1']))
    expect((await shop.get('/supplyApply/list', {})).data).toEqual([])
  })

  it.each([
    ['a platform row among own rows', 'mixed', '平台配件和自备件请分开提交'],
    ['a quantity that is no number', 'bad', '第1个配件的数量应为1到100000之间的整数'],
  ])('refuses %s and stocks nothing', async (_, kind, message) => {
    const [cover] = (await own(shop)).data
    const [platform] = (await offers(shop)).data
    const list = kind === 'mixed' ? chosen([cover, '1'], [platform, '1']) : chosen([cover, 'x'])
    expect(await stockIn(shop, list)).toMatchObject({ code: 400, message })
    expect((await numbers())[0]).toEqual(['轮毂盖', '主仓库', 0])
  })

  it('takes only own parts on its own path', async () => {
    const [platform] = (await offers(shop)).data
    expect(await stockIn(shop, chosen([platform, '1']), '/warehouse/applyAddMe')).toMatchObject({
      code: 400,
      message: '这里只能入库自备件',
    })
  })

  it("refuses another franchisee's part or warehouse, and stocks nothing of the whole list", async () => {
    const [cover] = (await own(shop)).data
    expect(await stockIn(other, chosen([cover, '1']))).toMatchObject({ code: 404, message: '配件不存在或已被删除' })
    const theirs = await addWarehouse(h, other, '别家仓库')
    expect(await stockIn(shop, chosen([cover, '1'], [{ ...cover, wareId: theirs }, '1']))).toMatchObject({
      code: 404,
      message: '仓库不存在或已被删除',
    })
    expect((await numbers())[0]).toEqual(['轮毂盖', '主仓库', 0])
  })
})
