import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, pending, type MountedApp } from '../../support/testHost'
import { pickerNames, tap, type } from './pick'
import { EDITOR, PART, RECORD, ROWS, entry, repairHost } from './fixtures'

const PROCESS_KEY = 'repairAllData'
const FIELDS: Array<[message: string, placeholder: string, value: string]> = [
  ['品牌型号不能为空', '请输入品牌型号', '解放J6'],
  ['车牌号不能为空', '请输入车牌号', '沪A1'],
  ['车架号不能为空', '请输入车架号', 'LFV'],
  ['联系人不能为空', '请输入联系人', '张三'],
  ['联系电话不能为空', '请输入联系电话', '138'],
  ['订单编号不能为空', '请输入订单编号', 'W1'],
  ['事故地址不能为空', '请输入事故地址', '高速'],
  ['总金额不能为空', '请输入总金额', '200'],
]

async function fillAll(app: MountedApp) {
  for (const [, placeholder, value] of FIELDS) await type(app, placeholder, value)
  await chooseStatus(app, '已完成')
}

async function chooseStatus(app: MountedApp, name: string) {
  ;[...app.top().querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent?.trim() === name)!.click()
  await app.settle()
}

const checkedStatus = (app: MountedApp) =>
  [...app.top().querySelectorAll('.van-radio')]
    .filter((r) => r.querySelector('.van-radio__icon--checked'))
    .map((r) => r.textContent?.trim())
const processText = (app: MountedApp) => app.top().querySelector('.process')?.textContent ?? ''
const savedTexts = (app: MountedApp, path = '/repairOrder/addItemApp') =>
  app.host.sent(path).map((r) => r.query.layTableCheckbox)

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('repair order editor, new mode', () => {
  it('stops at "业务类型不能为空" while the service gives no business type', async () => {
    const host = repairHost()
    host.answer('/repairOrder/getBusinessList', { code: 500, message: '失败' })
    const app = await mountApp(EDITOR, host)
    expect(pickerNames(app)).toEqual(['业务类型'])
    await fillAll(app)
    await tap(app, '提交')
    expect(host.notices.lastToast).toBe('业务类型不能为空')
    expect(host.sent('/repairOrder/addItemApp')).toHaveLength(0)
  })

  it('takes the first type, then checks the other nine in order, and sends exactly the form with [{}]', async () => {
    const host = repairHost()
    const app = await mountApp(EDITOR, host)
    expect(app.title()).toBe('添加维修订单表')
    expect(pickerNames(app)).toEqual(['拖车维修'])

    await type(app, '请输入品牌型号', '   ')
    for (const [message, placeholder, value] of FIELDS) {
      await tap(app, '提交')
      expect(host.notices.lastToast).toBe(message)
      await type(app, placeholder, value)
    }
    await tap(app, '提交')
    expect(host.notices.lastToast).toBe('状态不能为空')
    expect(host.sent('/repairOrder/addItemApp')).toHaveLength(0)

    await chooseStatus(app, '已结算')
    await tap(app, '提交')
    expect(host.sent('/repairOrder/addItemApp')[0].query).toEqual({
      businessId: '11',
      car: '解放J6',
      licensePlate: '沪A1',
      frame: 'LFV',
      contacts: '张三',
      phone: '138',
      orderCode: 'W1',
      address: '高速',
      remarks: '',
      totalPrice: '200',
      stare: '4',
      layTableCheckbox: '[{}]',
    })
  })

  it.each([
    [
      'with parts',
      JSON.stringify([
        { ...PART, num: '2', workingPrice: '3' },
        { ...PART, num: '', workingPrice: 'x' },
      ]),
      [
        { ...PART, num: '2', workingPrice: '3' },
        { ...PART, num: '', workingPrice: 'x' },
      ],
      '配件：刹车片,刹车片,配价总价：25配件工时费总价：3',
    ],
    ['without parts', '', '', '配件：配价总价：0配件工时费总价：0'],
  ])('shows and sends the stored process %s', async (_case, stored, sentParts, shown) => {
    const host = repairHost()
    host.storage.set(PROCESS_KEY, JSON.stringify(entry(stored)))
    const app = await mountApp(EDITOR, host)
    expect(processText(app)).toContain('工序名称：换刹车片其他费用：10工人：李四' + shown)
    await fillAll(app)
    await tap(app, '提交')
    expect(savedTexts(app)).toEqual([JSON.stringify([entry(sentParts as string)])])
  })

  it('shows the same totals however often it is shown', async () => {
    const host = repairHost()
    host.storage.set(PROCESS_KEY, JSON.stringify(entry(JSON.stringify([{ ...PART, num: '2', workingPrice: '1.5' }]))))
    const app = await mountApp(EDITOR, host)
    for (let i = 0; i < 2; i++) {
      host.nav.push('/pages/index/maintenance/newOrders/selected')
      await app.settle()
      host.nav.back()
      await app.settle()
    }
    expect(processText(app)).toContain('配价总价：25配件工时费总价：1.5')
  })

  it('keeps the form and the stored process after a refused save, and sends the same text again', async () => {
    const host = repairHost()
    const stored = JSON.stringify(entry(JSON.stringify([PART])))
    host.storage.set(PROCESS_KEY, stored)
    host.answer('/repairOrder/addItemApp', { code: 500, message: '订单编号重复' })
    const app = await mountApp(EDITOR, host)
    await fillAll(app)
    await tap(app, '提交')
    expect(host.notices.lastToast).toBe('订单编号重复')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.route()).toBe(EDITOR)
    expect(host.storage.get(PROCESS_KEY)).toBe(stored)

    host.answer('/repairOrder/addItemApp', { code: 200, message: '添加成功' })
    await tap(app, '提交')
    const [first, second] = host.sent('/repairOrder/addItemApp')
    expect(second.query).toEqual(first.query)
    expect(host.storage.get(PROCESS_KEY)).toBe('')
    await vi.advanceTimersByTimeAsync(499)
    expect(app.route()).toBe(EDITOR)
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(host.nav.log.at(-1)).toMatchObject({ op: 'replace', route: 'pages/index/maintenance/newOrders/newOrders' })
  })

  it('refuses a second tap while the save is under way, then accepts one after the reply', async () => {
    const host = repairHost()
    let answer: (body: unknown) => void = () => {}
    host.answer('/repairOrder/addItemApp', () => new Promise((resolve) => (answer = resolve)))
    const app = await mountApp(EDITOR, host)
    await fillAll(app)
    await tap(app, '提交')
    await tap(app, '提交')
    expect(host.notices.lastToast).toBe('请不要重复提交')
    expect(host.sent('/repairOrder/addItemApp')).toHaveLength(1)
    answer({ code: 500, message: '失败' })
    await app.settle()
    await tap(app, '提交')
    expect(host.sent('/repairOrder/addItemApp')).toHaveLength(2)
  })

  it('"删除" asks first, then empties the process, zeroes the totals and clears the stored process', async () => {
    const host = repairHost()
    host.storage.set(PROCESS_KEY, JSON.stringify(entry(JSON.stringify([{ ...PART, num: '2' }]))))
    const app = await mountApp(EDITOR, host)
    host.notices.modalAnswers.push(false)
    await tap(app, '删除')
    expect(host.notices.modals[0]).toMatchObject({ title: '删除提示', content: '是否要删除工序' })
    expect(processText(app)).toContain('换刹车片')

    await tap(app, '删除')
    expect(processText(app)).toContain('工序名称：其他费用：工人：配件：配价总价：0配件工时费总价：0')
    expect(host.storage.get(PROCESS_KEY)).toBe('')
    expect(host.requests.filter((r) => !r.path.includes('getBusinessList'))).toHaveLength(0)
    await fillAll(app)
    await tap(app, '提交')
    expect(savedTexts(app)).toEqual(['[{}]'])
  })

  it('keeps the process for the next order when left with "取消"', async () => {
    const host = repairHost()
    const stored = JSON.stringify(entry(''))
    host.storage.set(PROCESS_KEY, stored)
    host.nav.start('/pages/index/maintenance/newOrders/newOrders')
    const app = await mountApp(EDITOR, host)
    await tap(app, '取消')
    expect(host.storage.get(PROCESS_KEY)).toBe(stored)
  })

  it.each([
    ['not JSON', '{"car":"解放'],
    ['not a record', '[1]'],
  ])('opens resumed with a stored form that is %s as an empty form', async (_case, damaged) => {
    const host = repairHost()
    host.storage.set('add_orderlistData', damaged)
    host.storage.set(PROCESS_KEY, damaged)
    const app = await mountApp(EDITOR + '?oldAddType=2', host)
    expect((app.top().querySelector('[placeholder="请输入品牌型号"]') as HTMLInputElement).value).toBe('')
    await tap(app, '提交')
    await fillAll(app)
    await tap(app, '提交')
    expect(savedTexts(app)).toEqual(['[{}]'])
  })
})

describe('repair order editor, edit mode', () => {
  const EDIT = EDITOR + '?id=7&submitType=2'

  it('asks for the record at once and for the types and the rows again 300 ms later, under its own title', async () => {
    const host = repairHost()
    const app = await mountApp(EDIT, host)
    expect(app.title()).toBe('修改维修订单表')
    expect(host.sent('/repairOrder/detail').map((r) => r.query)).toEqual([{ id: '7' }])
    expect(host.sent('/repairOrder/detailList').map((r) => r.query)).toEqual([{ repairOrderId: '7' }])
    expect(host.sent('/repairOrder/getBusinessList')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    await app.settle()
    expect(host.sent('/repairOrder/getBusinessList')).toHaveLength(1)
    expect(host.sent('/repairOrder/detailList')).toHaveLength(2)
    expect(pickerNames(app)).toEqual(['保养'])
    expect(app.text()).toContain('工序名称：换刹车片其他费用：10工人：李四配件：刹车片,配价总价：25配件工时费总价：3')
    expect(app.top().querySelectorAll('.process')).toHaveLength(2)
  })

  it.each([
    ['id only', '?id=7'],
    ['submitType only', '?submitType=2'],
    ['another submitType', '?id=7&submitType=1'],
  ])('opens new mode for %s', async (_case, query) => {
    const app = await mountApp(EDITOR + query, repairHost())
    expect(app.title()).toBe('添加维修订单表')
    expect(app.host.sent('/repairOrder/detail')).toHaveLength(0)
  })

  it('shows status 2 unchosen, sends it unchanged with every record member and the rows as an array in an array', async () => {
    const host = repairHost()
    const app = await mountApp(EDIT, host)
    await vi.advanceTimersByTimeAsync(300)
    await app.settle()
    expect(checkedStatus(app)).toEqual([])
    await tap(app, '提交')
    const sent = host.sent('/repairOrder/editItemApp')[0].query
    expect(sent).toMatchObject({ id: '7', stare: '2', createTime: '2024-05-01', businessId: '12', totalPrice: '200' })
    expect(JSON.parse(sent.layTableCheckbox)).toEqual([ROWS])
    expect(host.notices.lastToast).toBe('修改成功')
  })

  it('holds the record, the latest rows and its type when the record answers last', async () => {
    const host = repairHost()
    let answerRecord: (body: unknown) => void = () => {}
    host.answer('/repairOrder/detail', () => new Promise((resolve) => (answerRecord = resolve)))
    let rowsAsked = 0
    host.answer('/repairOrder/detailList', () => ({ code: 0, data: ++rowsAsked === 1 ? ROWS.slice(0, 1) : ROWS }))
    const app = await mountApp(EDIT, host)
    await vi.advanceTimersByTimeAsync(300)
    await app.settle()
    answerRecord({ code: 200, data: { ...RECORD, layTableCheckbox: 'stale' } })
    await app.settle()
    expect(pickerNames(app)).toEqual(['保养'])
    expect(app.top().querySelectorAll('.process')).toHaveLength(2)
    expect((app.top().querySelector('[placeholder="请输入品牌型号"]') as HTMLInputElement).value).toBe('解放J6')
  })

  it('"删除" takes the rows out of the form only; they come back on the next show', async () => {
    const host = repairHost()
    const app = await mountApp(EDIT, host)
    await vi.advanceTimersByTimeAsync(300)
    await app.settle()
    await tap(app, '删除', 1)
    expect(app.top().querySelectorAll('.process')).toHaveLength(0)
    await tap(app, '提交')
    expect(savedTexts(app, '/repairOrder/editItemApp')).toEqual(['[{}]'])
    host.nav.push('/pages/index/maintenance/newOrders/selected')
    await app.settle()
    host.nav.back()
    await app.settle()
    expect(app.top().querySelectorAll('.process')).toHaveLength(2)
  })

  it('ignores a new-order process left in the store', async () => {
    const host = repairHost()
    host.storage.set(PROCESS_KEY, JSON.stringify(entry('')))
    host.answer('/repairOrder/detailList', { code: 500 })
    const app = await mountApp(EDIT, host)
    await vi.advanceTimersByTimeAsync(300)
    await app.settle()
    await tap(app, '提交')
    expect(savedTexts(app, '/repairOrder/editItemApp')).toEqual(['[{}]'])
  })

  it('leaves for the selection screen by replacing itself, storing nothing', async () => {
    const host = repairHost()
    const app = await mountApp(EDIT, host)
    ;(app.top().querySelector('.to-selection') as HTMLElement).click()
    await app.settle()
    expect(host.nav.log.at(-1)).toMatchObject({
      op: 'replace',
      route: 'pages/index/maintenance/newOrders/select_processes',
      search: 'submitType=2&repairOrderId=7',
    })
    expect(host.storage.get('add_orderlistData')).toBe('')
  })

  it('keeps the guard until the edit is answered', async () => {
    const host = repairHost()
    host.answer('/repairOrder/editItemApp', pending)
    const app = await mountApp(EDIT, host)
    await vi.advanceTimersByTimeAsync(300)
    await app.settle()
    await chooseStatus(app, '进行中')
    await tap(app, '提交')
    await tap(app, '提交')
    expect(host.notices.lastToast).toBe('请不要重复提交')
    expect(host.sent('/repairOrder/editItemApp')[0].query.stare).toBe('1')
  })
})
