// @vitest-environment node
// One contract on both engines: the same calls against a service on SQLite and one on PostgreSQL
// give the same replies, byte for byte (runs when the suite runs on PostgreSQL). The random names
// of stored pictures are the one thing that differs, and are numbered by first appearance.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { type Service, buildService } from '../app.js'
import { ENGINE, testDatabase } from './engine.js'
import { DEMO, tempDir } from './helpers.js'

/**
 * One call of the script. GET fields travel in the query string and POST fields as the payload; a
 * step without fields sends an empty set.
 */
type Step = [method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>]

/**
 * Paging shared by the list calls. The limit of 100 keeps the rows written above on the first
 * page, next to those the demo data brings.
 */
const list = { page: 1, limit: 100 }
/**
 * JSON text and not an array, because replay passes each field through String(), which would turn
 * a list of objects into "[object Object]".
 */
const partSet = JSON.stringify([{ id: 1 }, { id: 3 }])
/**
 * A work process with two parts, again as JSON text. The second part has no workingPrice and both
 * counts are strings, one of them fractional, so a missing price and decimal text reach both
 * engines.
 */
const processes = JSON.stringify([
  {
    workId: 1,
    workerId: 2,
    price: '80.5',
    remake: '左后轮',
    layTableCheckbox: [
      { id: 1, partsId: 1, num: '2', workingPrice: '15.25' },
      { id: 3, partsId: 3, num: '1.5' },
    ],
  },
])

// Writes of every module, then every list and detail, with searches that meet case and LIKE's
// own characters; refusals too (their messages must match as well).
const STEPS: Step[] = [
  ['GET', '/team/addItem', { name: 'Brake班', sort: 9 }],
  ['GET', '/team/editItem', { id: 4, name: 'BRAKE 一班', sort: 2 }],
  ['GET', '/team/delete', { id: 1 }],
  ['GET', '/team/addItem', { name: 'NUL\u0000班', sort: 1 }],
  ['GET', '/business/addItem', { name: '100%检查', sort: 3 }],
  [
    'GET',
    '/repairOrder/addItemApp',
    {
      businessId: 1,
      car: '中集半挂',
      licensePlate: '苏E_12345',
      frame: 'LJRC0009',
      contacts: '王先生',
      phone: '137',
      orderCode: 'Wx2026_01',
      address: '苏州',
      remarks: '',
      totalPrice: '1000',
      stare: '2',
      layTableCheckbox: processes,
    },
  ],
  [
    'GET',
    '/repairOrder/addItemApp',
    {
      businessId: 1,
      car: '同号',
      licensePlate: '苏E1',
      frame: 'F',
      contacts: 'c',
      phone: '1',
      orderCode: 'Wx2026_01',
      address: 'a',
      totalPrice: '1',
      stare: '1',
    },
  ],
  [
    'GET',
    '/repairOrderWork/addItem',
    { repairOrderId: 1, workId: 2, workerId: 3, price: '30', remake: '', layTableCheckbox: '' },
  ],
  [
    'GET',
    '/repairOrder/setJsonCheck',
    { repairOrderId: 1, layTableCheckbox: JSON.stringify([{ id: 1, workName: '刹车' }]) },
  ],
  [
    'GET',
    '/merchant/addItem',
    {
      roleId: '1243006294786977793',
      account: 'Worker_9',
      password: 'secret123',
      name: '赵师傅',
      phone: '139',
      teamId: 2,
    },
  ],
  ['GET', '/classify/addItemUser', { clId: 0, name: 'Tyre分类', layTableCheckbox: '[]' }],
  [
    'GET',
    '/parts/addItem',
    {
      name: 'Brake 刹车片_新',
      weight: '1kg',
      packType: '盒',
      joinInPrice: '10.1',
      retailPrice: '20.2',
      imgUrl: '',
      brandId: 1,
      classifyId: 2,
      jmTableCheckbox: JSON.stringify([{ id: 1 }]),
    },
  ],
  [
    'GET',
    '/warehouse/addItem',
    { name: '三号库', code: 'CK003', main: '杂件', address: '苏州', layTableCheckbox: partSet },
  ],
  [
    'GET',
    '/warehouse/addItem',
    { name: '重码库', code: 'CK003', main: '杂件', address: '苏州', layTableCheckbox: '[]' },
  ],
  ['GET', '/stock/editItem', { id: 1, stockNum: '3.5' }],
  [
    'GET',
    '/warehouse/ptApplyAddJMS',
    {
      applyTime: '2026-01-05',
      layTableCheckbox: JSON.stringify([{ id: 2, wareId: 1, partType: 'platform', applyNum: '3' }]),
    },
  ],
  [
    'GET',
    '/warehouse/applyAddMe',
    {
      applyTime: '2026-01-05',
      layTableCheckbox: JSON.stringify([{ id: 1, wareId: 1, partType: 'own', applyNum: '2' }]),
    },
  ],
  ['GET', '/order/editItem', { id: 3, orderStatus: 2, courier: 'SF123', company: '顺丰速运' }],
  [
    'GET',
    '/merchant/editItemApp',
    { name: '改名', email: 'a@b.c', address: '苏州', operating: '维修', recommender: '', imgUrl: '', phone: '' },
  ],
  ['GET', '/userCarousel/addItem', { url: '/uploads/none.png', ifShow: 1 }],
  ['GET', '/system/userInfoApp'],
  ['GET', '/team/list'],
  ['GET', '/team/list', { name: 'brake' }],
  ['GET', '/business/list', { name: '%' }],
  ['GET', '/business/detail', { id: 6 }],
  ['GET', '/merchant/list', list],
  ['GET', '/merchant/list', { roleId: '1339501521195896834' }],
  ['GET', '/merchant/detail', { userId: 2 }],
  ['GET', '/merchant/salaryList', list],
  ['GET', '/partsFlow/workerList', list],
  ['GET', '/repairOrder/list', list],
  ['GET', '/repairOrder/list', { orderCode: 'wx2026_', ...list }],
  ['GET', '/repairOrder/list', { licensePlate: '_', ...list }],
  ['GET', '/repairOrder/detail', { id: 3 }],
  ['GET', '/repairOrder/detailList', { repairOrderId: 3 }],
  ['GET', '/repairOrder/detailList', { repairOrderId: 1 }],
  ['GET', '/repairOrder/getJsonCheck', { repairOrderId: 1 }],
  ['GET', '/repairOrder/getBusinessList'],
  ['GET', '/repairOrder/workPartsList', { name: 'brake' }],
  ['POST', '/parts/getBrandList'],
  ['GET', '/parts/list', list],
  ['GET', '/parts/list', { name: '_', ...list }],
  ['GET', '/parts/detail', { id: 7 }],
  ['GET', '/parts/wareList', { partsId: 1 }],
  ['GET', '/classify/list', list],
  ['GET', '/parts/getClassifyList', { clId: -1 }],
  ['GET', '/partsFlow/list', list],
  ['GET', '/warehouse/list', list],
  ['GET', '/warehouse/partsList', { id: 3, ...list }],
  ['GET', '/warehouse/stockList', { wareId: 1, ...list }],
  ['GET', '/warehouse/stockList', { wareId: 3, partsName: 'BRAKE', ...list }],
  ['GET', '/stock/detail', { id: 1 }],
  ['GET', '/turnover/list', list],
  ['GET', '/warehouse/userWare/list', list],
  ['GET', '/warehouse/jmsPartsListPT', list],
  ['GET', '/warehouse/jmsPartsListPTApp', list],
  ['GET', '/warehouse/partsListMe', list],
  ['GET', '/supplyApply/list', list],
  ['GET', '/supplyApply/summary/list', { partsName: '', ...list }],
  ['GET', '/supplyApply/listApp'],
  ['GET', '/supplyApply/partsDetailsList', { id: 1, ...list }],
  ['GET', '/order/list1', { orderStatus: 0, ...list }],
  ['GET', '/order/list1', { outTradeNo: 'sf', ...list }],
  ['GET', '/order/list2', { orderStatus: 3, embodiedState: 0, ...list }],
  ['GET', '/userCarousel/list'],
  ['GET', '/repairOrder/delete', { id: 1 }],
  ['GET', '/warehouse/delete', { id: 3 }],
  ['GET', '/merchant/delete', { userId: 2 }],
  ['GET', '/repairOrder/list', list],
  ['GET', '/warehouse/list', list],
]

/**
 * Signs in, then sends STEPS strictly one after another: the reads depend on the rows the earlier
 * writes made and on the ids these got, so the order of the steps is part of the test. Returns one
 * line per step, in the order of STEPS.
 */
async function replay(app: Service): Promise<string[]> {
  // Both services are built with the same DEMO account, so one sign-in fits either of them.
  const login = await app.inject({
    method: 'POST',
    url: '/login',
    payload: { username: DEMO.account, password: DEMO.password },
  })
  // The token is the bare data field of the login reply and goes unchanged into the authorization
  // header of each step.
  const token = String(login.json().data)
  const pictures = new Map<string, string>()
  const replies = []
  for (const [method, url, fields = {}] of STEPS) {
    // A query string carries only text, so the values become strings first: { page: 1, limit: 100
    // } is sent as page "1" and limit "100". POST payloads get the same treatment.
    const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const res = await app.inject(
      method === 'GET'
        ? { method, url, query: text, headers: { authorization: token } }
        : { method, url, payload: text, headers: { authorization: token } },
    )
    // Swaps random picture paths for numbered ones, throughout the body. The first distinct path
    // in a replay becomes /uploads/picture-1, the next /uploads/picture-2, with the extension left
    // out.
    const body = res.body.replace(/\/uploads\/[\w-]+\.(png|jpg|gif|webp)/g, (name) => {
      // A path seen before keeps its number, so a reply that names a different picture than its
      // counterpart still shows up as a difference. The size is read before the entry is added,
      // hence the + 1.
      if (!pictures.has(name)) pictures.set(name, `/uploads/picture-${pictures.size + 1}`)
      return pictures.get(name)!
    })
    // The call is written in front of its status and body, so a failed comparison shows which step
    // differs and not just two bodies.
    replies.push(`${method} ${url} ${JSON.stringify(fields)} → ${res.statusCode} ${body}`)
  }
  return replies
}

describe('one contract on both engines', () => {
  // On SQLite testDatabase returns no databaseUrl, and the test would compare SQLite with itself.
  it.runIf(ENGINE === 'postgres')('answers every call the same on SQLite and PostgreSQL', async () => {
    const dir = tempDir()
    // A fixed moment, 5 January 2026 at 09:00 UTC. With a running clock the two replays would
    // stamp different times into their records and the replies could not match.
    const now = Date.UTC(2026, 0, 5, 9, 0, 0)
    const common = { demo: DEMO, clock: () => now, logErrors: false }
    // The file is given directly and not through testDatabase, which in this run would hand out a
    // PostgreSQL URL for this service as well.
    const onSqlite = await buildService({ ...common, dbFile: ':memory:', uploadsDir: join(dir, 'a') })
    // The spread adds the databaseUrl of a new, empty database. Each service has its own uploads
    // folder, so neither meets the other's picture files.
    const onPostgres = await buildService({ ...common, ...(await testDatabase()), uploadsDir: join(dir, 'b') })
    try {
      // The elements of the array are awaited from left to right, so the SQLite replay is complete
      // before the PostgreSQL one begins.
      const [a, b] = [await replay(onSqlite), await replay(onPostgres)]
      // most of the writes succeed, so the lists have something to show
      expect(a.filter((line) => line.includes('"code":200')).length).toBeGreaterThan(15)
      // Compares all lines in order. The count check before it matters here: two runs in which
      // everything was refused would be equal too.
      expect(b).toEqual(a)
    } finally {
      await onSqlite.close()
      await onPostgres.close()
    }
  })
})
