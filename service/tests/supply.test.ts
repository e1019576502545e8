// @vitest-environment node
// Supply applications: the platform parts offered per warehouse, a submission exactly as the form
// sends it, bad input, the platform's handling (admin verbs) with stock, scoping.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdminVerb } from '../core/admin.js'
import { modules } from '../modules/index.js'
import { addWarehouse } from './partsFixture.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'
import { apply, chosen, noFilter, offers, today } from './supplyFixture.js'

let h: Harness
let shop: Shop
let other: Shop
let main: number
let spare: number
beforeEach(async () => {
  h = await startHarness()
  shop = await h.shop('shop1')
  other = await h.shop('shop2')
  main = await addWarehouse(h, shop, '主仓库')
  spare = await addWarehouse(h, shop, '备件库')
  await addWarehouse(h, other, '别家仓库')
})
afterEach(() => h.close())

const admin = (verb: string, ...args: string[]) => runAdminVerb(h.app.qm, modules, verb, args)

describe('platform parts offered for an application', () => {
  it('offers each platform part once per own warehouse, with that warehouse stock and the platform stock', async () => {
    const reply = await offers(shop, { name: '制动' })
    expect(reply).toMatchObject({ code: 0, page: 1 })
    expect(reply.data.map((r: Record<string, unknown>) => [r.name, r.wareName])).toEqual([
      ['制动蹄片总成', '主仓库'],
      ['制动蹄片总成', '备件库'],
      ['制动气室', '主仓库'],
      ['制动气室', '备件库'],
    ])
    expect(reply.data[0]).toMatchObject({
      id: 1,
      wareId: main,
      partType: 'platform',
      joinInPrice: 320,
      jmsNum: 0,
      ptNum: 500,
      code: 'PT-ZD-001',
      brandName: '富华',
    })
  })

  it.each([
    [{ brandName: '威伯科' }, ['制动气室', 'ABS传感器']],
    [{ classifyName: '电气' }, ['LED尾灯', '七芯插座']],
    [{ name: '%' }, []],
  ])('filters by %j', async (filter, names) => {
    const reply = await offers(shop, { ...filter, limit: 100 })
    expect([...new Set(reply.data.map((r: { name: string }) => r.name))]).toEqual(names)
  })

  it('pages by the requested limit and lists the bare catalogue on its own path', async () => {
    expect(await offers(shop, { limit: 10 })).toMatchObject({ page: 3, count: 24 })
    const bare = await shop.get('/warehouse/jmsPartsListPT', { page: 1, limit: 100 })
    expect(bare).toMatchObject({ code: 0, count: 12 })
    expect(bare.data[0]).not.toHaveProperty('wareId')
  })

  it('offers nothing to a franchisee without warehouses', async () => {
    const bare = await h.shop('shop3')
    expect(await offers(bare)).toMatchObject({ code: 0, data: [], page: 0 })
  })
})

describe('submitting a supply application', () => {
  it('keeps the chosen lines in order, names and prices from the catalogue, whatever the phone sent back', async () => {
    const [brake, , chamber] = (await offers(shop)).data
    const reply = await shop.get('/warehouse/ptApplyAddJMS', {
      applyTime: today,
      layTableCheckbox: chosen([{ ...brake, joinInPrice: 0.01, name: '改过' }, '3'], [chamber, '2'], [brake, '1']),
    })
    expect(reply).toMatchObject({
      code: 200,
      message: '申请已提交，请等待平台审核',
      data: { applicationCode: 'GH2024052000001' },
    })
    const list = await shop.get('/supplyApply/list', noFilter)
    expect(list).toMatchObject({ code: 0, page: 1 })
    expect(list.data.map((r: Record<string, unknown>) => [r.partsName, r.wareName, r.applyNum, r.joinInPrice])).toEqual(
      [
        ['制动蹄片总成', '主仓库', 3, 320],
        ['制动气室', '主仓库', 2, 260],
        ['制动蹄片总成', '主仓库', 1, 320],
      ],
    )
    expect(list.data[0]).toMatchObject({
      outUserName: '平台供货中心',
      userName: '',
      addUserName: 'shop1',
      applyTime: today,
      state: 1,
      ifPay: 0,
      ifInvoice: 0,
      putNum: 0,
      reNum: 0,
      code: 'PT-ZD-001',
      brandName: '富华',
      classifyName: '制动系统',
      createTime: '2024-05-20 10:00:00',
      applicationCode: 'GH2024052000001',
    })
  })

  it.each([
    ['nothing chosen', { layTableCheckbox: '[]' }, '请先加入所需配件'],
    ['broken JSON', { layTableCheckbox: '[{' }, '配件列表格式不正确'],
    ['a list of texts', { layTableCheckbox: '["a"]' }, '配件列表格式不正确'],
    ['no date', { applyTime: '' }, '供货时间不能为空'],
    ['31 February', { applyTime: '2024-02-31' }, '供货时间格式不正确，应为 YYYY-MM-DD'],
    ['a date-time', { applyTime: '2024-05-20 10:00:00' }, '供货时间过长，最多10个字符'],
  ])('refuses %s', async (_, fields, message) => {
    const [row] = (await offers(shop)).data
    const reply = await shop.get('/warehouse/ptApplyAddJMS', {
      applyTime: today,
      layTableCheckbox: chosen([row, '1']),
      ...fields,
    })
    expect(reply).toMatchObject({ code: 400, message })
    expect((await shop.get('/supplyApply/list', noFilter)).data).toEqual([])
  })

  it.each([
    ['an empty quantity', {}, '', '第2个配件的数量应为1到100000之间的整数'],
    ['a quantity that is no number', {}, 'abc', '第2个配件的数量应为1到100000之间的整数'],
    ['zero', {}, '0', '第2个配件的数量应为1到100000之间的整数'],
    ['a fraction', {}, '1.5', '第2个配件的数量应为1到100000之间的整数'],
    ['too many', {}, '100001', '第2个配件的数量应为1到100000之间的整数'],
    ['a row without its warehouse', { wareId: '' }, '1', '第2个配件的记录不正确'],
    ['a row of unknown kind', { partType: 'x' }, '1', '第2个配件的记录不正确'],
    ['an unknown platform part', { id: 999 }, '1', '第2个配件不存在或已下架'],
  ])('refuses the whole application for %s, keeping nothing', async (_, change, applyNum, message) => {
    const [first, second] = (await offers(shop)).data
    const reply = await shop.get('/warehouse/ptApplyAddJMS', {
      applyTime: today,
      layTableCheckbox: chosen([first, '1'], [{ ...second, ...change }, applyNum]),
    })
    expect(reply.message).toBe(message)
    expect(reply.code).not.toBe(200)
    expect((await shop.get('/supplyApply/list', noFilter)).data).toEqual([])
  })

  it("refuses another franchisee's warehouse as the receiving one", async () => {
    const [theirs] = (await offers(other)).data
    expect(
      await shop.get('/warehouse/ptApplyAddJMS', { applyTime: today, layTableCheckbox: chosen([theirs, '1']) }),
    ).toMatchObject({ code: 404, message: '仓库不存在或已被删除' })
  })

  it('refuses callers without a valid login', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/warehouse/ptApplyAddJMS',
      query: { applyTime: today, layTableCheckbox: '[]' },
      headers: { authorization: 'nope' },
    })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ Bs: -11 })
  })
})

describe("the platform's handling", () => {
  let code: string
  beforeEach(async () => {
    const rows = (await offers(shop)).data
    code = await apply(shop, [rows[0], '3'], [rows[3], '2'])
  })

  const lines = async (who = shop) => (await who.get('/supplyApply/list', noFilter)).data as Record<string, unknown>[]

  it('approval puts every line into the receiving warehouse stock and names the franchisee as the one who took it in', async () => {
    h.time.now += 60_000
    expect(await admin('supply-approve', code)).toBe(
      `supply application ${code} (id 1): state 2 审核通过, unpaid, not invoiced, 2 lines, applied 5, put in 5`,
    )
    expect((await lines()).map((r) => [r.state, r.putNum, r.userName, r.updateTime])).toEqual([
      [2, 3, 'shop1', '2024-05-20 10:01:00'],
      [2, 2, 'shop1', '2024-05-20 10:01:00'],
    ])
    const stocked = (await offers(shop)).data
    expect([stocked[0].jmsNum, stocked[1].jmsNum, stocked[3].jmsNum]).toEqual([3, 0, 2])
    expect([stocked[0].wareId, stocked[3].wareId]).toEqual([main, spare])
  })

  it('moves on through confirmation, payment and invoice, by code or by id, and refuses a step out of order', async () => {
    await expect(admin('supply-confirm', code)).rejects.toThrow(/only state 2/)
    await admin('supply-approve', '1')
    await expect(admin('supply-approve', code)).rejects.toThrow(/only state 1/)
    await admin('supply-confirm', code)
    await admin('supply-pay', code)
    await admin('supply-invoice', '1')
    expect((await lines())[0]).toMatchObject({ state: 3, ifPay: 1, ifInvoice: 1 })
    await expect(admin('supply-approve', 'GH0')).rejects.toThrow('no supply application "GH0"')
    expect(await admin('supply-list', 'shop1')).toContain(code)
  })

  it('puts the parts into stock once when three approvals of one application overlap', async () => {
    const runs = await Promise.allSettled([1, 2, 3].map(() => admin('supply-approve', code)))
    expect(runs.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(runs.filter((r) => r.status === 'rejected').map((r) => String(r.reason))).toEqual([
      expect.stringMatching(/only state 1/),
      expect.stringMatching(/only state 1/),
    ])
    const stocked = (await offers(shop)).data
    expect([stocked[0].jmsNum, stocked[3].jmsNum]).toEqual([3, 2])
    expect((await lines()).map((r) => r.putNum)).toEqual([3, 2])
    expect((await shop.get('/turnover/list', { page: 1, limit: 100 })).count).toBe(2)
  })

  it("shows one franchisee's applications to nobody else", async () => {
    expect(await lines(other)).toEqual([])
    expect((await other.get('/supplyApply/partsDetailsList', { id: 1 })).data).toEqual([])
    expect((await shop.get('/supplyApply/partsDetailsList', { applicationCode: code })).data).toHaveLength(2)
  })
})
