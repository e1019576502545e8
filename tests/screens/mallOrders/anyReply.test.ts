// No reply of any shape may crash a mall order or finance screen, leave a notice up or lose what was typed.
import { describe, expect, it } from 'vitest'
import { encodeRecord } from '../../../src/common/handOff'
import { expectQuietConsole, replyShapes } from '../../support/anyReply'
import { open } from '../../support/drive'

/**
 * Three bodies handed to replyShapes, whose result feeds the describe below as pairs of name and
 * reply. The last one mixes null, a number, a string and an object whose fields are themselves
 * objects or arrays in one data array, so a single reply takes row rendering through each of those
 * kinds.
 */
const replies = replyShapes([
  ['a bare list', [1, 'x', null]],
  ['a list reply with odd data, page and message', { code: 0, data: 'rows', page: 'many', message: { text: 1 } }],
  [
    'rows of every kind',
    { code: '0', page: 1, data: [null, 7, 'x', { outTradeNo: { deep: 1 }, totalPrice: [1], name: {}, userId: {} }] },
  ],
])

const lists = [
  'pages/index/order_management/order_management',
  'pages/index/order_management/payment',
  'pages/index/order_management/send',
  'pages/index/financial/personnel',
  'pages/index/financial/water',
]

/**
 * Both screens that edit a record get it through the address, so it has to be encoded before it
 * joins the query.
 */
const order = encodeRecord({ id: 1, outTradeNo: 'SC1' })
const forms = [
  {
    route: `pages/index/order_management/send_order?order=${order}`,
    fields: { 请输入快递单号: 'SF1', 请输入快递公司: '顺丰' },
  },
  {
    route: 'pages/index/financial/add_merchants',
    fields: { 请输入账号: 'a', 请输入名称: 'b', 请输入密码: 'p', 请输入重复密码: 'p', 请输入电话: '1' },
  },
  {
    route: `pages/index/financial/edit_merchants?user=${encodeRecord({ userId: 1, name: 'b', account: 'a', phone: '1' })}`,
    fields: { 请输入名称: 'c' },
  },
]

expectQuietConsole()

describe.each(replies)('with %s', (shape, reply) => {
  // The shape is matched by its exact name. If that name changed, answered would be true for the
  // failed transport too, and the submit test would then expect the form to be left.
  const answered = shape !== 'a failed transport'
  it.each(lists)('%s opens, scrolls and searches without a stuck notice', async (target) => {
    const { app, top, reachBottom } = await open(target, (h) => h.answer('*', reply))
    await reachBottom()
    const search = top().find('.qm-search')
    // The click is conditional, so a list without a .qm-search element still goes through the
    // opening and scrolling checks.
    if (search.exists()) await search.trigger('click')
    await app.settle()
    expect(app.host.notices.loadingVisible).toBe(false)
    expect(app.route()).toBe(target)
  })

  it.each(forms)('$route answers a submit without a stuck notice', async ({ route, fields }) => {
    const { app, host, type, tap, input } = await open(route, (h) => h.answer('*', reply))
    for (const [placeholder, value] of Object.entries(fields)) await type(placeholder, value)
    await tap('提交')
    expect(app.host.notices.loadingVisible).toBe(false)
    // With no request at all, no reply would have been exercised and the notice check would prove
    // nothing. The route check that follows cuts the query off first, because app.route() gives
    // the path without it.
    expect(host.requests.length).toBeGreaterThan(0)
    // Any answer opens the list; only a missing one keeps the form as typed.
    if (answered) expect(app.route()).not.toBe(route.split('?')[0])
    else expect(Object.keys(fields).map((p) => input(p).element.value)).toEqual(Object.values(fields))
  })
})
