import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, type TestHost } from '../../support/testHost'
import {
  FORM_KEY,
  PARTS_KEY,
  PROCESS_KEY,
  appendPart,
  clearParts,
  partsText,
  readParts,
  readProcess,
  restoreFormDraft,
  saveFormDraft,
  storeParts,
  storeProcess,
} from '../../../src/features/repairOrder/draft'

let host: TestHost
beforeEach(() => (host = createTestHost()))

const entry = {
  tableName: 'workPartsTable',
  workerId: 9,
  workId: 3,
  price: '',
  remake: '',
  layTableCheckbox: '',
  workName: 'A',
  workerName: 'B',
}

describe('the repair order draft', () => {
  it.each([
    ['not JSON', '{"car":'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('treats a stored form, process or parts list that is %s as absent', (_case, damaged) => {
    host.storage.set(FORM_KEY, damaged)
    host.storage.set(PROCESS_KEY, damaged)
    host.storage.set(PARTS_KEY, damaged === '[1,2]' ? '{"a":1}' : damaged)
    expect(restoreFormDraft()).toBeUndefined()
    expect(readProcess()).toBeUndefined()
    expect(readParts()).toEqual([])
    expect(partsText()).toBe('')
  })

  it('keeps the form as JSON text', () => {
    saveFormDraft({ car: '解放', businessId: 12, layTableCheckbox: {} })
    expect(host.storage.get(FORM_KEY)).toBe('{"car":"解放","businessId":12,"layTableCheckbox":{}}')
    expect(restoreFormDraft()).toEqual({ car: '解放', businessId: 12, layTableCheckbox: {} })
  })

  it('reads the process entry with its parts text turned into the array, the empty text kept', () => {
    storeProcess(entry)
    expect(readProcess()).toEqual(entry)
    storeProcess({ ...entry, layTableCheckbox: '[{"id":1,"num":"2"}]' })
    expect(readProcess()).toEqual({ ...entry, layTableCheckbox: [{ id: 1, num: '2' }] })
    storeProcess({ ...entry, layTableCheckbox: '[{"id":' })
    expect(readProcess()).toEqual({ ...entry, layTableCheckbox: '' })
  })

  it('appends parts, the same part twice as two entries, and returns the stored text', () => {
    const part = { id: 1, partsName: '刹车片', retailPrice: 12 }
    const first = appendPart({ ...part, num: '1' })
    const second = appendPart({ ...part, num: '2' })
    expect(first).toBe('[{"id":1,"partsName":"刹车片","retailPrice":12,"num":"1"}]')
    expect(second).toBe(host.storage.get(PARTS_KEY))
    expect(readParts().map((p) => p.num)).toEqual(['1', '2'])
    expect(partsText()).toBe(second)
  })

  it('appends to a damaged parts list as to an empty one', () => {
    host.storage.set(PARTS_KEY, 'oops')
    expect(appendPart({ id: 1 })).toBe('[{"id":1}]')
  })

  it('stores an emptied parts list as "[]" and clears it to nothing', () => {
    appendPart({ id: 1 })
    storeParts([])
    expect(host.storage.get(PARTS_KEY)).toBe('[]')
    expect(partsText()).toBe('[]')
    clearParts()
    expect(partsText()).toBe('')
  })
})
