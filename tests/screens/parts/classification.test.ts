import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, pending } from '../../support/testHost'
import { fakeDelays, fieldTexts, listReply, open, pagedRows, pick, written, type Row } from './drive'

const LIST = '/classify/list'
const ROUTE = 'pages/index/accessories/management'
const EDITOR = 'pages/index/accessories/add_classification'
const record = (n: number, extra: Row = {}): Row => ({
  id: n,
  name: '分类' + n,
  clId: 1,
  clName: '制动系统',
  createTime: 'c' + n,
  updateTime: 'u' + n,
  ...extra,
})
const FIRSTS = [
  { id: 1, name: '制动系统' },
  { id: 2, name: '行走系统' },
]

afterEach(() => vi.useRealTimers())

describe('classification list', () => {
  it('shows each record with its parent, "顶级" for a first level, and toasts every reply', async () => {
    const { app, host, cardTexts } = await open(ROUTE, (h) =>
      h.answer(LIST, { ...listReply([record(1, { clId: 0, clName: '' }), record(2)]), message: '查询成功' }),
    )
    expect(host.sent(LIST)[0].query).toEqual({ name: '', limit: '10', page: '1' })
    expect(cardTexts()).toEqual([
      '分类1上级分类：顶级创建时间：c1修改时间：u1修改删除',
      '分类2上级分类：制动系统创建时间：c2修改时间：u2修改删除',
    ])
    expect(app.host.toastTitles()).toEqual(['查询成功'])
    expect(app.host.notices.loadingTitle).toBeNull()
  })

  it('takes rows whatever the code, empties page 1 without a list, and reloads page 1 on every show', async () => {
    const { app, host, cards, reachBottom, type, search, top } = await open(ROUTE, (h) =>
      h.answer(LIST, pagedRows(Array.from({ length: 15 }, (_, i) => record(i + 1)))),
    )
    await reachBottom()
    expect(cards()).toHaveLength(15)
    host.answer(LIST, { code: 500, message: '出错了', data: null, page: 1 })
    await type('输入搜索内容', '刹车')
    await search()
    expect(host.sent(LIST).at(-1)!.query).toEqual({ name: '刹车', limit: '10', page: '1' })
    expect(top().text()).toContain('暂无数据')
    expect(app.host.notices.lastToast).toBe('出错了')
    host.answer(LIST, listReply([record(9)]))
    await app.top().querySelector<HTMLElement>('.qm-add')!.click()
    await app.settle()
    app.host.nav.back()
    await app.settle()
    expect(host.sent(LIST).at(-1)!.query).toEqual({ name: '刹车', limit: '10', page: '1' })
    expect(cards()).toHaveLength(1)
  })

  it('deletes at the first tap; only a success reloads and is shown', async () => {
    const { app, host, tapInCard } = await open(ROUTE, (h) => h.answer(LIST, listReply([record(1), record(2)])))
    host.answer('/classify/delete', written(400, '还有配件属于该分类，不能删除'))
    await tapInCard(1, '删除')
    expect(host.sent('/classify/delete')[0].query).toEqual({ id: '2' })
    expect(host.sent(LIST)).toHaveLength(1)
    expect(app.host.toastTitles()).not.toContain('还有配件属于该分类，不能删除')
    host.answer('/classify/delete', written(200, '删除成功'))
    host.answer(LIST, listReply([record(1)]))
    await tapInCard(1, '删除')
    expect(host.sent(LIST)).toHaveLength(2)
    expect(app.host.toastTitles()).toContain('删除成功')
    expect(app.host.notices.modals).toEqual([])
  })

  it('"修改" relaunches on the editor alone with id, clId and a name holding & = % whole', async () => {
    const { app } = await open(ROUTE, (h) => {
      h.answer('*', pending)
      h.answer(LIST, listReply([record(3, { name: 'A&B=1%', clId: 0 })]))
      h.answer('/parts/getClassifyList', FIRSTS)
    })
    app.host.nav.push('/pages/index/accessories/management')
    await app.settle()
    await app.top().querySelectorAll<HTMLElement>('.qm-card button')[0].click()
    await app.settle()
    expect(app.host.nav.log.at(-1)!.op).toBe('relaunch')
    expect(app.host.nav.stack.map((s) => s.route)).toEqual([EDITOR])
    expect(app.title()).toBe('修改分类')
    expect(app.top().querySelector<HTMLInputElement>('input[placeholder="请输入分类名称"]')!.value).toBe('A&B=1%')
    expect(fieldTexts(app, '.qm-row-picker')).toEqual(['顶级'])
  })
})

describe('classification editor', () => {
  it('reads "顶类" until the parents arrive, then saves a new first level with clId 0 and "[]"', async () => {
    fakeDelays()
    const { app, host, type, tap } = await open(EDITOR, (h) => h.answer('*', pending))
    expect(fieldTexts(app, '.qm-row-picker')).toEqual(['顶类'])
    expect(host.sent('/parts/getClassifyList')[0].query).toEqual({ clId: '0' })
    host.answer('/classify/addItemUser', written(200, '添加成功'))
    await type('请输入分类名称', '  ')
    await tap('提交')
    expect(host.sent('/classify/addItemUser')[0].query).toEqual({ clId: '0', name: '  ', layTableCheckbox: '[]' })
    expect(app.host.notices.lastToast).toBe('添加成功')
    await vi.advanceTimersByTimeAsync(999)
    expect(app.route()).toBe(EDITOR)
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect([app.route(), app.host.nav.log.at(-1)!.op]).toEqual(['pages/index/accessories/management', 'replace'])
  })

  it('asks for a name first, refuses a second tap while saving, and accepts one after a refusal', async () => {
    const { app, host, type, tap } = await open(EDITOR, (h) => h.answer('/parts/getClassifyList', FIRSTS))
    await tap('提交')
    expect(app.host.notices.lastToast).toBe('请输入分类名称')
    expect(host.sent('/classify/addItemUser')).toEqual([])
    let answer: (body: unknown) => void = () => {}
    host.answer('/classify/addItemUser', () => new Promise((resolve) => (answer = resolve)))
    await type('请输入分类名称', '刹车片')
    await pick(app, '.qm-section', '制动系统')
    await tap('提交')
    await tap('提交')
    expect(app.host.notices.lastToast).toBe('请不要重复提交')
    answer(written(400, '上级分类只能是一级分类'))
    await app.settle()
    expect(app.host.notices.lastToast).toBe('上级分类只能是一级分类')
    host.answer('/classify/addItemUser', fail())
    await tap('提交')
    expect(host.sent('/classify/addItemUser').map((r) => r.query)).toEqual([
      { clId: '1', name: '刹车片', layTableCheckbox: '[]' },
      { clId: '1', name: '刹车片', layTableCheckbox: '[]' },
    ])
    expect(app.route()).toBe(EDITOR)
  })

  it('in edit mode chooses the parent by its id and saves with the id', async () => {
    const { app, host, tap } = await open(EDITOR + '?id=5&clId=2&name=%E8%BD%AE%E8%83%8E', (h) => {
      h.answer('/parts/getClassifyList', FIRSTS)
      h.answer('/classify/editItemUser', written(200, '修改成功'))
    })
    expect(fieldTexts(app, '.qm-row-picker')).toEqual(['行走系统'])
    await tap('提交')
    expect(host.sent('/classify/editItemUser')[0].query).toEqual({
      clId: '2',
      name: '轮胎',
      layTableCheckbox: '[]',
      id: '5',
    })
  })

  it.each([['?id=5&clId=&name=x'], ['?id=5&name=x'], ['']])(
    'stays in add mode with %s, and "取消" replaces it with the list',
    async (query) => {
      const { app, host, tap } = await open(EDITOR + query, (h) => h.answer('*', pending))
      expect(app.title()).toBe('添加分类')
      await tap('取消')
      expect([app.route(), app.host.nav.log.at(-1)!.op]).toEqual(['pages/index/accessories/management', 'replace'])
      expect(host.sent('/classify/editItemUser')).toEqual([])
    },
  )
})
