import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import CountedRows from './fixtures/CountedRows.vue'

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

// Which rows the list drew again: every row rendered is counted, by a screen-like template.
function mountList(initial: Array<{ id: number }>) {
  const drawn: number[] = []
  const list = ref(initial)
  const wrapper = mount(defineComponent({ setup: () => () => h(CountedRows, { rows: list.value, count: (id: number) => drawn.push(id) }) }))
  return { wrapper, drawn, list }
}

describe('the rows of a long list', () => {
  it('draws only the chunks a page changed when the list grows in place', async () => {
    const { wrapper, drawn, list } = mountList(reactive(rows(1, 25)))
    expect(wrapper.findAll('.qm-rows-chunk').map((c) => c.findAll('.row').length)).toEqual([10, 10, 5])
    drawn.length = 0
    list.value.push(...rows(26, 10))
    await nextTick()
    // The third chunk filled up (21–30), a fourth began (31–35); the first two were left alone.
    expect(drawn).toEqual(rows(21, 15).map((r) => r.id))
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(rows(1, 35).map((r) => String(r.id)))
  })

  it('draws every chunk again when the list is replaced by a fresh page 1', async () => {
    const { wrapper, drawn, list } = mountList(rows(1, 20))
    drawn.length = 0
    list.value = rows(101, 12)
    await nextTick()
    expect(drawn).toEqual(rows(101, 12).map((r) => r.id))
    expect(wrapper.findAll('.qm-rows-chunk')).toHaveLength(2)
  })
})
