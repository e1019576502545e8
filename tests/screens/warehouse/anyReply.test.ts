// No reply of any shape may crash a warehouse screen, leave its loading notice up or lose what was typed.
import { describe, expect, it } from 'vitest'
import { expectQuietConsole, replyShapes } from '../../support/anyReply'
import { open } from '../../support/drive'

/**
 * The odd rows put null, a number, bare text and objects where a screen would expect a row or a
 * printable value, so reading a field or formatting it gets tested without a proper row.
 */
const replies = replyShapes([
  ['a bare list', [1, 'x', null]],
  ['a list reply with odd data and page', { code: 0, data: 'rows', page: 'many' }],
  [
    'rows of every kind',
    {
      code: '0',
      page: 1,
      data: [null, 7, 'x', { name: { deep: 1 }, id: [1], userId: {}, LAY_CHECKED: {}, stockNum: { n: 1 } }],
    },
  ],
  ['a detail of odd shape', { code: 200, data: { wareName: [1], stockNum: null } }],
])

/**
 * These screens take the warehouse from their route as encoded JSON, so it does not depend on the
 * odd replies.
 */
const ware = encodeURIComponent(JSON.stringify({ id: 1, name: '甲', code: 'c', main: 'm', address: 'a' }))
const lists = [
  'my_warehouse',
  'inventory?id=1',
  'warehouse_operator',
  'water',
  'add_warehouse',
  'modify_inventory?ware=' + ware,
  'edit_inventory?id=1',
].map((s) => 'pages/index/warehouse/' + s)

/**
 * `fields` maps the placeholder of each input to the text typed there, and `path` is the write
 * that the submit must reach. The values have to pass the form's own checks, hence the two equal
 * passwords.
 */
const forms = [
  {
    route: 'add_warehouse',
    fields: { 请输入仓库名称: '甲', 请输入仓库编码: 'c', 请输入仓库主存: 'm', 请输入仓库地址: 'a' },
    path: '/warehouse/addItem',
  },
  { route: 'modify_inventory?ware=' + ware, fields: { 请输入仓库名称: '乙' }, path: '/warehouse/editItem' },
  { route: 'edit_inventory?id=1', fields: { 我的库存: '5' }, path: '/stock/editItem' },
  {
    route: 'add_operator',
    fields: { 请输入名称: '周', 请输入密码: 'p', 请输入重复密码: 'p', 请输入电话: '1' },
    path: '/warehouse/userWare/addItem',
  },
]

expectQuietConsole()

describe.each(replies)('with %s', (_shape, reply) => {
  it.each(lists)('%s opens, scrolls, searches and deletes without a stuck notice', async (target) => {
    const { app, top, reachBottom } = await open(target, (h) => h.answer('*', reply))
    await reachBottom()
    // One walk for every screen: a control that a screen lacks is skipped. Each is looked up only
    // after the previous click has settled, since that click may have redrawn the page.
    for (const selector of ['.qm-search', '.part-row', '.van-button--danger']) {
      const found = top().find(selector)
      if (found.exists()) await found.trigger('click')
      await app.settle()
    }
    expect(app.host.notices.loadingVisible).toBe(false)
  })

  it.each(forms)(
    '$route keeps what was typed when its write gets no usable answer',
    async ({ route, fields, path }) => {
      const { app, host, type, tap, input } = await open('pages/index/warehouse/' + route, (h) => {
        // The screen opens on well-formed replies, so that only the write is put to the test; the
        // stock form also needs a usable detail to start from.
        h.answer('*', { code: 0, data: [], page: 0 })
        if (route.startsWith('edit_inventory'))
          h.answer('/stock/detail', { code: 200, data: { id: 1, wareId: 2, stockNum: 1 } })
      })
      for (const [placeholder, value] of Object.entries(fields)) await type(placeholder, value)
      host.answer(path, reply)
      await tap('提交')
      // Exactly one write proves that the form accepted the input and did not repeat the request
      // after an odd reply.
      expect(host.sent(path)).toHaveLength(1)
      expect(app.host.notices.loadingVisible).toBe(false)
      // A form that moves on whatever the reply says has left; the others still hold the typed text.
      if (app.route()!.endsWith(route.split('?')[0])) {
        for (const [placeholder, value] of Object.entries(fields)) expect(input(placeholder).element.value).toBe(value)
      }
    },
  )
})
