// @vitest-environment node
// Supply records: the filters of the list and summary (state, payment and invoice as the pickers send
// them, names, the date range), the totalPage summary, the bare totals, and the demo applications.
import { sql } from '../core/db.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdminVerb } from '../core/admin.js'
import { modules } from '../modules/index.js'
import { addWarehouse } from './partsFixture.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'
import { apply, noFilter, offers } from './supplyFixture.js'

let h: Harness
let shop: Shop
let codes: string[]
const admin = (verb: string, ...args: string[]) => runAdminVerb(h.app.qm, modules, verb, args)
const HOUR = 3_600_000

// Three applications an hour apart: A submitted (2 lines), B approved and paid, C confirmed and invoiced.
beforeEach(async () => {
  h = await startHarness()
  shop = await h.shop('shop1')
  await addWarehouse(h, shop, '主仓库')
  const rows = (await offers(shop, { limit: 100 })).data
  codes = []
  codes.push(await apply(shop, [rows[0], '2'], [rows[2], '1']))
  h.time.now += HOUR
  codes.push(await apply(shop, [rows[1], '4']))
  h.time.now += HOUR
  codes.push(await apply(shop, [rows[7], '10']))
  await admin('supply-approve', codes[1])
  await admin('supply-pay', codes[1])
  await admin('supply-approve', codes[2])
  await admin('supply-confirm', codes[2])
  await admin('supply-invoice', codes[2])
})
afterEach(() => h.close())

const names = async (filter: Record<string, unknown>) =>
  ((await shop.get('/supplyApply/list', { ...noFilter, ...filter })).data as { partsName: string }[]).map(
    (r) => r.partsName,
  )

describe('filters of the supply records', () => {
  it.each([
    ['no filter, newest first', {}, ['LED尾灯', '制动气室', '制动蹄片总成', 'ABS传感器']],
    ['state 1 提交申请', { state: 1 }, ['制动蹄片总成', 'ABS传感器']],
    ['state 3 配件确认入库', { state: 3 }, ['LED尾灯']],
    ['ifPay 1 未缴费', { ifPay: 1 }, ['LED尾灯', '制动蹄片总成', 'ABS传感器']],
    ['ifPay 2 已缴费', { ifPay: 2 }, ['制动气室']],
    ['ifInvoice 1 开票', { ifInvoice: 1 }, ['LED尾灯']],
    ['ifInvoice 2 不开票', { ifInvoice: 2 }, ['制动气室', '制动蹄片总成', 'ABS传感器']],
    ['part name', { partsName: '制动' }, ['制动气室', '制动蹄片总成']],
    ['stock-in person (set on approval)', { userName: 'shop1' }, ['LED尾灯', '制动气室']],
    [
      'supplier and creator',
      { outUserName: '平台', addUserName: 'shop' },
      ['LED尾灯', '制动气室', '制动蹄片总成', 'ABS传感器'],
    ],
    [
      'a range as the picker sends it',
      { createTime: '2024-05-20 10:30:00', updateTime: '2024-05-20 11:30:00' },
      ['制动气室'],
    ],
    ['a range from a moment on', { createTime: '2024-05-20 11:00:00' }, ['LED尾灯', '制动气室']],
    ['a range up to a day, whole', { updateTime: '2024-05-19' }, []],
  ])('%s', async (_, filter, expected) => {
    expect(await names(filter)).toEqual(expected)
  })

  it.each([
    [{ state: 4 }, '供货状态不正确'],
    [{ ifPay: 'x' }, '缴费状态必须是数字'],
    [{ ifInvoice: -1 }, '开票状态不正确'],
    [{ createTime: '日期范围' }, '开始时间格式不正确，应为 YYYY-MM-DD HH:mm:ss'],
    [{ createTime: '2024-05-21 00:00:00', updateTime: '2024-05-20 00:00:00' }, '开始时间不能晚于结束时间'],
  ])('refuses %j with a clear message', async (filter, message) => {
    for (const path of ['/supplyApply/list', '/supplyApply/summary/list', '/supplyApply/listApp']) {
      expect(await shop.get(path, { ...noFilter, ...filter })).toMatchObject({ code: 400, message })
    }
  })
})

describe('the supply summary', () => {
  it('pages with totalPage, not page, and gives each line its total price', async () => {
    const reply = await shop.get('/supplyApply/summary/list', { ...noFilter, limit: 3 })
    expect(reply).toMatchObject({ code: 0, totalPage: 2 })
    expect(reply).not.toHaveProperty('page')
    expect(reply.data.map((r: Record<string, unknown>) => [r.partsName, r.zongjiap])).toEqual([
      ['LED尾灯', 950],
      ['制动气室', 1040],
      ['制动蹄片总成', 640],
    ])
  })

  it('totals every matching line whatever the page, as a bare list', async () => {
    expect(await shop.get('/supplyApply/listApp', { ...noFilter, page: 2, limit: 1 })).toEqual([17, 14, 0, 2810])
    expect(await shop.get('/supplyApply/listApp', { ...noFilter, state: 1 })).toEqual([3, 0, 0, 820])
    expect(await (await h.shop('shop2')).get('/supplyApply/listApp', noFilter)).toEqual([0, 0, 0, 0])
  })
})

describe('demo supply data', () => {
  it('brings applications in each state with pictures on the platform catalogue', async () => {
    const demo = await startHarness({ demo: true })
    try {
      const row = (await demo.app.qm.db.one(sql`SELECT id FROM accounts WHERE account = 'demo'`)) as { id: number }
      const { issueToken } = await import('../core/auth.js')
      const token = await issueToken(demo.app.qm, row.id)
      const res = await demo.app.inject({
        method: 'GET',
        url: '/supplyApply/list',
        query: { limit: '100' },
        headers: { authorization: token },
      })
      const states = new Set((res.json().data as { state: number }[]).map((r) => r.state))
      expect([...states].sort()).toEqual([1, 2, 3])
      expect(await demo.app.qm.db.one(sql`SELECT COUNT(*) AS n FROM platform_parts WHERE img_url = ''`)).toEqual({
        n: 0,
      })
    } finally {
      await demo.close()
    }
  })
})
