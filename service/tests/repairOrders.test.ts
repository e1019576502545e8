// @vitest-environment node
// Repair orders: the two saves and both shapes of their process list, adding a process later, the wage
// and parts flow rows that follow, list filters, delete, and scoping to the signed-in franchisee.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findAccountByLogin } from '../core/accounts.js'
import { issueToken } from '../core/auth.js'
import { ROLE_WORKER } from '../core/roles.js'
import { addPart } from '../modules/repair/parts.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'

let h: Harness
let shop: Shop
let other: Shop
let brake: number
let tyre: number
let workerId: number
let pads: Record<string, unknown>
let lamp: Record<string, unknown>

async function fixture(s: Shop) {
  await s.get('/team/addItem', { name: '一班', sort: 1 })
  const teamId = (await s.get('/team/list')).data[0].id
  await s.get('/merchant/addItem', {
    roleId: ROLE_WORKER,
    account: `w${s.id}`,
    password: 'secret123',
    name: '张师傅',
    phone: '1',
    teamId,
  })
  await s.get('/business/addItem', { name: '刹车维修', sort: 1 })
  await s.get('/business/addItem', { name: '轮胎更换', sort: 2 })
  await addPart(h.app.qm, s.id, '刹车片', 180)
  await addPart(h.app.qm, s.id, '示廓灯', 35.5)
  const types = (await s.get('/business/list')).data.map((t: { id: number }) => t.id)
  const parts = (await s.get('/repairOrder/workPartsList', { name: '' })).data
  return { types, workerId: (await s.get('/merchant/list')).data[0].userId, parts }
}

beforeEach(async () => {
  h = await startHarness()
  shop = await h.shop('shop1')
  other = await h.shop('shop2')
  const f = await fixture(shop)
  ;[brake, tyre] = f.types
  workerId = f.workerId
  pads = f.parts.find((p: { partsName: string }) => p.partsName === '刹车片')
  lamp = f.parts.find((p: { partsName: string }) => p.partsName === '示廓灯')
})
afterEach(() => h.close())

const form = (change: Record<string, unknown> = {}) => ({
  businessId: String(brake),
  car: '中集半挂',
  licensePlate: '苏E12345',
  frame: 'LJRC0001',
  contacts: '陈先生',
  phone: '137',
  orderCode: 'WX001',
  address: '苏州',
  remarks: '',
  totalPrice: '1000',
  stare: '1',
  ...change,
})

// A process entry as the selection screen composes it: the part records as listed, plus typed texts.
const entry = (parts: unknown) => ({
  tableName: 'workPartsTable',
  workerId,
  workId: brake,
  price: '100',
  remake: '左后轮',
  layTableCheckbox: parts,
  workName: '刹车维修',
  workerName: '张师傅',
})
const withParts = () => [
  { ...pads, num: '4', workingPrice: '20' },
  { ...lamp, num: '2', workingPrice: '' },
]

async function addOrder(s: Shop, change: Record<string, unknown> = {}, processes: unknown = [{}]) {
  const reply = await s.get('/repairOrder/addItemApp', form({ layTableCheckbox: JSON.stringify(processes), ...change }))
  expect(reply).toMatchObject({ code: 200 })
  return reply.data.id as number
}

describe('new order', () => {
  it('saved with [{}] has no processes, no wages and no flow', async () => {
    const id = await addOrder(shop)
    expect(await shop.get('/repairOrder/detailList', { repairOrderId: id })).toMatchObject({ code: 0, data: [] })
    expect((await shop.get('/merchant/salaryList', { userId: workerId })).data).toEqual([])
    const detail = await shop.get('/repairOrder/detail', { id })
    expect(detail).toMatchObject({
      code: 200,
      data: {
        id,
        orderCode: 'WX001',
        businessName: '刹车维修',
        types: '刹车维修',
        stare: 1,
        laborCost: 0,
        partsCost: 0,
        totalPrice: 1000,
      },
    })
  })

  it('saved with a process and its part array records the process row, the wage and the parts flow', async () => {
    const id = await addOrder(shop, {}, [entry(withParts())])
    const rows = (await shop.get('/repairOrder/detailList', { repairOrderId: id })).data
    expect(rows).toEqual([
      expect.objectContaining({
        workName: '刹车维修',
        price: 100,
        userName: '张师傅',
        partsNames: '刹车片,示廓灯',
        partsPrice: 791,
        workingPrice: 20,
        remake: '左后轮',
      }),
    ])
    expect((await shop.get('/repairOrder/detail', { id })).data).toMatchObject({ laborCost: 120, partsCost: 791 })

    const wages = await shop.get('/merchant/salaryList', {
      userId: workerId,
      orderCode: '',
      startTime: '',
      endTime: '',
      page: 1,
      limit: 10,
    })
    expect(wages).toMatchObject({
      code: 0,
      page: 1,
      data: [{ orderCode: 'WX001', salary: 120, createTime: '2024-05-20 10:00:00' }],
    })
    const bill = await shop.get('/partsFlow/workerList', { userId: workerId, partsName: '', page: 1, limit: 10 })
    expect(bill.data).toEqual([
      expect.objectContaining({
        id: expect.any(Number),
        partsName: '示廓灯',
        orderCode: 'WX001',
        type: 4,
        typeName: '维修消耗',
        num: 2,
        price: 71,
      }),
      expect.objectContaining({ partsName: '刹车片', num: 4, price: 720 }),
    ])
    expect((await shop.get('/partsFlow/workerList', { userId: workerId, partsName: '刹车' })).data).toHaveLength(1)
  })

  it('saved with a process without parts (empty text) pays the other fees only', async () => {
    const id = await addOrder(shop, {}, [entry('')])
    expect((await shop.get('/repairOrder/detailList', { repairOrderId: id })).data[0]).toMatchObject({
      partsNames: '',
      partsPrice: 0,
      workingPrice: 0,
    })
    expect((await shop.get('/merchant/salaryList', { userId: workerId })).data).toEqual([
      expect.objectContaining({ salary: 100 }),
    ])
    expect((await shop.get('/partsFlow/workerList', { userId: workerId })).data).toEqual([])
  })

  // Built lazily: the fixture's ids exist only once each test has started.
  it.each([
    ['no business type', () => ({ businessId: '' }), '业务类型不能为空'],
    ['a blank plate', () => ({ licensePlate: ' ' }), '车牌号不能为空'],
    ['no total', () => ({ totalPrice: '' }), '总金额不能为空'],
    ['a total that is no number', () => ({ totalPrice: '一千' }), '总金额必须是数字'],
    ['an unknown state', () => ({ stare: '5' }), '状态不正确'],
    ['process text that is no JSON', () => ({ layTableCheckbox: '[{' }), '工序格式不正确'],
    ['a list of texts', () => ({ layTableCheckbox: '["a"]' }), '工序格式不正确'],
    [
      'a process without type',
      () => ({ layTableCheckbox: JSON.stringify([{ ...entry(''), workId: '' }]) }),
      '请选择工序',
    ],
    [
      'a part without quantity',
      () => ({ layTableCheckbox: JSON.stringify([entry([{ ...pads, workingPrice: '5' }])]) }),
      '配件“刹车片”的数量不能为空',
    ],
    [
      'a negative fee',
      () => ({ layTableCheckbox: JSON.stringify([{ ...entry(''), price: '-1' }]) }),
      '其他费用不能小于0',
    ],
    ['parts that are no list', () => ({ layTableCheckbox: JSON.stringify([entry('{"a":1}')]) }), '配件列表格式不正确'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const reply = await shop.get('/repairOrder/addItemApp', form(change()))
    expect(reply.code).not.toBe(200)
    expect(reply.message).toContain(message)
    expect((await shop.get('/repairOrder/list')).data).toEqual([])
    expect((await shop.get('/partsFlow/workerList')).data).toEqual([])
  })

  it('refuses an order number already used by this franchisee, not by another', async () => {
    await addOrder(shop)
    expect(await shop.get('/repairOrder/addItemApp', form({ layTableCheckbox: '[{}]' }))).toMatchObject({
      code: 400,
      message: expect.stringContaining('已存在'),
    })
    const theirs = await fixture(other)
    await addOrder(other, { businessId: theirs.types[0] })
  })

  it.each(['worker', 'process type', 'part'])("refuses another franchisee's %s", async (what) => {
    const theirs = await fixture(other)
    const e = entry(what === 'part' ? [{ ...theirs.parts[0], num: '1' }] : '') as Record<string, unknown>
    if (what === 'worker') e.workerId = theirs.workerId
    if (what === 'process type') e.workId = theirs.types[0]
    const reply = await shop.get('/repairOrder/addItemApp', form({ layTableCheckbox: JSON.stringify([e]) }))
    expect(reply.code).toBe(404)
    expect((await shop.get('/repairOrder/list')).data).toEqual([])
  })
})

describe('existing order', () => {
  let id: number
  beforeEach(async () => {
    id = await addOrder(shop, {}, [entry(withParts())])
  })

  it('edit with the rows as listed keeps the processes and follows a new order number in wages and bill', async () => {
    const record = (await shop.get('/repairOrder/detail', { id })).data
    const rows = (await shop.get('/repairOrder/detailList', { repairOrderId: id })).data
    h.time.now += 3600_000
    // The editor sends the whole record back, extra members included, with the rows wrapped in a list.
    const reply = await shop.get('/repairOrder/editItemApp', {
      ...record,
      id,
      orderCode: 'WX009',
      stare: '2',
      layTableCheckbox: JSON.stringify([rows]),
    })
    expect(reply).toMatchObject({ code: 200 })
    expect((await shop.get('/repairOrder/detail', { id })).data).toMatchObject({
      orderCode: 'WX009',
      stare: 2,
      updateTime: '2024-05-20 11:00:00',
      createTime: '2024-05-20 10:00:00',
    })
    expect((await shop.get('/repairOrder/detailList', { repairOrderId: id })).data).toEqual(rows)
    expect((await shop.get('/merchant/salaryList', { userId: workerId })).data).toEqual([
      expect.objectContaining({ orderCode: 'WX009', salary: 120 }),
    ])
    expect(
      (await shop.get('/partsFlow/workerList', { userId: workerId })).data.map(
        (r: { orderCode: string }) => r.orderCode,
      ),
    ).toEqual(['WX009', 'WX009'])
  })

  it('edit with [{}] after the rows left the form changes the order but keeps its processes', async () => {
    const reply = await shop.get('/repairOrder/editItemApp', form({ id, car: '新车型', layTableCheckbox: '[{}]' }))
    expect(reply).toMatchObject({ code: 200 })
    expect((await shop.get('/repairOrder/detail', { id })).data.car).toBe('新车型')
    expect((await shop.get('/repairOrder/detailList', { repairOrderId: id })).data).toHaveLength(1)
  })

  it('edit refuses rows of another order', async () => {
    const second = await addOrder(shop, { orderCode: 'WX002' }, [entry('')])
    const foreignRows = (await shop.get('/repairOrder/detailList', { repairOrderId: second })).data
    const reply = await shop.get(
      '/repairOrder/editItemApp',
      form({ id, layTableCheckbox: JSON.stringify([foreignRows]) }),
    )
    expect(reply).toMatchObject({ code: 400, message: '工序不属于当前维修订单' })
  })

  it('a process added later joins the worker’s one wage row for the order and adds its flow', async () => {
    h.time.now += 60_000
    const reply = await shop.get('/repairOrderWork/addItem', {
      ...entry(JSON.stringify([{ ...lamp, num: '1', workingPrice: '15' }])),
      workId: String(tyre),
      price: '30',
      repairOrderId: String(id),
    })
    expect(reply).toMatchObject({ code: 200 })
    const rows = (await shop.get('/repairOrder/detailList', { repairOrderId: id })).data
    expect(rows.map((r: { workName: string }) => r.workName)).toEqual(['刹车维修', '轮胎更换'])
    expect((await shop.get('/merchant/salaryList', { userId: workerId })).data).toEqual([
      expect.objectContaining({ salary: 165, createTime: '2024-05-20 10:00:00' }),
    ])
    expect((await shop.get('/partsFlow/workerList', { userId: workerId })).data).toHaveLength(3)
    expect((await shop.get('/repairOrder/detail', { id })).data).toMatchObject({ laborCost: 165, partsCost: 826.5 })
    // With no part added the screen sends the parts field empty.
    expect(await shop.get('/repairOrderWork/addItem', { ...entry(''), repairOrderId: id })).toMatchObject({ code: 200 })
  })

  it('delete takes the processes, wages and flow along and frees the process type', async () => {
    expect(await shop.get('/business/delete', { id: brake })).toMatchObject({
      code: 400,
      message: expect.stringContaining('已被维修订单使用'),
    })
    expect(await shop.get('/repairOrder/delete', { id })).toMatchObject({ code: 200 })
    expect((await shop.get('/repairOrder/list')).data).toEqual([])
    expect((await shop.get('/merchant/salaryList', { userId: workerId })).data).toEqual([])
    expect((await shop.get('/partsFlow/workerList', { userId: workerId })).data).toEqual([])
    expect(await shop.get('/business/delete', { id: brake })).toMatchObject({ code: 200 })
  })

  it('a process type used only by a process line is refused too', async () => {
    await addOrder(shop, { orderCode: 'WX003', businessId: String(brake) }, [{ ...entry(''), workId: tyre }])
    expect(await shop.get('/business/delete', { id: tyre })).toMatchObject({ code: 400 })
  })

  it.each([
    ['/repairOrder/detail', { id: 0 }],
    ['/repairOrder/detailList', { repairOrderId: 0 }],
    ['/repairOrder/delete', { id: 0 }],
    ['/repairOrder/editItemApp', { ...form({ layTableCheckbox: '[{}]' }), id: 0 }],
    ['/repairOrderWork/addItem', { ...entry(''), repairOrderId: 0 }],
    ['/repairOrder/setJsonCheck', { repairOrderId: 0, layTableCheckbox: '[]' }],
  ])("%s answers 'not found' to another franchisee", async (path, query) => {
    const theirs = await fixture(other)
    const fields = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 0 ? id : v]))
    const reply = await other.get(path, {
      ...fields,
      businessId: theirs.types[0],
      workId: theirs.types[0],
      workerId: theirs.workerId,
    })
    expect(reply).toMatchObject({ code: 404 })
    expect((await shop.get('/repairOrder/detail', { id })).data).toMatchObject({ orderCode: 'WX001' })
    expect((await shop.get('/repairOrder/detailList', { repairOrderId: id })).data).toHaveLength(1)
  })
})

describe('order list', () => {
  beforeEach(async () => {
    await addOrder(shop, { orderCode: 'A-1', licensePlate: '苏E111', frame: 'F1', contacts: '陈', stare: '1' })
    await addOrder(shop, {
      orderCode: 'A-2',
      licensePlate: '沪A222',
      frame: 'F2',
      contacts: '李',
      stare: '3',
      businessId: String(tyre),
    })
    await addOrder(shop, { orderCode: 'B-3', licensePlate: '苏E333', frame: 'F3', contacts: '陈', stare: '4' })
  })

  it.each<[Record<string, string>, string[]]>([
    [{ orderCode: '', businessId: '', licensePlate: '', frame: '', contacts: '', state: '' }, ['B-3', 'A-2', 'A-1']],
    [{ state: '0' }, ['B-3', 'A-2', 'A-1']],
    [{ state: '3' }, ['A-2']],
    [{ orderCode: 'A-' }, ['A-2', 'A-1']],
    [{ licensePlate: '苏E' }, ['B-3', 'A-1']],
    [{ frame: 'F2' }, ['A-2']],
    [{ contacts: '陈', state: '4' }, ['B-3']],
    [{ businessId: 'TYRE' }, ['A-2']],
  ])('filters by %o', async (query, codes) => {
    const q = { page: 1, limit: 10, ...query, ...(query.businessId === 'TYRE' ? { businessId: tyre } : {}) }
    const reply = await shop.get('/repairOrder/list', q)
    expect(reply).toMatchObject({ code: 0, page: 1 })
    expect(reply.data.map((r: { orderCode: string }) => r.orderCode)).toEqual(codes)
  })

  it('pages by the sent limit, lists nothing of another franchisee and refuses a bad filter', async () => {
    expect(await shop.get('/repairOrder/list', { page: 2, limit: 2 })).toMatchObject({
      page: 2,
      data: [expect.objectContaining({ orderCode: 'A-1' })],
    })
    expect((await other.get('/repairOrder/list')).data).toEqual([])
    expect(await shop.get('/repairOrder/list', { state: '9' })).toMatchObject({ code: 400 })
  })

  it('offers the process types as business types', async () => {
    expect(await shop.get('/repairOrder/getBusinessList')).toEqual(
      expect.objectContaining({
        code: 200,
        data: [
          { id: brake, name: '刹车维修' },
          { id: tyre, name: '轮胎更换' },
        ],
      }),
    )
  })
})

describe('wage list dates', () => {
  it('keeps entries inside the range, both ends included, and refuses a bad date', async () => {
    await addOrder(shop, { orderCode: 'D1' }, [entry('')])
    h.time.now = new Date(2024, 4, 25, 8, 0, 0).getTime()
    await addOrder(shop, { orderCode: 'D2' }, [entry('')])
    const codes = async (startTime: string, endTime: string) =>
      (await shop.get('/merchant/salaryList', { userId: workerId, startTime, endTime })).data.map(
        (r: { orderCode: string }) => r.orderCode,
      )
    expect(await codes('2024-05-20 10:00:00', '2024-05-24 23:59:59')).toEqual(['D1'])
    expect(await codes('2024-05-21 00:00:00', '2024-05-25 08:00:00')).toEqual(['D2'])
    expect(await codes('2024-05-20 10:00:01', '2024-05-25 07:59:59')).toEqual([])
    expect(await codes('', '')).toEqual(['D2', 'D1'])
    expect(await shop.get('/merchant/salaryList', { startTime: '2024-13-01 00:00:00' })).toMatchObject({ code: 400 })
    expect(await shop.get('/merchant/salaryList', { startTime: 'yesterday' })).toMatchObject({ code: 400 })
  })
})

describe('wages and bills of one franchisee', () => {
  it("pages by the sent limit, shows another franchisee nothing, not even by the worker's id, and refuses a bad worker id", async () => {
    for (const orderCode of ['S1', 'S2', 'S3']) await addOrder(shop, { orderCode }, [entry(withParts())])
    const wages = await shop.get('/merchant/salaryList', {
      userId: workerId,
      orderCode: '',
      startTime: '',
      endTime: '',
      page: 1,
      limit: 2,
    })
    expect(wages).toMatchObject({ code: 0, page: 2 })
    expect(wages.data).toHaveLength(2)
    expect(
      (await shop.get('/merchant/salaryList', { orderCode: 'S2' })).data.map((r: { orderCode: string }) => r.orderCode),
    ).toEqual(['S2'])
    expect(
      await shop.get('/partsFlow/workerList', { userId: workerId, partsName: '', page: 2, limit: 4 }),
    ).toMatchObject({ code: 0, page: 2, data: [expect.anything(), expect.anything()] })

    for (const query of [{}, { userId: workerId }]) {
      expect(await other.get('/merchant/salaryList', query)).toMatchObject({ code: 0, page: 0, data: [] })
      expect(await other.get('/partsFlow/workerList', query)).toMatchObject({ code: 0, page: 0, data: [] })
    }
    for (const path of ['/merchant/salaryList', '/partsFlow/workerList']) {
      expect(await shop.get(path, { userId: 'abc' })).toMatchObject({ code: 400, message: '工人不正确' })
      expect(await shop.get(path, { userId: '-1' })).toMatchObject({ code: 400 })
      const res = await h.app.inject({ method: 'GET', url: path, headers: { authorization: 'nope' } })
      expect(res.json()).toMatchObject({ Bs: -11 })
    }
  })
})

describe('chosen work lines kept at the service', () => {
  it('reads back what was stored for this account only', async () => {
    expect(await shop.get('/repairOrder/getJsonCheck')).toMatchObject({ data: [] })
    expect(
      await shop.get('/repairOrder/setJsonCheck', { layTableCheckbox: JSON.stringify([{ workId: brake }]) }),
    ).toMatchObject({ code: 200 })
    expect((await shop.get('/repairOrder/getJsonCheck')).data).toEqual([{ workId: brake }])
    expect((await other.get('/repairOrder/getJsonCheck')).data).toEqual([])
    expect(await shop.get('/repairOrder/setJsonCheck', { layTableCheckbox: '{"a":' })).toMatchObject({ code: 400 })
  })
})

describe('demo data', () => {
  it('gives every repair screen something to show', async () => {
    const demo = await startHarness({ demo: true })
    try {
      const account = (await findAccountByLogin(demo.app.qm, 'demo'))!
      const token = await issueToken(demo.app.qm, account.id)
      const read = async (url: string, query: Record<string, string> = {}) =>
        (await demo.app.inject({ method: 'GET', url, query, headers: { authorization: token } })).json()
      const workers = (await read('/merchant/list')).data
      expect(workers.length).toBeGreaterThan(0)
      for (const path of ['/team/list', '/business/list', '/repairOrder/list', '/repairOrder/workPartsList']) {
        expect((await read(path)).data.length).toBeGreaterThan(0)
      }
      const orders = (await read('/repairOrder/list')).data
      expect(
        (await read('/repairOrder/detailList', { repairOrderId: String(orders[0].id) })).data.length,
      ).toBeGreaterThan(0)
      const paid = await Promise.all(
        workers.map((w: { userId: number }) => read('/merchant/salaryList', { userId: String(w.userId) })),
      )
      expect(paid.every((r) => r.data.length > 0)).toBe(true)
      const billed = await Promise.all(
        workers.map((w: { userId: number }) => read('/partsFlow/workerList', { userId: String(w.userId) })),
      )
      expect(billed.every((r) => r.data.length > 0)).toBe(true)
    } finally {
      await demo.close()
    }
  })
})
