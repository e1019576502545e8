import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DateRangePicker from '../../src/components/DateRangePicker.vue'
import { dateBounds, formatParts, joinRange, parseDateTime, presetOf, splitRange } from '../../src/components/dateRange'

describe('date-time texts', () => {
  it('formats parts as "YYYY-MM-DD HH:mm:ss" and reads them back', () => {
    const parts = { date: ['2024', '03', '05'], time: ['07', '08', '09'] }
    expect(formatParts(parts)).toBe('2024-03-05 07:08:09')
    expect(parseDateTime('2024-03-05 07:08:09')).toEqual(parts)
  })

  it.each([
    ['日期范围'],
    [''],
    ['2024-3-5 07:08:09'],
    ['2024-02-30 00:00:00'],
    ['2023-02-29 00:00:00'],
    ['2024-01-01 24:00:00'],
    ['2024-01-01 12:60:00'],
    ['2024-01-01 12:00:60'],
    ['2024-01-01T12:00:00'],
  ])('refuses %j as a date-time', (text) => {
    expect(parseDateTime(text)).toBeUndefined()
  })

  it('accepts the last day of a leap February', () => {
    expect(parseDateTime('2024-02-29 23:59:59')).toBeDefined()
  })

  it('splits a field text back into the two texts it joined, although the dates hold the joining mark', () => {
    const text = joinRange('2024-01-02 03:04:05', '2024-12-31 23:59:59')
    expect(text).toBe('2024-01-02 03:04:05-2024-12-31 23:59:59')
    expect(splitRange(text)?.map(formatParts)).toEqual(['2024-01-02 03:04:05', '2024-12-31 23:59:59'])
  })

  it.each([
    ['日期范围'],
    ['时间区间'],
    ['2024-01-02 03:04:05'],
    ['2024-01-02 03:04:05 2024-12-31 23:59:59'],
    ['2024-01-02 03:04:05-2024-13-31 23:59:59'],
  ])('reads %j as no range', (text) => {
    expect(splitRange(text)).toBeUndefined()
  })

  it('presets a field without a range to the whole of today', () => {
    const now = new Date(2025, 5, 9, 14, 30, 0)
    expect(presetOf('日期范围', now).map(formatParts)).toEqual(['2025-06-09 00:00:00', '2025-06-09 23:59:59'])
  })

  it('widens the date bounds to take in a preset far from today', () => {
    const now = new Date(2025, 0, 1)
    const { minDate, maxDate } = dateBounds(presetOf(joinRange('1990-05-01 00:00:00', '2060-01-01 00:00:00'), now), now)
    expect(minDate.getFullYear()).toBeLessThanOrEqual(1990)
    expect(maxDate.getFullYear()).toBeGreaterThanOrEqual(2060)
  })
})

describe('date-range picker', () => {
  afterEach(() => vi.useRealTimers())

  async function open(value: string) {
    const wrapper = mount(DateRangePicker, { props: { show: false, value }, attachTo: document.body })
    await wrapper.setProps({ show: true })
    await nextTick()
    return wrapper
  }

  it('shows the two labels and a hint line with the preset range, and confirms it unchanged', async () => {
    const wrapper = await open('2024-01-02 03:04:05-2024-02-03 04:05:06')
    expect(wrapper.text()).toContain('开始')
    expect(wrapper.text()).toContain('结束')
    expect(wrapper.find('.qm-range-hint').text()).toBe('2024-01-02 03:04:05 至 2024-02-03 04:05:06')
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ value: ['2024-01-02 03:04:05', '2024-02-03 04:05:06'] }]])
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })

  it('reports what the user turned the columns to, begin and end apart', async () => {
    const wrapper = await open('2024-01-02 03:04:05-2024-02-03 04:05:06')
    // columns: begin year, month, day, hour, minute, second; then the same for the end
    const columns = wrapper.findAll('.van-picker-column')
    const choose = (column: number, label: string) =>
      columns[column]
        .findAll('.van-picker-column__item')
        .find((item) => item.text() === label)!
        .trigger('click')
    await choose(3, '10')
    await choose(8, '29')
    expect(wrapper.find('.qm-range-hint').text()).toBe('2024-01-02 10:04:05 至 2024-02-29 04:05:06')
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ value: ['2024-01-02 10:04:05', '2024-02-29 04:05:06'] }]])
  })

  it('starts from today when the field holds no range', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 5, 9, 14, 30, 0))
    const wrapper = await open('日期范围')
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ value: ['2025-06-09 00:00:00', '2025-06-09 23:59:59'] }]])
  })

  it.each([
    ['the cancel button', '.van-picker__cancel', 'cancel'],
    ['a tap beside the picker', '.van-overlay', 'dismiss'],
  ])('on %s reports a %s only', async (_how, selector, event) => {
    const wrapper = await open('日期范围')
    await wrapper.find(selector).trigger('click')
    expect(Object.keys(wrapper.emitted()).filter((name) => ['confirm', 'cancel', 'dismiss'].includes(name))).toEqual([
      event,
    ])
    expect(wrapper.emitted(event)).toHaveLength(1)
  })

  it('presets again from the field at each opening', async () => {
    const wrapper = await open('2024-01-02 03:04:05-2024-02-03 04:05:06')
    await wrapper.setProps({ show: false, value: '2023-07-07 07:07:07-2023-08-08 08:08:08' })
    await wrapper.setProps({ show: true })
    await nextTick()
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ value: ['2023-07-07 07:07:07', '2023-08-08 08:08:08'] }]])
  })
})
