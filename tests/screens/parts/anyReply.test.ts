// No reply of any shape may crash a parts screen, leave its loading notice up or lose what was typed.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectQuietConsole, replyShapes } from '../../support/anyReply'
import { fakeDelays, open } from './drive'

const replies = replyShapes([
  ['a bare list of odd things', [1, 'x', null, { id: { deep: 1 }, name: ['a'] }]],
  ['a list reply with odd data and page', { code: 0, data: 'rows', page: 'many' }],
  [
    'rows of every kind',
    {
      code: '0',
      page: 1,
      data: [null, 7, { title: {}, name: [1], type: { a: 1 }, price: {}, id: 'abc', LAY_CHECKED: 1 }],
    },
  ],
  ['a success without data', { code: 200 }],
])

const lists = [
  'pages/index/accessories/own_list',
  'pages/index/accessories/management',
  'pages/index/accessories/flow',
  'pages/index/accessories/add_own?editid=3',
  'pages/index/accessories/add_classification?id=1&clId=0&name=x',
]

expectQuietConsole()
afterEach(() => vi.useRealTimers())

describe.each(replies)('with %s', (_shape, reply) => {
  it.each(lists)('%s opens, scrolls and searches without a stuck notice', async (target) => {
    fakeDelays()
    const { app, top, reachBottom } = await open(target, (h) => h.answer('*', reply))
    await vi.advanceTimersByTimeAsync(1000)
    await reachBottom()
    for (const selector of ['.qm-search', '.warehouse-field']) {
      const found = top().find(selector)
      if (found.exists()) await found.trigger('click')
    }
    await app.settle()
    expect(app.host.notices.loadingVisible).toBe(false)
    expect(app.route()).toBe(target.split('?')[0])
  })
})

// A code-200 reply is a saved part; every other shape must leave the form as typed.
describe.each(replies.filter(([shape]) => shape !== 'a success without data'))('with %s', (_shape, reply) => {
  it('the part editor keeps what was typed and sends again', async () => {
    fakeDelays()
    const { app, host, type, tap, input } = await open('pages/index/accessories/add_own', (h) => {
      h.answer('*', reply)
      h.answer('/parts/getBrandList', [{ id: 1, name: '富华' }])
      h.answer('/parts/getClassifyList', [{ id: 2, name: '刹车片' }])
      h.answer('/parts/wareList', { code: 0, data: [{ id: 3, name: '主仓库' }] })
    })
    await vi.advanceTimersByTimeAsync(500)
    await app.settle()
    await app.top().querySelector<HTMLElement>('.warehouse-field')!.click()
    await app.settle()
    document.querySelector<HTMLElement>('.qm-warehouse-panel .van-cell')!.click()
    const fields = { 请输入配件名称: 'a', 请输入重量: '1', 请输入包装类型: '箱', 请输入价格: '2', 零售价: '3' }
    for (const [placeholder, value] of Object.entries(fields)) await type(placeholder, value)
    await tap('提交')
    await tap('提交')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.route()).toBe('pages/index/accessories/add_own')
    expect(Object.keys(fields).map((p) => input(p).element.value)).toEqual(Object.values(fields))
    expect(host.sent('/parts/addItem')).toHaveLength(2)
  })
})
