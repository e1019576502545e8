import { describe, expect, it } from 'vitest'
import { decodeRecord } from '../../../src/common/handOff'
import { fail } from '../../support/testHost'
import { listReply, open, pagedRows, written, type Row } from '../../support/drive'

const LIST = '/merchant/list'
const PERSONNEL = 'pages/index/financial/personnel'
const ROLE = '1339501521195896834'
const person = (n: number): Row => ({ userId: 100 + n, name: '会计' + n, account: 'cash' + n, phone: '0512-' + n })
const staff = (count: number) => Array.from({ length: count }, (_, i) => person(i + 1))
const toasting = (rows: Row[]) => (request: { query: Record<string, string> }) => ({
  ...pagedRows(rows)(request),
  message: '查询成功',
})

describe('the finance hub', () => {
  it.each([
    ['商城收入流水', 'pages/index/financial/water'],
    ['财务人员管理', PERSONNEL],
  ])('"%s" pushes its screen, and the hub calls nothing', async (label, route) => {
    const { app, top } = await open('pages/index/financial/financial', (h) => h.answer('*', listReply([], 0)))
    expect(app.title()).toBe('财务管理')
    expect(app.host.requests).toEqual([])
    await top()
      .findAll('.van-cell')
      .find((c) => c.text().startsWith(label))!
      .trigger('click')
    await app.settle()
    expect(app.host.nav.log.at(-1)).toMatchObject({ op: 'push', route })
  })
})

describe('the finance staff list', () => {
  it('asks with the finance role and empty filters, without a loading notice, toasting every reply', async () => {
    const { app, host, cardTexts, reachBottom } = await open(PERSONNEL, (h) => h.answer(LIST, toasting(staff(12))))
    expect(app.title()).toBe('财务人员管理')
    expect(host.sent(LIST)[0].query).toEqual({ account: '', name: '', limit: '10', page: '1', roleId: ROLE })
    expect(cardTexts()[0]).toBe('名称：会计1账户：cash1联系电话：0512-1重置密码修改删除')
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(host.sent(LIST).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(app.host.toastTitles()).toEqual(['查询成功', '查询成功', '查询成功'])
    expect(app.host.notices.loadingShown).toBe(0)
  })

  it('takes the rows whatever the code and shows "暂无数据" for a reply without a list', async () => {
    const { host, top, cards, search } = await open(PERSONNEL, (h) =>
      h.answer(LIST, { code: 500, message: '查询失败', data: [person(1)], page: 1 }),
    )
    expect(cards()).toHaveLength(1)
    host.answer(LIST, { code: 0, message: '', data: null })
    await search()
    expect(top().text()).toContain('暂无数据')
  })

  it('one tap on the search button sends one request for page 1 with the typed filters', async () => {
    const { host, type, search, reachBottom } = await open(PERSONNEL, (h) => h.answer(LIST, pagedRows(staff(25))))
    await reachBottom()
    await type('名称', '刘&张')
    await type('账号', 'c%1')
    const before = host.sent(LIST).length
    await search()
    expect(
      host
        .sent(LIST)
        .slice(before)
        .map((r) => r.query),
    ).toEqual([{ account: 'c%1', name: '刘&张', limit: '10', page: '1', roleId: ROLE }])
  })

  // A failed reset's message is a toast after the reload's; a success's carries the new password
  // and stays on show in a modal until dismissed.
  it.each([
    [
      '重置密码',
      '/mgr/reset',
      '密码已重置，新密码为：x9Y8z7',
      (message: string, code: number) => (code === 200 ? ['查询成功'] : ['查询成功', message]),
    ],
    // The write's message at once, and again in place of the reload's own: it is the one left on show.
    ['删除', '/merchant/delete', '删除成功', (message: string) => [message, message]],
  ])(
    '"%s" sends only userId at the first tap, tells any answer and reloads page 1',
    async (label, path, success, toastOrder) => {
      const rows = staff(25)
      const { app, host, cards, tapInCard, reachBottom } = await open(PERSONNEL, (h) => h.answer(LIST, toasting(rows)))
      await reachBottom()
      await reachBottom()
      for (const [code, message] of [
        [500, '操作失败'],
        [200, success],
      ] as const) {
        host.answer(path, () => {
          if (code === 200) rows.splice(22, 1)
          return written(code, message)
        })
        const before = host.sent(LIST).length
        const toastsBefore = app.host.toastTitles().length
        await tapInCard(22, label)
        expect(host.sent(path).at(-1)!.query).toEqual({ userId: '123' })
        expect(app.host.toastTitles().slice(toastsBefore)).toEqual(toastOrder(message, code))
        expect(
          host
            .sent(LIST)
            .slice(before)
            .map((r) => r.query.page),
        ).toEqual(['1'])
        expect(cards()).toHaveLength(10)
        await reachBottom()
        await reachBottom()
      }
      expect(cards().map((c) => c.text())).not.toContainEqual(expect.stringContaining('会计23账户'))
      const kept =
        label === '重置密码'
          ? [{ title: '重置密码', content: '密码已重置，新密码为：', keepText: 'x9Y8z7', showCancel: false }]
          : []
      expect(app.host.notices.modals).toEqual(kept)
    },
  )

  it('a reset without an answer leaves the list as it was', async () => {
    const { host, cards, tapInCard } = await open(PERSONNEL, (h) => h.answer(LIST, pagedRows(staff(3))))
    host.answer('/mgr/reset', fail())
    await tapInCard(0, '重置密码')
    expect(host.sent(LIST)).toHaveLength(1)
    expect(cards()).toHaveLength(3)
  })

  it('"修改" hands the whole record over, "&", "%" and Chinese included; "添加" opens the form; coming back reloads', async () => {
    const record = { ...person(1), name: '刘&会计 100%' }
    const { app, host, tap, tapInCard } = await open(PERSONNEL, (h) => {
      h.answer('*', written(500, ''))
      h.answer(LIST, listReply([record], 1))
    })
    await tapInCard(0, '修改')
    const last = app.host.nav.log.at(-1)!
    expect(last).toMatchObject({ op: 'push', route: 'pages/index/financial/edit_merchants' })
    expect(decodeRecord(last.search.replace(/^user=/, ''))).toEqual(record)
    app.host.nav.back()
    await app.settle()
    await tap('添加')
    expect(app.route()).toBe('pages/index/financial/add_merchants')
    expect(host.sent(LIST)).toHaveLength(2)
  })
})
