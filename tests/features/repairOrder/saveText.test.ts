import { describe, expect, it } from 'vitest'
import { layTableCheckboxText, saveFields } from '../../../src/features/repairOrder/saveText'

const part = { id: 5, partsName: '刹车片', retailPrice: 12, num: '2', workingPrice: '3' }
const entry = (parts: unknown) => ({
  tableName: 'workPartsTable',
  workerId: 9,
  workId: 3,
  price: '10',
  remake: '急',
  layTableCheckbox: parts,
  workName: '换片',
  workerName: '李四',
})

describe('the save text of layTableCheckbox', () => {
  it.each([
    ['no process', {}, '[{}]'],
    ['a missing process part', undefined, '[{}]'],
    [
      'a process with parts',
      entry([part]),
      '[{"tableName":"workPartsTable","workerId":9,"workId":3,"price":"10","remake":"急","layTableCheckbox":[{"id":5,"partsName":"刹车片","retailPrice":12,"num":"2","workingPrice":"3"}],"workName":"换片","workerName":"李四"}]',
    ],
    [
      'a process without parts',
      entry(''),
      '[{"tableName":"workPartsTable","workerId":9,"workId":3,"price":"10","remake":"急","layTableCheckbox":"","workName":"换片","workerName":"李四"}]',
    ],
    [
      'edit mode rows',
      [
        { id: 1, workName: 'A' },
        { id: 2, workName: 'B' },
      ],
      '[[{"id":1,"workName":"A"},{"id":2,"workName":"B"}]]',
    ],
  ])('%s', (_case, processPart, expected) => {
    expect(layTableCheckboxText(processPart)).toBe(expected)
  })

  it('leaves the form its process part, so a second save sends the same text', () => {
    const form = { car: 'X', layTableCheckbox: entry([part]) }
    const first = saveFields(form)
    const second = saveFields(form)
    expect(form.layTableCheckbox).toEqual(entry([part]))
    expect(second).toEqual(first)
    expect(JSON.parse(first.layTableCheckbox as string)).toEqual([entry([part])])
  })
})
