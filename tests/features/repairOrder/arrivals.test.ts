import { describe, expect, it } from 'vitest'
import {
  editArrivals,
  newEditorState,
  newModeBusinessReply,
  pickBusiness,
  restoreForm,
} from '../../../src/features/repairOrder/arrivals'

const record = { id: 7, businessId: 12, car: '解放J6', stare: 2, layTableCheckbox: 'from the record' }
const oldRows = [{ id: 1, workName: '旧' }]
const newRows = [
  { id: 1, workName: '旧' },
  { id: 2, workName: '新' },
]
const types = [
  { id: 11, name: '拖车维修' },
  { id: 12, name: '保养' },
]

type Step = 'record' | 'firstRows' | 'laterRows' | 'types'

function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items]
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  )
}

describe('edit-mode arrivals', () => {
  // The rows are asked for on the first show and again 300 ms after the record; any reply may come first.
  it.each(
    permutations<Step>(['record', 'firstRows', 'laterRows', 'types']).map(
      (order) => [order.join(' → '), order] as const,
    ),
  )('%s: the record, the later rows and the matching type', (_name, order) => {
    const state = newEditorState()
    const arrivals = editArrivals(state)
    const first = arrivals.askRows()
    const later = arrivals.askRows()
    const steps: Record<Step, () => void> = {
      record: () => arrivals.recordReply({ code: 200, data: record }),
      firstRows: () => arrivals.rowsReply(first, { code: 0, data: oldRows }),
      laterRows: () => arrivals.rowsReply(later, { code: 0, data: newRows }),
      types: () => arrivals.businessReply({ code: 200, data: types }),
    }
    for (const step of order) steps[step]()
    expect(state.form).toEqual({ ...record, layTableCheckbox: newRows })
    expect(state.businessIndex).toBe(1)
    expect(state.businessRows).toEqual(types)
  })

  it.each([
    ['refused: the rows it had stay', { code: 500, message: 'x' }, oldRows],
    ['missing: the rows it had stay', undefined, oldRows],
    ['a success without a list: no rows', { code: 0, data: 'rows' }, []],
  ])('a later rows reply that is %s', (_case, reply, expected) => {
    const state = newEditorState()
    const arrivals = editArrivals(state)
    arrivals.rowsReply(arrivals.askRows(), { code: 0, data: oldRows })
    arrivals.rowsReply(arrivals.askRows(), reply)
    arrivals.recordReply({ code: 200, data: record })
    expect(state.form.layTableCheckbox).toEqual(expected)
  })

  it('leaves the form empty when the record is refused, and the first type selected when no type matches', () => {
    const state = newEditorState()
    const arrivals = editArrivals(state)
    arrivals.recordReply({ code: 404, data: record })
    arrivals.recordReply({ code: 200, data: 'not a record' })
    expect(state.form.car).toBe('')
    arrivals.recordReply({ code: 200, data: { ...record, businessId: 99 } })
    arrivals.businessReply({ code: 200, data: types })
    expect(state.businessIndex).toBe(0)
    expect(state.form.businessId).toBe(99)
  })

  it('takes a rows reply after "删除" emptied the process part', () => {
    const state = newEditorState()
    const arrivals = editArrivals(state)
    arrivals.recordReply({ code: 200, data: record })
    const ticket = arrivals.askRows()
    state.form.layTableCheckbox = {}
    arrivals.rowsReply(ticket, { code: 0, data: newRows })
    expect(state.form.layTableCheckbox).toEqual(newRows)
  })
})

describe('new-mode business types', () => {
  it('puts the first type into an empty form', () => {
    const state = newEditorState()
    expect(state.businessRows).toEqual([{ name: '业务类型' }])
    newModeBusinessReply(state, { code: 200, data: types })
    expect(state.form.businessId).toBe(11)
    expect(state.businessIndex).toBe(0)
  })

  it('keeps the type of a restored form', () => {
    const state = newEditorState()
    restoreForm(state, { businessId: 12, car: 'x' })
    newModeBusinessReply(state, { code: 200, data: types })
    expect(state.form.businessId).toBe(12)
    expect(state.businessIndex).toBe(1)
  })

  it.each([
    ['refused', { code: 0, data: types }, [{ name: '业务类型' }]],
    ['empty', { code: 200, data: [] }, []],
  ])('leaves businessId empty when the types are %s', (_case, reply, rows) => {
    const state = newEditorState()
    newModeBusinessReply(state, reply)
    expect(state.form.businessId).toBe('')
    expect(state.businessRows).toEqual(rows)
  })

  it('picks a row by hand', () => {
    const state = newEditorState()
    newModeBusinessReply(state, { code: 200, data: types })
    pickBusiness(state, 1)
    expect([state.form.businessId, state.businessIndex]).toEqual([12, 1])
    pickBusiness(state, 5)
    expect([state.form.businessId, state.businessIndex]).toEqual([12, 1])
  })
})
