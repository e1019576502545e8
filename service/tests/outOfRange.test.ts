// @vitest-environment node
// A number beyond what any record can hold (an id of 20 nines) answers as a missing record does, on
// both engines alike, whichever path reads it and whether it is the field's whole value or a row's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Harness, type Shop, startHarness } from './repairHarness.js'
import { today } from './supplyFixture.js'

/**
 * Twenty nines are larger than both the highest 64-bit signed integer (19 digits) and
 * Number.MAX_SAFE_INTEGER, so the value fits neither an integer column nor an exact JavaScript
 * number.
 */
const NINES = '9'.repeat(20)
const MISSING = { code: 404, message: '记录不存在或已被删除' }

let h: Harness
let shop: Shop
beforeEach(async () => {
  h = await startHarness()
  shop = await h.shop('shop1')
})
afterEach(() => h.close())

describe('a number beyond every record', () => {
  // The 400-digit row goes further than the others: Number() turns 400 nines into Infinity, while
  // 20 nines still give the finite 1e20. In the last row JSON.stringify writes Number(NINES) as
  // the bare digits 100000000000000000000, so that id arrives as a JSON number instead of a quoted
  // string.
  it.each<[string, string, Record<string, unknown>]>([
    ['/parts/getClassifyList', 'the parent', { clId: NINES }],
    ['/classify/addItemUser', 'the parent', { name: '轮胎', clId: NINES, layTableCheckbox: '[]' }],
    ['/classify/editItemUser', 'the id', { id: NINES, name: '轮胎', clId: 0, layTableCheckbox: '[]' }],
    ['/classify/delete', 'the id', { id: NINES }],
    ['/parts/detail', 'an id (of 400 digits)', { id: '9'.repeat(400) }],
    ['/order/list1', 'the state filter', { orderStatus: NINES, page: 1, limit: 10 }],
    ['/order/editItem', 'the id', { id: NINES, orderStatus: 3, courier: 'SF1', company: '顺丰' }],
    ['/warehouse/partsList', 'the warehouse', { id: NINES }],
    [
      '/warehouse/ptApplyAddJMS',
      "a row's part",
      {
        applyTime: today,
        layTableCheckbox: JSON.stringify([{ id: NINES, wareId: 1, partType: 'platform', applyNum: '1' }]),
      },
    ],
    [
      '/warehouse/applyAddMe',
      "a row's warehouse as a JSON number",
      {
        applyTime: today,
        layTableCheckbox: JSON.stringify([{ id: 1, wareId: Number(NINES), partType: 'own', applyNum: '1' }]),
      },
    ],
  ])('%s: %s of 20 nines answers as a missing record', async (path, _which, query) => {
    expect(await shop.get(path, query)).toMatchObject(MISSING)
  })

  // A clId of -1 lists classifications of both levels, so the empty list also rules out a row
  // saved as first-level after its parent was not found.
  it('stores nothing for it', async () => {
    await shop.get('/classify/addItemUser', { name: '轮胎', clId: NINES, layTableCheckbox: '[]' })
    expect(await shop.get('/parts/getClassifyList', { clId: -1 })).toEqual([])
  })
})
