import { describe, expect, it } from 'vitest'
import { decimal, partTotals } from '../../../src/features/repairOrder/totals'

describe('part totals', () => {
  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['12.5元', 12.5],
    [8, 8],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [{}, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(decimal(value)).toBe(expected)
  })

  it('sums price × quantity and the labour fees, an unfilled card counting 0 rather than NaN', () => {
    const parts = [
      { partsName: '刹车片', retailPrice: '12.5', num: '2', workingPrice: '3' },
      { partsName: '轮胎', retailPrice: 100, workingPrice: '' }, // quantity never typed
      { partsName: '灯', retailPrice: 'x', num: '4', workingPrice: '1.5' },
      'not a part',
    ]
    expect(partTotals(parts)).toEqual({ partPriceTotle: 25, partManPriceTotle: 4.5 })
  })

  it.each([[[]], [''], [undefined], [{ partsName: 'a' }]])('gives zeros for %j', (parts) => {
    expect(partTotals(parts)).toEqual({ partPriceTotle: 0, partManPriceTotle: 0 })
  })

  it('is computed afresh each time, never accumulating', () => {
    const parts = [{ retailPrice: '3', num: '3', workingPrice: '2' }]
    partTotals(parts)
    expect(partTotals(parts)).toEqual({ partPriceTotle: 9, partManPriceTotle: 2 })
  })
})
