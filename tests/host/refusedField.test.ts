/*
 * Covers the way from a check's refusal message to the form field it is about. fieldNames turns
 * labels and placeholders into names, refusedIndex picks the field whose name fits the message,
 * and pointAtRefused applies this to the document by focusing the field and marking it. The
 * matching is tried on plain lists, the pointing on a small page with one covered screen and one
 * on show.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fieldNames, pointAtRefused, refusedIndex } from '../../src/host/refusedField'

describe('the field a check message names', () => {
  // Labels and placeholders as the forms show them, with the messages their checks refuse with.
  const fields = [
    fieldNames('', '请输入账号'),
    fieldNames('', '请输入手机号', '联系电话'),
    fieldNames('', '请设置密码'),
    fieldNames('', '请确认密码'),
    fieldNames('配件名称：', '请输入配件名称'),
    fieldNames('品牌', '中集'),
    fieldNames('名称', '请输名称'),
  ]
  // The index is the field's place in the list, and -1 means no field fits. 配件名称不能为空 also contains
  // 名称, the name of field 6, but goes to field 4 by the longer match.
  it.each([
    ['账号不能为空', 0],
    ['联系电话不能为空', 1],
    ['密码不能为空', 2],
    // The longer name wins: the confirmation, not the password it contains.
    ['确认密码不能为空', 3],
    ['配件名称不能为空', 4],
    ['品牌不能为空', 5],
    ['请输名称', 6],
    ['两次密码输入不一致', 2],
    ['请先同意用户协议', -1],
  ])('%s → field %i', (message, index) => {
    expect(refusedIndex(message, fields)).toBe(index)
  })

  // Where no full label appears in the message, the end of a label counts: 仓库 begins three of
  // these labels but ends 存放仓库 alone, hence 3.
  it.each([
    // The message asks for the last word of a longer label.
    ['请输名称', 0],
    ['请输入主存', 2],
    ['仓库不能为空', 3],
    ['请输入电话号码', -1],
  ])('on the warehouse form, %s → field %i', (message, index) => {
    const warehouse = [['仓库名称'], ['仓库编码'], ['仓库主存'], ['存放仓库']]
    expect(refusedIndex(message, warehouse)).toBe(index)
  })

  it('knows a field by no single character', () => {
    // Without its colon the label is one character, and the placeholder is nothing but the prompt,
    // so no name is left that could match by accident.
    expect(fieldNames('号：', '请输入')).toEqual([])
  })
})

describe('pointing at the refused field', () => {
  afterEach(() => document.body.replaceChildren())

  // The hidden screen comes first and has a field with the same label, so a search that ignored
  // visibility would focus the covered input. The two visible fields differ in build: one input is
  // itself the control, while the button sits inside it.
  function screens(): HTMLElement {
    document.body.innerHTML = `
      <div style="display: none;"><div class="qm-screen"><div class="van-field"><div class="van-field__label">名称</div>
        <div class="van-field__control"><input class="covered" placeholder="请输入名称"></div></div></div></div>
      <div><div class="qm-screen">
        <div class="van-field"><div class="van-field__label">名称</div><input class="van-field__control name" placeholder="请输入名称"></div>
        <div class="van-field"><div class="van-field__label">班组</div><div class="van-field__control"><button class="qm-choice">一班</button></div></div>
      </div></div>`
    return document.body
  }
  // Reads the labels of marked fields in the whole document, so a mark on the covered screen would
  // show up too.
  const refused = () =>
    [...document.querySelectorAll('.van-field--error')].map((f) => f.querySelector('.van-field__label')!.textContent)

  it('focuses the named field of the screen on show, draws it refused until it is changed', () => {
    screens()
    pointAtRefused('名称不能为空')
    const input = document.querySelector<HTMLInputElement>('input.name')!
    expect(document.activeElement).toBe(input)
    expect(refused()).toEqual(['名称'])
    expect(input.classList.contains('van-field__control--error')).toBe(true)
    input.dispatchEvent(new Event('input', { bubbles: true }))
    expect(refused()).toEqual([])
    expect(input.classList.contains('van-field__control--error')).toBe(false)
  })

  it("focuses a chosen value's button, and moves the look to the next refused field", () => {
    screens()
    pointAtRefused('名称不能为空')
    pointAtRefused('班组不能为空')
    // One label, not two: pointing at a new field takes the mark off the previous one, even though
    // that was not edited.
    expect(refused()).toEqual(['班组'])
    expect(document.activeElement).toBe(document.querySelector('button.qm-choice'))
  })

  it('leaves every field alone when the message names none', () => {
    screens()
    const before = document.activeElement
    pointAtRefused('两次密码输入不一致')
    expect(refused()).toEqual([])
    expect(document.activeElement).toBe(before)
  })
})
