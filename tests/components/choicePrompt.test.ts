import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RowPickerField from '../../src/components/RowPickerField.vue'
import DateRangeField from '../../src/components/DateRangeField.vue'

// A row that shows only its prompt is drawn as a prompt; a chosen value is drawn as a value.
const prompting = (wrapper: ReturnType<typeof mount>) =>
  wrapper.find('.qm-choice').classes().includes('qm-choice--prompt')
const STATES = [{ name: '请选择提现状态' }, { name: '收入流水' }, { name: '提现列表' }]

describe('choice rows: prompt or value', () => {
  it.each([
    ['a filter on its prompting first row', '', 0, true],
    ['a filter on a chosen row', '', 1, false],
    ['a labelled row on its first row, a real choice', '班组', 0, false],
    ['a filter whose first row is a record of the service', '', 0, false, [{ id: 5, name: '刹车系统维修' }]],
    [
      'a filter whose first row prompts with an empty identifier',
      '',
      0,
      true,
      [
        { id: '', name: '选择一级分类' },
        { id: 5, name: '刹车' },
      ],
    ],
    // The screen knows whether the record on show filters anything yet.
    ['a record of the service on show before any is picked', '', 0, true, [{ id: 5, name: '刹车系统维修' }], true],
    ['the same record once picked', '', 0, false, [{ id: 5, name: '刹车系统维修' }], false],
  ])('%s', (_name, label, index, prompt, rows: Array<Record<string, unknown>> = STATES, said?: boolean) => {
    const wrapper = mount(RowPickerField, {
      props: { label, rows, index, ...(said === undefined ? {} : { prompt: said }) },
    })
    expect(wrapper.find('.qm-choice').text()).toBe(rows[index].name)
    expect(prompting(wrapper)).toBe(prompt)
  })

  it.each([
    ['no range', '', '', '日期范围', true],
    ['a range', '2024-01-02 03:04:05', '2024-02-03 04:05:06', '2024-01-02 03:04:05-2024-02-03 04:05:06', false],
  ])('a date range with %s', (_name, begin, end, shown, prompt) => {
    const wrapper = mount(DateRangeField, { props: { begin, end } })
    expect(wrapper.find('.qm-choice').text()).toBe(shown)
    expect(prompting(wrapper)).toBe(prompt)
  })
})
