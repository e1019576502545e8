import { afterEach, describe, expect, it, vi } from 'vitest'
import { picture, type TestHost } from '../../support/testHost'
import { fakeDelays, fieldTexts, open, pick, written, type Row } from './drive'

const ROUTE = 'pages/index/accessories/add_own'
const ROLE = '1225688593859792897'
const BRANDS = [
  { id: 7, name: '富华' },
  { id: 8, name: '米其林' },
]
const CLASSES = [
  { id: 11, name: '制动系统 / 刹车片' },
  { id: 21, name: '行走系统 / 轮胎' },
]
const WARES: Row[] = [
  { id: 1, name: '主仓库', code: 'CK1' },
  { id: 2, name: '备件库', code: 'CK2' },
]
const DETAIL = {
  id: 5,
  name: '刹车片A',
  brandId: '8',
  classifyId: 21,
  weight: '2kg',
  packType: '纸盒',
  joinInPrice: 150,
  retailPrice: 180,
  imgUrl: '/uploads/a.png',
  createTime: 'x',
}

function service(h: TestHost, lists: { brands?: unknown; classes?: unknown; wares?: unknown } = {}) {
  h.answer('/parts/getBrandList', lists.brands ?? BRANDS)
  h.answer('/parts/getClassifyList', lists.classes ?? CLASSES)
  h.answer('/parts/wareList', (r) =>
    r.query.partsId
      ? { code: 0, data: WARES.map((w) => ({ ...w, LAY_CHECKED: 1 })) }
      : { code: 0, data: lists.wares ?? WARES },
  )
  h.answer('/parts/detail', { code: 200, message: '获取成功', data: DETAIL })
  h.answer('/parts/addItem', written(200, '添加成功'))
  h.answer('/parts/editItem', written(200, '修改成功'))
}

async function openEditor(target = ROUTE, lists: Parameters<typeof service>[1] = {}) {
  fakeDelays()
  const opened = await open(target, (h) => service(h, lists))
  await vi.advanceTimersByTimeAsync(1000)
  await opened.app.settle()
  return opened
}

const FILLED: Array<[string, string]> = [
  ['请输入配件名称', '刹车片B'],
  ['请输入重量', '2kg'],
  ['请输入包装类型', '纸盒'],
  ['请输入价格', '150'],
  ['零售价', '180'],
]

async function toggle(app: Awaited<ReturnType<typeof open>>['app'], name: string) {
  const row = [...document.querySelectorAll<HTMLElement>('.qm-warehouse-panel .van-cell')].find(
    (c) => c.textContent?.trim() === name,
  )!
  row.click()
  await app.settle()
}

afterEach(() => vi.useRealTimers())

describe('own-part editor, add mode', () => {
  it('asks for the lists 500 ms after load and takes the first brand, classification and warehouse', async () => {
    fakeDelays()
    const { app, host, tap, type } = await open(ROUTE, (h) => service(h))
    await vi.advanceTimersByTimeAsync(499)
    expect(host.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(host.requests.map((r) => [r.path, r.method, r.query])).toEqual([
      ['/parts/getBrandList', 'POST', {}],
      ['/parts/getClassifyList', 'GET', { clId: '-1' }],
      ['/parts/wareList', 'GET', { roleId: ROLE }],
    ])
    expect(fieldTexts(app, '.brand-field, .class-field, .warehouse-field')).toEqual([
      '富华',
      '制动系统 / 刹车片',
      '请选择仓库',
    ])
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.sent('/parts/detail')).toEqual([])
    for (const [placeholder, value] of FILLED) await type(placeholder, value)
    await app.top().querySelector<HTMLElement>('.warehouse-field')!.click()
    await app.settle()
    await toggle(app, '备件库')
    await tap('提交')
    expect(host.sent('/parts/addItem')[0].query).toEqual({
      name: '刹车片B',
      weight: '2kg',
      packType: '纸盒',
      joinInPrice: '150',
      retailPrice: '180',
      imgUrl: '',
      brandId: '7',
      classifyId: '11',
      wareId: '1',
      jmTableCheckbox: JSON.stringify([{ id: 2, name: '备件库', code: 'CK2', ischeck: 2 }]),
    })
  })

  it('shows ticked warehouses joined by "," in ticking order, and "请选择仓库" once none is left', async () => {
    const { app, top } = await openEditor()
    const shown = () => fieldTexts(app, '.warehouse-field')[0]
    await app.top().querySelector<HTMLElement>('.warehouse-field')!.click()
    await app.settle()
    await toggle(app, '备件库')
    await toggle(app, '主仓库')
    expect(shown()).toBe('备件库,主仓库')
    expect(document.querySelectorAll('.qm-warehouse-panel .tick')).toHaveLength(2)
    await toggle(app, '备件库')
    expect(shown()).toBe('主仓库')
    await toggle(app, '主仓库')
    expect(shown()).toBe('请选择仓库')
    await top()
      .findAll('.qm-warehouse-panel button')
      .find((b) => b.text() === '关闭')!
      .trigger('click')
    await app.settle()
    expect(document.querySelector<HTMLElement>('.qm-warehouse-panel')!.style.display).toBe('none')
  })

  const CHECKS: Array<[string, string]> = [
    ['请输入配件名称', '配件名称不能为空'],
    ['warehouse', '仓库不能为空'],
    ['请输入重量', '重量不能为空'],
    ['请输入包装类型', '包装类型不能为空'],
    ['请输入价格', '加盟价格不能为空'],
    ['零售价', '零售价格不能为空'],
  ]
  it.each(CHECKS.map((c, i) => [...c, i] as const))(
    'stops at "%s" left out with "%s", checked in order',
    async (left, message, index) => {
      const { app, host, tap, type } = await openEditor()
      // Every field before this one is filled; this one and the later ones are not (blanks are empty).
      for (const [field] of CHECKS.slice(0, index)) {
        if (field === 'warehouse') {
          await app.top().querySelector<HTMLElement>('.warehouse-field')!.click()
          await app.settle()
          await toggle(app, '主仓库')
        } else await type(field, FILLED.find(([p]) => p === field)![1])
      }
      if (left !== 'warehouse') await type(left, '   ')
      await tap('提交')
      expect(app.host.notices.lastToast).toBe(message)
      expect(host.sent('/parts/addItem')).toEqual([])
    },
  )

  it.each([
    ['no brand', { brands: [] }, '品牌不能为空'],
    ['no classification', { classes: [] }, '分类不能为空'],
  ])('with %s in the lists stops at its check', async (_case, lists, message) => {
    const { app, host, tap, type } = await openEditor(ROUTE, lists)
    await type('请输入配件名称', '刹车片B')
    if ('classes' in lists) expect(fieldTexts(app, '.class-field')).toEqual(['暂无分类'])
    await tap('提交')
    expect(app.host.notices.lastToast).toBe(message)
    expect(host.sent('/parts/addItem')).toEqual([])
  })

  async function filledForm() {
    const opened = await openEditor()
    for (const [placeholder, value] of FILLED) await opened.type(placeholder, value)
    await opened.app.top().querySelector<HTMLElement>('.warehouse-field')!.click()
    await opened.app.settle()
    await toggle(opened.app, '主仓库')
    await toggle(opened.app, '备件库')
    return opened
  }

  it('sends the same warehouse text again after a refused save, and no guard stops a second tap', async () => {
    const { app, host, tap } = await filledForm()
    host.answer('/parts/addItem', written(400, '加盟价必须是数字'))
    await tap('提交')
    await tap('提交')
    expect(app.host.toastTitles().slice(-2)).toEqual(['加盟价必须是数字', '加盟价必须是数字'])
    const [first, second] = host.sent('/parts/addItem').map((r) => r.query.jmTableCheckbox)
    expect(first).toBe(second)
    expect(JSON.parse(first)).toEqual([
      { ...WARES[0], ischeck: 1 },
      { ...WARES[1], ischeck: 2 },
    ])
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.route()).toBe(ROUTE)
  })

  it('replaces itself with the own-part list 300 ms after a successful save', async () => {
    const { app, tap } = await filledForm()
    await tap('提交')
    expect(app.host.notices.lastToast).toBe('添加成功')
    await vi.advanceTimersByTimeAsync(299)
    expect(app.route()).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.route()).toBe('pages/index/accessories/own_list')
    expect(app.host.nav.log.at(-1)!.op).toBe('replace')
  })

  it('keeps the picture of the upload that answered last', async () => {
    const { app, host, tap } = await filledForm()
    host.pictures.nextChoice = [picture('1.png'), picture('2.png'), picture('3.png')]
    host.pictures.answerUpload = (_call, i) =>
      Promise.resolve({ status: 200, body: JSON.stringify({ stauts: 200, url: `/uploads/${i}.png` }) })
    await app.top().querySelector<HTMLElement>('.qm-picture-add')!.click()
    await app.settle()
    expect(app.host.toastTitles().filter((t) => t === '文件上传成功')).toHaveLength(3)
    expect(app.top().querySelectorAll('.qm-picture-tiles .van-image')).toHaveLength(1)
    await tap('提交')
    expect(host.sent('/parts/addItem')[0].query.imgUrl).toBe('/uploads/2.png')
  })
})

describe('own-part editor, edit mode', () => {
  it('toasts the detail, preselects its brand and classification, and ticks its warehouses after 1000 ms', async () => {
    fakeDelays()
    const { app, host } = await open(ROUTE + '?editid=5', (h) => service(h))
    expect(host.sent('/parts/detail')[0].query).toEqual({ id: '5' })
    expect(app.host.notices.lastToast).toBe('获取成功')
    await vi.advanceTimersByTimeAsync(999)
    expect(host.requests.filter((r) => r.query.partsId)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(host.sent('/parts/wareList').at(-1)!.query).toEqual({ partsId: '5', roleId: ROLE })
    expect(fieldTexts(app, '.brand-field, .class-field, .warehouse-field')).toEqual([
      '米其林',
      '行走系统 / 轮胎',
      '主仓库,备件库',
    ])
    expect(app.top().querySelector<HTMLImageElement>('.qm-picture-tiles img')!.getAttribute('src')).toMatch(
      /\/uploads\/a\.png$/,
    )
    expect(app.title()).toBe('添加自备件')
  })

  it('saves the detail record with its id and the stored warehouses', async () => {
    const { app, host, tap, type } = await openEditor(ROUTE + '?editid=5')
    await pick(app, '.brand-field', '富华')
    await type('请输入配件名称', '刹车片C')
    await tap('提交')
    const sent = host.sent('/parts/editItem')[0].query
    expect(sent).toMatchObject({
      id: '5',
      name: '刹车片C',
      brandId: '7',
      classifyId: '21',
      createTime: 'x',
      wareId: '1',
    })
    expect(JSON.parse(sent.jmTableCheckbox).map((w: Row) => w.id)).toEqual([1, 2])
    expect(host.sent('/parts/addItem')).toEqual([])
  })

  it("waits for a slow detail before preselecting, so the part's own brand is chosen", async () => {
    fakeDelays()
    let release: (body: unknown) => void = () => {}
    const { app } = await open(ROUTE + '?editid=5', (h) => {
      service(h)
      h.answer('/parts/detail', () => new Promise((resolve) => (release = resolve)))
    })
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    release({ code: 200, message: '获取成功', data: DETAIL })
    await app.settle()
    expect(fieldTexts(app, '.brand-field, .class-field, .warehouse-field')).toEqual([
      '米其林',
      '行走系统 / 轮胎',
      '主仓库,备件库',
    ])
  })

  it('after a refused detail keeps the defaults but still saves as an edit of editid', async () => {
    fakeDelays()
    const { app, host, tap, type } = await open(ROUTE + '?editid=9', (h) => {
      service(h)
      h.answer('/parts/detail', { code: 404, message: '配件不存在或已被删除' })
      h.answer('/parts/wareList', (r) =>
        r.query.partsId
          ? { code: 404, message: '', data: [{ ...WARES[0], LAY_CHECKED: 1 }] }
          : { code: 0, data: WARES },
      )
    })
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    expect(app.host.toastTitles()).toEqual(['配件不存在或已被删除'])
    // A refused list of the part's warehouses ticks none.
    expect(fieldTexts(app, '.warehouse-field')).toEqual(['请选择仓库'])
    for (const [placeholder, value] of FILLED) await type(placeholder, value)
    await app.top().querySelector<HTMLElement>('.warehouse-field')!.click()
    await app.settle()
    await toggle(app, '主仓库')
    await tap('提交')
    expect(host.sent('/parts/editItem')[0].query).toMatchObject({
      id: '9',
      name: '刹车片B',
      brandId: '7',
      classifyId: '11',
    })
  })
})
