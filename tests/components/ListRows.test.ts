import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import CountedRows from './fixtures/CountedRows.vue'

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

// Which rows the list drew again: every row rendered is counted, by a screen-like template.
function mountList(initial: Array<{ id: number }>) {
  const drawn: number[] = []
  const list = ref(initial)
  const wrapper = mount(
    defineComponent({ setup: () => () => h(CountedRows, { rows: list.value, count: (id: number) => drawn.push(id) }) }),
  )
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

  // The list is watched as a whole, not row by row: a change that keeps its length must still be drawn.
  it.each([
    [
      'a row replaced in place',
      (list: Array<{ id: number }>) => (list[12] = { id: 99 }),
      [11, 12, 99, 14, 15, 16, 17, 18, 19, 20],
      [...rows(1, 12), { id: 99 }, ...rows(14, 12)],
    ],
    [
      'a row taken out',
      (list: Array<{ id: number }>) => list.splice(22, 1),
      [21, 22, 24, 25],
      [...rows(1, 22), ...rows(24, 2)],
    ],
    [
      'a field of one row changed',
      (list: Array<{ id: number }>) => (list[3].id = 44),
      [1, 2, 3, 44, 5, 6, 7, 8, 9, 10],
      [...rows(1, 3), { id: 44 }, ...rows(5, 21)],
    ],
  ])('draws again only the chunks touched by %s', async (_, change, redrawn, after) => {
    const { wrapper, drawn, list } = mountList(reactive(rows(1, 25)))
    drawn.length = 0
    change(list.value)
    await nextTick()
    expect(drawn).toEqual(redrawn)
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(after.map((r) => String(r.id)))
  })
})
