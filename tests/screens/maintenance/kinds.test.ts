// Process types and repair teams: two lists of a name and a sort number, each with its form.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pending } from '../../support/testHost'
import { fakeDelays, listReply, open, pagedRows, written, type Row } from '../../support/drive'

afterEach(() => vi.useRealTimers())

const kinds = [
  {
    kind: 'process types',
    list: 'pages/index/maintenance/classification/classification',
    form: 'pages/index/maintenance/classification/business_types',
    paths: { list: '/business/list', remove: '/business/delete', add: '/business/addItem', edit: '/business/editItem' },
    nameLabel: '名 称：',
    namePlaceholder: '请输入名称',
    sortInput: 'input:not([placeholder])',
    messages: { name: '名称不能为空', sort: '排序不能为空' },
    saveDelay: 1000,
  },
  {
    kind: 'repair teams',
    list: 'pages/index/maintenance/processing_team/processing_team',
    form: 'pages/index/maintenance/processing_team/add_maintenance_crew',
    paths: { list: '/team/list', remove: '/team/delete', add: '/team/addItem', edit: '/team/editItem' },
    nameLabel: '班组维修名称：',
    namePlaceholder: '请输入维修班组名称',
    sortInput: 'input[placeholder="请输入排序"]',
    messages: { name: '请输入维修班组名称', sort: '请输入排序' },
    saveDelay: 500,
  },
] as const

const record = (n: number, name = '项' + n): Row => ({
  id: 100 + n,
  name,
  sort: n,
  createTime: 'c' + n,
  updateTime: 'u' + n,
})
const records = (count: number) => Array.from({ length: count }, (_, i) => record(i + 1))

describe.each(kinds)('$kind', (k) => {
  describe('list', () => {
    it('pages, shows each card, and reloads page 1 whenever it is shown again', async () => {
      const { app, host, cards, reachBottom, tap } = await open(k.list, (h) =>
        h.answer(k.paths.list, pagedRows(records(12))),
      )
      expect(host.sent(k.paths.list)[0].query).toMatchObject({ name: '', page: '1', limit: '10' })
      expect(cards()[0].text()).toBe(k.nameLabel + '项1排 序：1创建时间：c1修改时间：u1修改删除')
      await reachBottom()
      expect(cards()).toHaveLength(12)
      await tap('添加')
      expect(app.host.nav.log.at(-1)).toEqual({ op: 'push', route: k.form, search: '' })
      app.host.nav.back()
      await app.settle()
      expect(host.sent(k.paths.list).map((r) => r.query.page)).toEqual(['1', '2', '1'])
      expect(cards()).toHaveLength(10)
    })

    it('searches page 1 by the typed name, and shows "暂无数据" for none', async () => {
      const { host, type, search, top } = await open(k.list, (h) => h.answer(k.paths.list, listReply([record(1)])))
      host.answer(k.paths.list, listReply([], 0))
      await type('名称', '焊接')
      await search()
      expect(host.sent(k.paths.list).at(-1)!.query).toMatchObject({ name: '焊接', page: '1' })
      expect(top().text()).toContain('暂无数据')
    })

    it('hands a name holding "&", "=", "%" and "?" to the form whole', async () => {
      const tricky = '钣金&喷漆=A%?'
      const { app, host, tap, tapInCard, input, top } = await open(k.list, (h) =>
        h.answer(k.paths.list, listReply([record(1), record(2, tricky)])),
      )
      await tapInCard(1, '修改')
      expect(app.route()).toBe(k.form)
      expect(input(k.namePlaceholder).element.value).toBe(tricky)
      expect(top().find<HTMLInputElement>(k.sortInput).element.value).toBe('2')
      host.answer(k.paths.edit, pending)
      await tap('提交')
      expect(host.sent(k.paths.edit)[0].query).toEqual({ name: tricky, sort: '2', id: '102' })
    })

    it('deletes only after confirmation, then reloads from page 1 500 ms after a success', async () => {
      const { app, host, tapInCard, reachBottom, cards } = await open(k.list, (h) =>
        h.answer(k.paths.list, pagedRows(records(15))),
      )
      await reachBottom()
      app.host.notices.modalAnswers.push(false)
      await tapInCard(12, '删除')
      expect(app.host.notices.modals).toEqual([{ title: '删除提示', content: '是否要删除当前数据' }])
      expect(host.sent(k.paths.remove)).toEqual([])

      host.answer(k.paths.remove, written(500, '使用中，不能删除'))
      await tapInCard(12, '删除')
      expect(host.sent(k.paths.remove)[0].query).toEqual({ id: '113' })
      expect(app.host.toastTitles()).toEqual(['使用中，不能删除'])

      host.answer(k.paths.remove, written(200, '删除成功'))
      fakeDelays()
      await tapInCard(12, '删除')
      expect(app.host.toastTitles().at(-1)).toBe('删除成功')
      vi.advanceTimersByTime(499)
      expect(host.sent(k.paths.list)).toHaveLength(2)
      vi.advanceTimersByTime(1)
      await app.settle()
      expect(host.sent(k.paths.list).map((r) => r.query.page)).toEqual(['1', '2', '1'])
      expect(cards()).toHaveLength(10)
    })
  })

  describe('form', () => {
    it('sends a new one with sort 100 when the sort field was not touched', async () => {
      const { host, type, tap } = await open(k.form)
      await type(k.namePlaceholder, '  ')
      host.answer(k.paths.add, pending)
      await tap('提交')
      expect(host.sent(k.paths.add)[0].query).toEqual({ name: '  ', sort: '100' })
    })

    it.each([
      ['no name', '', '5', 'name'],
      ['a cleared sort', '焊接', '', 'sort'],
    ] as const)('with %s it says so and sends nothing; corrected, it sends', async (_case, name, sort, failing) => {
      const { app, host, type, tap, top } = await open(k.form)
      await type(k.namePlaceholder, name)
      await top().find(k.sortInput).setValue(sort)
      await tap('提交')
      expect(app.host.toastTitles()).toEqual([k.messages[failing]])
      expect(app.host.notices.loadingVisible).toBe(false)
      expect(host.requests).toEqual([])
      await type(k.namePlaceholder, '焊接')
      await top().find(k.sortInput).setValue('5')
      host.answer(k.paths.add, pending)
      await tap('提交')
      expect(host.sent(k.paths.add)[0].query).toEqual({ name: '焊接', sort: '5' })
    })

    it('replaces itself with a fresh list after a success, at its delay', async () => {
      const { app, host, type, tap } = await open(k.form)
      await type(k.namePlaceholder, '焊接')
      host.answer(k.paths.add, written(200, '添加成功'))
      host.answer(k.paths.list, listReply([]))
      fakeDelays()
      await tap('提交')
      expect(app.host.toastTitles()).toEqual(['添加成功'])
      vi.advanceTimersByTime(k.saveDelay - 1)
      expect(app.route()).toBe(k.form)
      vi.advanceTimersByTime(1)
      await app.settle()
      expect(app.host.nav.log.at(-1)).toMatchObject({ op: 'replace', route: k.list })
      expect(host.sent(k.paths.list)).toHaveLength(1)
    })

    it('keeps a refused save filled, and "取消" replaces the form with the list', async () => {
      const { app, host, type, tap, input } = await open(k.form)
      await type(k.namePlaceholder, '焊接')
      host.answer(k.paths.add, written(500, '名称重复'))
      host.answer(k.paths.list, listReply([]))
      fakeDelays()
      await tap('提交')
      vi.advanceTimersByTime(5000)
      await app.settle()
      expect(app.host.toastTitles()).toEqual(['名称重复'])
      expect(app.route()).toBe(k.form)
      expect(input(k.namePlaceholder).element.value).toBe('焊接')
      expect(app.host.notices.loadingVisible).toBe(false)
      await tap('取消')
      expect(app.host.nav.log.at(-1)).toEqual({ op: 'replace', route: k.list, search: '' })
    })
  })
})

describe('process type form', () => {
  it('shows "提交中....." while saving and closes it on the reply', async () => {
    const { app, host, type, tap } = await open(kinds[0].form)
    await type('请输入名称', '焊接')
    let answer: (body: unknown) => void = () => {}
    host.answer('/business/addItem', () => new Promise((resolve) => (answer = resolve)))
    await tap('提交')
    expect(app.host.notices.loadingTitle).toBe('提交中.....')
    answer(written(500, '不行'))
    await app.settle()
    expect(app.host.notices.loadingVisible).toBe(false)
  })

  it('edits whenever an id is given, even without a name', async () => {
    const { host, tap, type } = await open(kinds[0].form + '?id=9&sort=3')
    await type('请输入名称', '焊接')
    host.answer('/business/editItem', pending)
    await tap('提交')
    expect(host.sent('/business/editItem')[0].query).toEqual({ name: '焊接', sort: '3', id: '9' })
  })
})

describe('repair team form', () => {
  it('ignores taps while a save is under way, without a message or loading notice', async () => {
    const { app, host, type, tap } = await open(kinds[1].form)
    await type('请输入维修班组名称', '一班')
    let answer: (body: unknown) => void = () => {}
    host.answer('/team/addItem', () => new Promise((resolve) => (answer = resolve)))
    await tap('提交')
    await tap('提交')
    expect(host.sent('/team/addItem')).toHaveLength(1)
    expect(app.host.toastTitles()).toEqual([])
    expect(app.host.notices.loadingShown).toBe(0)
    answer(written(500, '名称重复'))
    await app.settle()
    await tap('提交')
    expect(host.sent('/team/addItem')).toHaveLength(2)
  })

  it('is free again after a save that got no answer', async () => {
    const { host, type, tap } = await open(kinds[1].form)
    await type('请输入维修班组名称', '一班')
    host.answer('/team/addItem', { fail: '网络连接失败' })
    await tap('提交')
    await tap('提交')
    expect(host.sent('/team/addItem')).toHaveLength(2)
  })

  it('adds rather than edits when the name is missing beside the id', async () => {
    const { host, tap, type } = await open(kinds[1].form + '?id=9&sort=3')
    await type('请输入维修班组名称', '一班')
    host.answer('/team/addItem', pending)
    await tap('提交')
    expect(host.sent('/team/addItem')[0].query).toEqual({ name: '一班', sort: '100' })
    expect(host.sent('/team/editItem')).toEqual([])
  })
})
