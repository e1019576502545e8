import { afterEach, describe, expect, it, vi } from 'vitest'
import { pending } from '../../support/testHost'
import { fieldTexts, listReply, open, pagedRows, pick, pickerRows, written, type Row } from './drive'

const LIST = '/parts/list'
const ROUTE = 'pages/index/accessories/own_list'
const PICKERS = '.own-filters .qm-row-picker'
const part = (n: number, extra: Row = {}): Row => ({
  id: n,
  title: '配件' + n,
  name: '富华',
  classifyName: '刹车片',
  joinInPrice: 150,
  retailPrice: '180',
  imgUrl: `/uploads/p${n}.png`,
  createTime: '2024-05-20 10:00:00',
  ...extra,
})
const parts = (count: number) => Array.from({ length: count }, (_, i) => part(i + 1))
const BRANDS = [
  { id: 7, name: '富华' },
  { id: 8, name: '米其林' },
]
const FIRSTS = [
  { id: 1, name: '制动系统' },
  { id: 2, name: '行走系统' },
]
const CHILDREN: Record<string, Row[]> = { '1': [{ id: 11, name: '刹车片' }], '2': [{ id: 21, name: '轮胎' }] }

function catalogue(h: Parameters<Parameters<typeof open>[1] & object>[0]) {
  h.answer('/parts/getBrandList', BRANDS)
  h.answer('/parts/getClassifyList', (r) => (r.query.clId === '0' ? FIRSTS : (CHILDREN[r.query.clId] ?? [])))
}

afterEach(() => vi.useRealTimers())

describe('parts hub', () => {
  it.each([
    ['自备件列表', 'pages/index/accessories/own_list'],
    ['配件流向', 'pages/index/accessories/flow'],
    ['分类管理', 'pages/index/accessories/management'],
  ])('"%s" pushes its screen, without a service call', async (label, route) => {
    const { app, host, top } = await open('pages/index/accessories/accessories', (h) => h.answer('*', pending))
    expect(
      top()
        .findAll('.van-cell')
        .map((c) => c.text()),
    ).toEqual(['自备件列表查看', '配件流向查看', '分类管理查看'])
    await top()
      .findAll('.van-cell')
      .find((c) => c.text().startsWith(label))!
      .trigger('click')
    await app.settle()
    expect(app.route()).toBe(route)
    expect(
      host.requests.filter(
        (r) =>
          r.path !== LIST &&
          !r.path.startsWith('/parts/') &&
          !r.path.startsWith('/partsFlow') &&
          !r.path.startsWith('/classify'),
      ),
    ).toEqual([])
  })
})

describe('own-part list pickers', () => {
  it('read "品牌", "一级分类", "二级分类" before any reply', async () => {
    const { app, host } = await open(ROUTE, (h) => h.answer('*', pending))
    expect(fieldTexts(app, PICKERS)).toEqual(['品牌', '一级分类', '二级分类'])
    expect(host.requests.map((r) => [r.path, r.method])).toEqual([
      [LIST, 'GET'],
      ['/parts/getBrandList', 'POST'],
      ['/parts/getClassifyList', 'GET'],
    ])
    expect(host.sent('/parts/getClassifyList')[0].query).toEqual({ clId: '0' })
    expect(app.host.notices.loadingTitle).toBe('加载中....')
  })

  it('then prompt "品牌" and the two classification prompts, offering the first classification\'s children', async () => {
    const { app: ready, host: h2 } = await open(ROUTE, (h) => {
      catalogue(h)
      h.answer(LIST, listReply([]))
    })
    // The first brand is the wheel's first row, but filters nothing until it is picked.
    expect(fieldTexts(ready, PICKERS)).toEqual(['品牌', '选择一级分类', '选择二级分类'])
    expect(ready.top().querySelector('.brand-picker .qm-choice')!.classList.contains('qm-choice--prompt')).toBe(true)
    // The children of the first classification are offered although none is chosen yet.
    expect(h2.sent('/parts/getClassifyList').map((r) => r.query.clId)).toEqual(['0', '1'])
    expect(await pickerRows(ready, '.second-picker')).toEqual(['选择二级分类', '刹车片'])
    expect(await pickerRows(ready, '.brand-picker')).toEqual(['富华', '米其林'])
  })

  it('sends no brand until one is picked, then the picked brand with every search', async () => {
    const { app, host, search } = await open(ROUTE, (h) => {
      catalogue(h)
      h.answer(LIST, listReply([]))
    })
    expect(host.sent(LIST)[0].query).toEqual({
      name: '',
      brandId: '',
      clId: '',
      classifyId: '',
      limit: '10',
      page: '1',
    })
    await search()
    expect(host.sent(LIST)[1].query).toMatchObject({ brandId: '', clId: '', classifyId: '' })
    // The first brand, picked as it stands, filters from then on and reads as a value.
    await pick(app, '.brand-picker', '富华')
    expect(fieldTexts(app, PICKERS)[0]).toBe('富华')
    expect(app.top().querySelector('.brand-picker .qm-choice')!.classList.contains('qm-choice--prompt')).toBe(false)
    await search()
    expect(host.sent(LIST)[2].query).toMatchObject({ brandId: '7' })
    await pick(app, '.brand-picker', '米其林')
    await pick(app, '.first-picker', '行走系统')
    await pick(app, '.second-picker', '轮胎')
    expect(host.sent(LIST)).toHaveLength(3)
    await search()
    expect(host.sent(LIST)[3].query).toMatchObject({ brandId: '8', clId: '2', classifyId: '21', page: '1' })
  })

  it('returns the second level to its prompt when another first level is chosen', async () => {
    const { app, host, search } = await open(ROUTE, (h) => {
      catalogue(h)
      h.answer(LIST, listReply([]))
    })
    await pick(app, '.second-picker', '刹车片')
    await pick(app, '.first-picker', '行走系统')
    expect(fieldTexts(app, PICKERS).slice(1)).toEqual(['行走系统', '选择二级分类'])
    expect(await pickerRows(app, '.second-picker')).toEqual(['选择二级分类', '轮胎'])
    await search()
    expect(host.sent(LIST).at(-1)!.query).toMatchObject({ clId: '2', classifyId: '' })
    // Back to the first-level prompt: no first level, so only the second-level prompt is offered.
    await pick(app, '.first-picker', '选择一级分类')
    expect(await pickerRows(app, '.second-picker')).toEqual(['选择二级分类'])
    await search()
    expect(host.sent(LIST).at(-1)!.query).toMatchObject({ clId: '', classifyId: '' })
  })

  it('asks no children for the first row picked before the lists arrive, nor once they arrive', async () => {
    let releaseFirsts: (rows: Row[]) => void = () => {}
    const { app, host, search } = await open(ROUTE, (h) => {
      h.answer('/parts/getBrandList', pending)
      h.answer('/parts/getClassifyList', (r) =>
        r.query.clId === '0' ? new Promise((resolve) => (releaseFirsts = resolve)) : (CHILDREN[r.query.clId] ?? []),
      )
      h.answer(LIST, listReply([]))
    })
    await pick(app, '.first-picker', '一级分类')
    expect(fieldTexts(app, PICKERS)).toEqual(['品牌', '一级分类', '二级分类'])
    expect(host.sent('/parts/getClassifyList').map((r) => r.query.clId)).toEqual(['0'])
    await search()
    expect(host.sent(LIST).at(-1)!.query).toMatchObject({ clId: '0', classifyId: '' })
    // The first-level list then offers the first classification's children, not the first level again.
    releaseFirsts(FIRSTS)
    await app.settle()
    expect(host.sent('/parts/getClassifyList').map((r) => r.query.clId)).toEqual(['0', '1'])
    expect(await pickerRows(app, '.second-picker')).toEqual(['选择二级分类', '刹车片'])
  })

  it('keeps the brand and offers only the prompt when the lists are empty', async () => {
    const { app, host, search } = await open(ROUTE, (h) => {
      h.answer('/parts/getBrandList', [])
      h.answer('/parts/getClassifyList', [])
      h.answer(LIST, listReply([]))
    })
    expect(host.sent('/parts/getClassifyList')).toHaveLength(1)
    expect(fieldTexts(app, PICKERS)).toEqual(['品牌', '选择一级分类', '二级分类'])
    await search()
    expect(host.sent(LIST).at(-1)!.query.brandId).toBe('')
  })

  it('drops a second-level answer overtaken by a newer first-level choice', async () => {
    let release: (rows: Row[]) => void = () => {}
    const { app } = await open(ROUTE, (h) => {
      catalogue(h)
      h.answer(LIST, listReply([]))
    })
    app.host.answer('/parts/getClassifyList', (r) =>
      r.query.clId === '1' ? new Promise((resolve) => (release = resolve)) : CHILDREN[r.query.clId],
    )
    await pick(app, '.first-picker', '制动系统')
    await pick(app, '.first-picker', '行走系统')
    release([{ id: 99, name: '迟到的' }])
    await app.settle()
    expect(await pickerRows(app, '.second-picker')).toEqual(['选择二级分类', '轮胎'])
  })
})

describe('own-part entries', () => {
  it('shows picture, name, brand, classification, prices (￥0 when missing), time, and pages until a short page', async () => {
    const { app, host, cards, reachBottom } = await open(ROUTE, (h) => {
      catalogue(h)
      h.answer(LIST, pagedRows([part(1, { joinInPrice: '', retailPrice: undefined }), ...parts(14).slice(1)]))
    })
    expect(cards()[0].text()).toBe('配件1品牌：富华分类：刹车片加盟价：￥0零售价：￥02024-05-20 10:00:00修改删除')
    expect(cards()[1].text()).toContain('加盟价：￥150零售价：￥180')
    expect(cards()[1].find('img').attributes('src')).toMatch(/\/uploads\/p2\.png$/)
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(host.sent(LIST).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(cards()).toHaveLength(14)
    expect(app.host.notices.loadingVisible).toBe(false)
  })

  it("opens an entry's picture whole when its thumbnail is tapped, and a card without a picture offers nothing", async () => {
    const { app, host, cards } = await open(ROUTE, (h) => {
      catalogue(h)
      h.answer(LIST, listReply([part(1), part(2, { imgUrl: '' })]))
    })
    const thumbnail = cards()[0].find('button.qm-picture-view')
    expect(thumbnail.find('img').attributes('alt')).toBe('配件1')
    await thumbnail.trigger('click')
    await app.settle()
    expect(host.pictures.previews).toHaveLength(1)
    expect(host.pictures.previews[0].urls).toEqual([cards()[0].find('img').attributes('src')])
    expect(host.pictures.previews[0].start).toBe(0)
    await cards()[1].find('button.qm-picture-view').trigger('click')
    expect(host.pictures.previews).toHaveLength(1)
  })

  it('keeps the entries and stops paging after a reply with another code, until a search', async () => {
    const { host, cards, reachBottom, search } = await open(ROUTE, (h) => {
      catalogue(h)
      h.answer(LIST, listReply(parts(10), 3))
    })
    host.answer(LIST, { code: 500, message: '失败', data: [] })
    await reachBottom()
    await reachBottom()
    expect(host.sent(LIST)).toHaveLength(2)
    expect(cards()).toHaveLength(10)
    host.answer(LIST, listReply([part(5)], 1))
    await search()
    expect(cards()).toHaveLength(1)
  })

  it('deletes at the first tap and reloads page 1 only on code 200', async () => {
    const { app, host, tapInCard, reachBottom } = await open(ROUTE, (h) => {
      catalogue(h)
      h.answer(LIST, pagedRows(parts(15)))
    })
    await reachBottom()
    for (const [code, message, reloads] of [
      [500, '配件已被使用', 0],
      [200, '删除成功', 1],
    ] as const) {
      host.answer('/parts/delete', written(code, message))
      const before = host.sent(LIST).length
      await tapInCard(12, '删除')
      expect(host.sent('/parts/delete').at(-1)!.query).toEqual({ id: '13' })
      expect(app.host.notices.lastToast).toBe(message)
      expect(
        host
          .sent(LIST)
          .slice(before)
          .map((r) => r.query.page),
      ).toEqual(reloads ? ['1'] : [])
    }
    expect(app.host.notices.modals).toEqual([])
  })

  it('opens the editor with the entry\'s id, or without one for "添加", and is not reloaded on coming back', async () => {
    const { app, host, tapInCard, tap } = await open(ROUTE, (h) => {
      h.answer('*', pending)
      catalogue(h)
      h.answer(LIST, listReply(parts(2)))
    })
    await tapInCard(1, '修改')
    expect([app.route(), app.host.nav.top?.search]).toEqual(['pages/index/accessories/add_own', 'editid=2'])
    app.host.nav.back()
    await app.settle()
    await tap('添加')
    expect([app.route(), app.host.nav.top?.search]).toEqual(['pages/index/accessories/add_own', ''])
    app.host.nav.back()
    await app.settle()
    expect(host.sent(LIST)).toHaveLength(1)
  })
})
