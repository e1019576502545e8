/*
 * Checks the date limits first as plain functions, then through the date row of both supply forms.
 * `dayBounds` derives the earliest and latest day from a given date and `dayText` prints them; the
 * screen cases freeze the clock, pick a day and follow it into the submitted `applyTime`. One body
 * serves both forms because they share the picker, the quantity inputs and the submit path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dayBounds, dayText } from '../../../src/features/supply/dayDate'
import { OFFERS, OWN, SUBMIT, openForm, ownPart, partsReply, platformPart } from './fixtures'

afterEach(() => vi.useRealTimers())

describe('the supply date bounds', () => {
  // The leap day shows the clamping: 1964 has a 29 February, but 2026 does not, so the upper bound
  // becomes the 28th instead of rolling over into March.
  it.each([
    [new Date(2025, 4, 9), '1965-05-09', '2027-05-09'],
    [new Date(2024, 1, 29), '1964-02-29', '2026-02-28'],
    [new Date(2025, 11, 31), '1965-12-31', '2027-12-31'],
  ])('on %s run from the same day 60 years back to 2 years ahead', (now, min, max) => {
    const { minDate, maxDate } = dayBounds(now)
    expect([dayText(minDate), dayText(maxDate)]).toEqual([min, max])
  })
})

describe.each([
  ['pages/index/warehouse/apply', OFFERS, platformPart(1)],
  ['pages/index/warehouse/providedParts', OWN, ownPart(1)],
])('the date row of %s', (route, list, part) => {
  const columnTexts = (f: Awaited<ReturnType<typeof openForm>>, column: number) =>
    f
      .top()
      .findAll('.van-picker-column')
      [column].findAll('.van-picker-column__item')
      .map((el) => el.text())

  it('shows today, offers the years within the bounds, and sends the picked day as applyTime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] }).setSystemTime(new Date(2025, 4, 9, 8, 0, 0))
    const f = await openForm(route, (h) => {
      h.answer(list, partsReply([part]))
      h.answer(SUBMIT, { code: 200, message: '入库成功' })
    })
    const field = () => f.top().find('.qm-day-field .qm-choice').text()
    expect(field()).toBe('2025-05-09')
    await f.tapSelector('.qm-day-field')
    const years = columnTexts(f, 0)
    expect([years[0], years.at(-1)]).toEqual(['1965', '2027'])
    await f.tapSelector('.van-picker-column__item:first-child')
    // In the earliest year the months start at May, because the lower bound is 1965-05-09.
    expect(columnTexts(f, 1)[0]).toBe('05')
    await f.tapSelector('.van-popup .van-picker__confirm')
    expect(field()).toBe('1965-05-09')
    await f.typeQuantity(0, '1')
    await f.tapInCard(0, '加入所需配件列表')
    await f.tap('提交')
    expect(f.host.sent(SUBMIT)[0].query.applyTime).toBe('1965-05-09')
  })
})
