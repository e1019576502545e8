import { beforeEach, describe, expect, it } from 'vitest'
import { empty, prompt, testArr, testObj, trim } from '../../src/api/validation'
import { createTestHost, type TestHost } from '../support/testHost'

describe('empty', () => {
  it.each([
    ['three blanks', '   ', false],
    ['a letter between blanks', ' a ', true],
    ['0', 0, true],
    ['an empty list', [], true],
    ['nothing', undefined, false],
    ['null', null, false],
    ['NaN', Number.NaN, false],
    ['false', false, true],
    ['a record', {}, true],
  ])('of %s is %s', (_label, value, result) => {
    expect(empty(value)).toBe(result)
  })
})

describe('trim', () => {
  it.each([
    ['  word  ', 'word'],
    [' a  b ', 'a  b'],
    [0, ''],
    [12, '12'],
    [false, ''],
    [null, ''],
    [Number.NaN, ''],
  ])('of %j gives %j', (value, result) => {
    expect(trim(value)).toBe(result)
  })
})

describe('testObj', () => {
  it('fails a value of 0 with no rules, with the empty message', () => {
    expect(testObj({ value: 0 })).toMatchObject({ test: false, msg: '' })
  })

  it('reads a text rule as the empty rule with that message', () => {
    expect(testObj({ value: '', rules: '名称不能为空' })).toMatchObject({ test: false, msg: '名称不能为空' })
  })

  it('trims a text value unless n_trim is set, and writes it back', () => {
    expect(testObj({ value: '  名  ', rules: 'x' }).obj).toMatchObject({ value: '名' })
    expect(testObj({ value: '  名  ', rules: 'x', n_trim: true }).obj).toMatchObject({ value: '  名  ' })
  })

  it('refuses a rule it does not know rather than letting the value through', () => {
    expect(testObj({ value: 'x', rules: { phone: '手机号不正确' } })).toMatchObject({
      test: false,
      msg: '手机号不正确',
    })
  })
})

describe('testArr', () => {
  it('returns the first failure and does not test the rest', () => {
    const third = { value: '', rules: '第三项' }
    const result = testArr([{ value: 'a', rules: '第一项' }, { value: ' ', rules: '第二项' }, third])
    expect(result).toMatchObject({ test: false, msg: '第二项' })
    expect(third.value).toBe('') // untouched: never normalised
  })

  it('collects values by name, or by position when a descriptor has none', () => {
    const result = testArr([
      { value: ' 甲 ', name: 'name', rules: 'x' },
      { value: 5, rules: 'y' },
      { value: '  b ', n_trim: true, rules: 'z' },
    ])
    expect(result).toEqual({ test: true, msg: '', obj: { name: '甲', 1: 5, 2: '  b ' } })
  })

  it('passes a missing list', () => {
    expect(testArr(undefined)).toEqual({ test: true, msg: '', obj: {} })
  })
})

describe('prompt', () => {
  let host: TestHost
  beforeEach(() => (host = createTestHost()))
  it('shows the title as a toast', () => {
    prompt('请输入名称')
    expect(host.toastTitles()).toEqual(['请输入名称'])
  })
})
