// @vitest-environment node
// A repair order of many processes with many parts each is stored in a few statements, yet line by
// line as sent: each line's parts and parts-flow rows in order, its costs and wages as before, and a
// fault in any part refuses the whole save with the first fault named.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../core/db.js'
import { ROLE_WORKER } from '../core/roles.js'
import { addPart } from '../modules/repair/parts.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'

/**
 * Sends large orders through the service's routes, then compares the rows read by SQL and the
 * figures of the detail routes with values worked out here from the same input. beforeEach refills
 * these variables, so the helpers below give usable orders only while a test runs: partsOf reads
 * parts, process reads workers and typeId.
 */
let h: Harness
let shop: Shop
let typeId: number
let workers: number[]
let parts: { id: number; price: number }[]

beforeEach(async () => {
  h = await startHarness()
  shop = await h.shop('bulk1')
  await shop.get('/business/addItem', { name: '大修', sort: 1 })
  typeId = (await shop.get('/business/list')).data[0].id
  await shop.get('/team/addItem', { name: '一班', sort: 1 })
  const teamId = (await shop.get('/team/list')).data[0].id
  // The team is created first because each worker is saved with its id.
  for (const n of [1, 2]) {
    const added = await shop.get('/merchant/addItem', {
      roleId: ROLE_WORKER,
      account: `bw${n}`,
      password: 'secret123',
      name: `师傅${n}`,
      phone: '1',
      teamId,
    })
    // A refused worker stops the setup here instead of surfacing later as an undefined workerId.
    expect(added).toMatchObject({ code: 200 })
  }
  // Ascending ids matter twice: process p picks its worker by index, and the wages are later
  // compared with rows sorted by user_id. The comparator keeps the sort numeric; the default one
  // compares as text and puts 10 before 9.
  workers = (await shop.get('/merchant/list')).data
    .map((w: { userId: number }) => w.userId)
    .sort((a: number, b: number) => a - b)
  parts = []
  // Prices run from 10 to 34.75 in steps of 0.25, which floating point holds exactly. The number
  // in a part's name is its index in this array, which the last check of the big test relies on.
  for (let i = 0; i < 100; i++)
    parts.push({ id: await addPart(h.app.qm, shop.id, `件${i}`, 10 + i / 4), price: 10 + i / 4 })
})
afterEach(() => h.close())

/**
 * The process list travels as JSON text inside one field. It is already a string, so the harness
 * sends it without encoding it again.
 */
const order = (processes: unknown[]) => ({
  businessId: String(typeId),
  car: '半挂',
  licensePlate: '苏E1',
  frame: 'F1',
  contacts: '陈',
  phone: '1',
  orderCode: 'BULK1',
  address: '苏州',
  remarks: '',
  totalPrice: '1',
  stare: '1',
  layTableCheckbox: JSON.stringify(processes),
})
// Process p uses every part, in an order of its own, with a quantity and labour fee of its own.
const partsOf = (p: number) =>
  parts
    .map((_, k) => parts[(k * 7 + p) % 100])
    .map((x, k) => ({ partsId: x.id, num: String(1 + ((p + k) % 3)), workingPrice: String(k % 2) }))
/**
 * Within this module the name hides Node's global process. Even p goes to the first worker, odd p
 * to the second. Its parts are a full permutation: 7 and 100 share no factor, so (k * 7 + p) % 100
 * meets each index once. Process 3 starts with parts 3, 10, 17 in quantities 1, 2, 3.
 */
const process = (p: number) => ({
  workId: typeId,
  workerId: workers[p % 2],
  price: String(p),
  remake: `第${p}道`,
  layTableCheckbox: partsOf(p),
})

describe('a repair order of 20 processes × 100 parts', () => {
  it('stores every line, part and flow row in the order sent, with the costs and wages they make', async () => {
    const processes = Array.from({ length: 20 }, (_, p) => process(p))
    const reply = await shop.get('/repairOrder/addItemApp', order(processes))
    expect(reply).toMatchObject({ code: 200, message: '添加成功' })
    const id = reply.data.id
    const db = h.app.qm.db
    const lines = await db.all<{ id: number; remake: string; worker_id: number; price: number }>(
      sql`SELECT id, remake, worker_id, price FROM repair_order_works WHERE repair_order_id = ${id} ORDER BY id`,
    )
    // Checked before the parts, because the expected rows below pair processes[i] with lines[i].id
    // and that holds only if the lines were stored in the order sent.
    expect(lines.map((l) => l.remake)).toEqual(processes.map((p) => p.remake))
    const stored = await db.all<{ work_line_id: number; parts_id: number; num: number; working_price: number }>(sql`
      SELECT p.work_line_id, p.parts_id, p.num, p.working_price FROM repair_order_work_parts p JOIN repair_order_works w ON w.id = p.work_line_id
      WHERE w.repair_order_id = ${id} ORDER BY p.id`)
    const flow = await db.all<{
      work_line_id: number
      parts_id: number
      num: number
      user_id: number
      order_code: string
    }>(sql`
      SELECT work_line_id, parts_id, num, user_id, order_code FROM parts_flow WHERE repair_order_id = ${id} ORDER BY id`)
    // 20 × 100 gives 2000 rows in one flat list, so a swapped, missing or doubled row fails the
    // comparison. Quantities are sent as text and expected back as numbers.
    const expected = processes.flatMap((p, i) =>
      p.layTableCheckbox.map((x) => ({ work_line_id: lines[i].id, parts_id: x.partsId, num: Number(x.num) })),
    )
    expect(stored.map(({ work_line_id, parts_id, num }) => ({ work_line_id, parts_id, num }))).toEqual(expected)
    expect(flow.map(({ work_line_id, parts_id, num }) => ({ work_line_id, parts_id, num }))).toEqual(expected)
    expect(new Set(flow.map((f) => f.order_code))).toEqual(new Set(['BULK1']))
    // A flow row carries the worker of the process that used the part, repeated here 100 times for
    // each process.
    expect(flow.map((f) => f.user_id)).toEqual(processes.flatMap((p) => p.layTableCheckbox.map(() => p.workerId)))

    const price = new Map(parts.map((x) => [x.id, x.price]))
    const partsCost = processes
      .flatMap((p) => p.layTableCheckbox)
      .reduce((s, x) => s + price.get(x.partsId)! * Number(x.num), 0)
    // Each process adds its own price p and 50 fees of 1 from the odd k, so the total is 190 + 20
    // × 50 = 1190. Fees are not multiplied by the quantity.
    const labour = processes.reduce(
      (s, p) => s + Number(p.price) + p.layTableCheckbox.reduce((t, x) => t + Number(x.workingPrice), 0),
      0,
    )
    const detail = (await shop.get('/repairOrder/detail', { id })).data
    expect(detail.partsCost).toBeCloseTo(partsCost, 2)
    expect(detail.laborCost).toBeCloseTo(labour, 2)
    const wages = await db.all<{ user_id: number; salary: number }>(
      sql`SELECT user_id, salary FROM worker_wages WHERE repair_order_id = ${id} ORDER BY user_id`,
    )
    // The even processes give the first worker 90 + 500 = 590, the odd ones give the second 100 +
    // 500 = 600, together the 1190 of labour. One wage row per worker is expected, although each
    // has ten processes.
    const share = (w: number) =>
      processes
        .filter((p) => p.workerId === w)
        .reduce((s, p) => s + Number(p.price) + p.layTableCheckbox.reduce((t, x) => t + Number(x.workingPrice), 0), 0)
    expect(wages).toEqual(workers.map((w) => ({ user_id: w, salary: share(w) })))
    // The details screen reads each line's parts in the order sent.
    const rows = (await shop.get('/repairOrder/detailList', { repairOrderId: id })).data
    // Translates ids back to names through the index: process 3 must read 件3, 件10, 件17 and so on.
    expect(rows[3].partsNames.split(',')).toEqual(
      partsOf(3).map((x) => `件${parts.findIndex((y) => y.id === x.partsId)}`),
    )
  })

  it.each([
    ['a part of another franchisee in a later process', 7, { partsId: 999_999, num: '1' }, '配件不存在或已被删除'],
    ['a quantity of 0', 4, { partsId: 0, num: '0' }, '的数量必须大于0'],
  ])('refuses the whole save for %s, naming the first fault', async (_what, at, bad, message) => {
    const processes = Array.from({ length: 10 }, (_, p) => process(p))
    // The table is built before the parts exist, so its partsId of 0 means "use a real part" and
    // falls back to parts[1].id, while 999999 is kept. The fault sits in the middle of a list,
    // after valid processes and parts.
    processes[at].layTableCheckbox[50] = { ...bad, partsId: bad.partsId || parts[1].id, workingPrice: '0' }
    // a later fault of another kind is not the one named
    processes[9].layTableCheckbox[0] = { partsId: parts[0].id, num: '-1', workingPrice: '0' }
    expect(await shop.get('/repairOrder/addItemApp', order(processes))).toMatchObject({
      message: expect.stringContaining(message),
    })
    // Nothing was saved earlier in this test, so zero in both tables shows that the valid
    // processes ahead of the fault left no rows behind.
    expect(await h.app.qm.db.one(sql`SELECT COUNT(*) AS n FROM parts_flow`)).toEqual({ n: 0 })
    expect(await h.app.qm.db.one(sql`SELECT COUNT(*) AS n FROM repair_orders`)).toEqual({ n: 0 })
  })
})
