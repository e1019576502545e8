// No reply of any shape may crash a screen, leave its loading notice up or lose what was typed.
import { describe, expect, it } from 'vitest'
import { expectQuietConsole, replyShapes } from '../../support/anyReply'
import { open } from '../../support/drive'

const replies = replyShapes([
  ['a bare list', [1, 'x', null]],
  ['a list reply with odd data and page', { code: 0, data: 'rows', page: 'many' }],
  [
    'rows of every kind',
    { code: '0', page: 1, data: [null, 7, 'x', { name: { deep: 1 }, sort: [1], id: 'abc', userId: {} }] },
  ],
  ['a success without data', { code: 200 }],
])

const lists = [
  'pages/index/maintenance/workers/workers',
  'pages/index/maintenance/workers/wage?userId=u1',
  'pages/index/maintenance/workers/lookbill?userId=u1',
  'pages/index/maintenance/classification/classification',
  'pages/index/maintenance/processing_team/processing_team',
  'pages/index/maintenance/workers/addworker',
  'pages/index/maintenance/workers/modify?userId=u1',
]

const forms = [
  {
    route: 'pages/index/maintenance/workers/addworker',
    teams: true,
    fields: { 请输入账号: 'a', 请输入名称: 'b', 请输入密码: 'p', 请输入重复密码: 'p', 请输入电话: '1' },
  },
  { route: 'pages/index/maintenance/classification/business_types', teams: false, fields: { 请输入名称: '焊接' } },
  {
    route: 'pages/index/maintenance/processing_team/add_maintenance_crew',
    teams: false,
    fields: { 请输入维修班组名称: '一班' },
  },
]

expectQuietConsole()

describe.each(replies)('with %s', (_shape, reply) => {
  it.each(lists)('%s opens, scrolls and searches without a stuck notice', async (target) => {
    const { app, top, reachBottom } = await open(target, (h) => h.answer('*', reply))
    await reachBottom()
    const search = top().find('.qm-search')
    if (search.exists()) await search.trigger('click')
    await app.settle()
    expect(app.host.notices.loadingVisible).toBe(false)
    expect(app.route()).toBe(target.split('?')[0])
  })

  it.each(forms)('$route keeps its form and can send again', async ({ route, teams, fields }) => {
    const { app, host, type, tap, input } = await open(route, (h) => {
      h.answer('*', reply)
      if (teams) h.answer('/team/list', { code: 0, data: [{ id: 1, name: '一班' }], page: 1 })
    })
    for (const [placeholder, value] of Object.entries(fields)) await type(placeholder, value)
    await tap('提交')
    await tap('提交')
    expect(app.host.notices.loadingVisible).toBe(false)
    expect(app.route()).toBe(route)
    expect(Object.keys(fields).map((p) => input(p).element.value)).toEqual(Object.values(fields))
    expect(host.requests.filter((r) => r.path !== '/team/list')).toHaveLength(2)
  })
})
