// @vitest-environment node
// Warehouses with their part sets, stock, keepers and turnover as the warehouse screens send them;
// scoping between franchisees, staff rights, bad input, demo data.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPart, catalogue, type Catalogue } from './partsFixture.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'
import { addStock } from '../modules/warehouse/store.js'
import { login } from './helpers.js'

/**
 * Rebuilt before each test, so ids, counts and clock times start the same. The catalogue fixture
 * leaves shop with one warehouse of its own, so list counts below are one higher than the number a
 * test adds.
 */
let h: Harness
let shop: Shop
let other: Shop
let c: Catalogue
// The order matters: the shops are made on the harness, and the catalogue is built inside shop, so
// other starts without warehouses or parts.
beforeEach(async () => {
  h = await startHarness()
  shop = await h.shop('shop1')
  other = await h.shop('shop2')
  c = await catalogue(h, shop)
})
// The arrow returns what close gives, so vitest waits for the harness to shut before the next one
// starts.
afterEach(() => h.close())

/**
 * A complete, valid form. Extra is spread last, so a test overrides just the field it is about;
 * the part set travels as JSON text, and '[]' ticks nothing.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  name: '三号库',
  code: 'CK003',
  main: '刹车件',
  address: '苏州',
  layTableCheckbox: '[]',
  ...extra,
})
/** The part set as the screens build it: each listed record whole, plus `checked` true. */
const partSet = (...rows: Record<string, unknown>[]) => JSON.stringify(rows.map((r) => ({ ...r, checked: true })))

/**
 * Throws with the service's own message when the add is refused, so a broken setup fails here and
 * not later on an undefined id. A second call for the same shop needs another code, because codes
 * are unique within a franchisee.
 */
async function addWarehouse(extra: Record<string, unknown> = {}): Promise<number> {
  const reply = await shop.get('/warehouse/addItem', form(extra))
  if (reply.code !== 200) throw new Error(reply.message)
  return reply.data.id
}

/**
 * Asks for the parts a warehouse editor offers. With '' as id there is no warehouse yet and the
 * rows carry no tick field; with a real id each row has LAY_CHECKED 1 or 0.
 */
async function offered(id: number | string, extra: Record<string, unknown> = {}) {
  return shop.get('/warehouse/partsList', {
    id,
    name: '',
    classifyName: '',
    brandName: '',
    limit: 10,
    page: 1,
    ...extra,
  })
}

describe('warehouses and their part sets', () => {
  // Follows the screen's path: list the parts for a new warehouse, send one of them back whole as
  // the part set, then read the result through the editor list, the stock list and the warehouse
  // list.
  it('adds a warehouse with ticked parts, marks them in the editor list, gives each a stock row and lists the warehouse', async () => {
    const a = await addPart(shop, c, { name: '刹车片A' })
    const b = await addPart(shop, c, { name: '刹车片B' })
    const list = await offered('')
    expect(list).toMatchObject({ code: 0, page: 1 })
    // The field must be absent, not 0, while no warehouse is named.
    expect(list.data[0]).not.toHaveProperty('LAY_CHECKED')
    // Picked by id and not by position, so the choice of part A does not rest on the list's order.
    const id = await addWarehouse({ layTableCheckbox: partSet(list.data.find((r: { id: number }) => r.id === a)) })

    // Both parts are still offered after saving; the ticks alone tell which belong to the set.
    const marked = await offered(id)
    expect(marked.data.map((r: { id: number; LAY_CHECKED: number }) => [r.id, r.LAY_CHECKED])).toEqual([
      [a, 1],
      [b, 0],
    ])
    expect(marked.data[0]).toMatchObject({
      name: '刹车片A',
      brandName: '富华' + shop.id,
      classifyName: '刹车片',
      joinInPrice: 150,
      retailPrice: 180.5,
      imgUrl: '/uploads/a.png',
    })
    // Ticking a part creates its stock row at quantity 0, so allPrice is 150 × 0 = 0. The array is
    // compared whole, which also shows that the unticked part B got no row.
    const stock = await shop.get('/warehouse/stockList', { id: '', partsName: '', limit: 10, page: 1, wareId: id })
    expect(stock.data).toEqual([
      expect.objectContaining({ partsName: '刹车片A', stockNum: 0, joinInPrice: 150, allPrice: 0 }),
    ])

    // The search text keeps the catalogue's warehouse out of the result. The row is compared
    // exactly, so a field added to the list answer fails here; both times are equal because the
    // clock has not moved.
    const warehouses = await shop.get('/warehouse/list', { name: '三号', limit: 10, page: 1 })
    expect(warehouses).toMatchObject({ code: 0, message: '查询成功', page: 1 })
    expect(warehouses.data).toEqual([
      {
        id,
        name: '三号库',
        code: 'CK003',
        main: '刹车件',
        address: '苏州',
        createTime: '2024-05-20 10:00:00',
        updateTime: '2024-05-20 10:00:00',
      },
    ])
  })

  it('edits the record and its part set: a dropped part loses an empty stock row but keeps counted stock', async () => {
    const a = await addPart(shop, c, { name: '刹车片A' })
    const b = await addPart(shop, c, { name: '刹车片B' })
    const id = await addWarehouse({ layTableCheckbox: partSet({ id: a }, { id: b }) })
    // Goes straight to the store, as other modules do, and raises B's row from 0 to 4. A stays at
    // 0, which gives the edit below one empty and one counted row to treat differently.
    await addStock(h.app.qm, {
      franchiseeId: shop.id,
      warehouseId: id,
      partKind: 'own',
      partId: b,
      partName: '',
      quantity: 4,
      reason: '自备件入库',
    })
    // One minute, in milliseconds. It has to pass before the edit, so that updateTime becomes
    // 10:01:00 and can be told from the creation time.
    h.time.now += 60_000
    // Takes the first row, so this relies on the newly added warehouse being listed before the
    // catalogue's. The record is then sent back whole, with the name changed and both parts
    // unticked.
    const handed = (await shop.get('/warehouse/list', { name: '', limit: 10, page: 1 })).data[0]
    expect(await shop.get('/warehouse/editItem', { ...handed, name: '三号库改', layTableCheckbox: '[]' })).toEqual({
      code: 200,
      message: '修改成功',
      data: null,
    })

    expect((await shop.get('/warehouse/list', { name: '', limit: 10, page: 1 })).data[0]).toMatchObject({
      name: '三号库改',
      updateTime: '2024-05-20 10:01:00',
    })
    // B is unticked too although it still has stock: the ticks follow the part set, not the stock
    // rows.
    expect((await offered(id)).data.every((r: { LAY_CHECKED: number }) => r.LAY_CHECKED === 0)).toBe(true)
    // A's row at 0 went with its tick, while B's 4 pieces stay on the books. Removing B's row as
    // well would lose counted goods.
    const stock = await shop.get('/warehouse/stockList', { wareId: id, limit: 10, page: 1 })
    expect(stock.data.map((r: { partsName: string; stockNum: number }) => [r.partsName, r.stockNum])).toEqual([
      ['刹车片B', 4],
    ])
  })

  it('deletes a warehouse with its stock; its turnover stays', async () => {
    const a = await addPart(shop, c)
    const id = await addWarehouse({ layTableCheckbox: partSet({ id: a }) })
    // Stocking in writes the single turnover row counted at the end; saving the part set above
    // writes none.
    await addStock(h.app.qm, {
      franchiseeId: shop.id,
      warehouseId: id,
      partKind: 'own',
      partId: a,
      partName: '',
      quantity: 2,
      reason: '自备件入库',
    })
    expect(await shop.get('/warehouse/delete', { id })).toEqual({ code: 200, message: '删除成功', data: null })
    // Checks for the one id, since the catalogue's warehouse is still listed.
    expect(
      (await shop.get('/warehouse/list', { limit: 10, page: 1 })).data.map((r: { id: number }) => r.id),
    ).not.toContain(id)
    // Asking for the stock of a deleted warehouse is answered as not found, not as an empty list.
    expect(await shop.get('/warehouse/stockList', { wareId: id, limit: 10, page: 1 })).toMatchObject({ code: 404 })
    // The history outlives the warehouse it refers to, so turnover must not be removed along with
    // the stock.
    expect((await shop.get('/turnover/list', { partName: '', limit: 10, page: 1 })).data).toHaveLength(1)
  })

  it('pages the warehouse list by the requested limit', async () => {
    // Each warehouse gets its own code, C0 to C2, because a repeated one would be refused.
    for (let i = 0; i < 3; i++) await addWarehouse({ code: 'C' + i, name: '库' + i })
    const page2 = await shop.get('/warehouse/list', { name: '', limit: 2, page: 2 })
    // The three added here and the catalogue's one make 4; with a limit of 2, the second page
    // holds the third and fourth. The count covers all matches, not the page.
    expect(page2).toMatchObject({ page: 2, count: 4 })
    expect(page2.data).toHaveLength(2)
  })

  // Each row breaks one field of a valid form, so the message can be traced to that field. The
  // part set is checked in stages: readable JSON, a list of records, a usable id, and last whether
  // the part exists, which is the one case answered 404 instead of 400.
  it.each([
    ['a name of blanks', form({ name: '   ' }), 400, '仓库名称不能为空'],
    ['no code', form({ code: undefined }), 400, '仓库编码不能为空'],
    ['a damaged part set', form({ layTableCheckbox: '[{"id":' }), 400, '配件格式不正确'],
    ['a part set that is not a list of records', form({ layTableCheckbox: '[1,2]' }), 400, '配件格式不正确'],
    ['a part without a usable id', form({ layTableCheckbox: '[{"id":"x"}]' }), 400, '配件记录不正确'],
    ['an unknown part', form({ layTableCheckbox: '[{"id":99999}]' }), 404, '配件不存在或已被删除'],
  ])('refuses %s and adds nothing', async (_name, fields, replyCode, message) => {
    // Takes the key itself out when code is undefined, so that request has no code at all rather
    // than a key with an undefined value.
    const { code, ...rest } = fields
    const reply = await shop.get('/warehouse/addItem', code === undefined ? rest : fields)
    expect(reply).toMatchObject({ code: replyCode, message })
    // The one warehouse left is the catalogue's. This matters most for the unknown part, where the
    // warehouse's own fields are valid and only its part set is refused.
    expect((await shop.get('/warehouse/list', { limit: 10, page: 1 })).data).toHaveLength(1)
  })

  it('refuses a code the franchisee already uses, but another franchisee may use it', async () => {
    await addWarehouse()
    // Sends the very same form again. A code is unique per franchisee, not across the service, so
    // the other shop's identical form below is accepted.
    expect(await shop.get('/warehouse/addItem', form())).toMatchObject({
      code: 400,
      message: '仓库编码已存在，请更换编码',
    })
    expect(await other.get('/warehouse/addItem', form())).toMatchObject({ code: 200 })
  })

  it('takes text with quotes and percent signs literally, and searches for them as typed', async () => {
    // The blanks around the name must come back untrimmed, although a name made of blanks alone is
    // refused above.
    const id = await addWarehouse({ name: ' 库 ', address: 'A\'B%_"C' })
    expect(
      (await shop.get('/warehouse/list', { limit: 10, page: 1 })).data.find((r: { id: number }) => r.id === id),
    ).toMatchObject({ name: ' 库 ', address: 'A\'B%_"C' })
    // In a LIKE pattern a bare % would match every name. The empty result shows that it is
    // searched for as a plain character, and that the search does not look into the address, which
    // does contain one.
    expect((await shop.get('/warehouse/list', { name: '%', limit: 10, page: 1 })).data).toEqual([])
  })
})

describe('stock', () => {
  let id: number
  let stockId: number
  // Runs after the outer beforeEach, so shop and catalogue are ready. The part set creates the row
  // at 0, then addStock raises it to 3 and returns it, which is where stockId comes from.
  beforeEach(async () => {
    const a = await addPart(shop, c)
    id = await addWarehouse({ layTableCheckbox: partSet({ id: a }) })
    stockId = (
      await addStock(h.app.qm, {
        franchiseeId: shop.id,
        warehouseId: id,
        partKind: 'own',
        partId: a,
        partName: '',
        quantity: 3,
        reason: '自备件入库',
      })
    ).id
  })

  it('details a record with its warehouse and part, and takes a corrected number back with the whole record, logging the difference', async () => {
    const detail = await shop.get('/stock/detail', { id: stockId })
    expect(detail).toMatchObject({ code: 200, message: '查询成功' })
    expect(detail.data).toMatchObject({
      id: stockId,
      wareName: '三号库',
      stockNum: 3,
      partsName: '刹车片A',
      brandName: '富华' + shop.id,
      classifyName: '刹车片',
      weight: '2kg',
      packType: '纸盒',
      joinInPrice: 150,
      retailPrice: 180.5,
    })
    // The number goes back as text, as a form sends it, along with the other detail fields. It is
    // the new total, not a change to add.
    expect(await shop.get('/stock/editItem', { ...detail.data, stockNum: '1' })).toEqual({
      code: 200,
      message: '修改成功',
      data: null,
    })
    const list = await shop.get('/warehouse/stockList', { id: '', partsName: '刹车', limit: 10, page: 1, wareId: id })
    // The value follows the corrected number: 1 × 150 = 150.
    expect(list.data[0]).toMatchObject({ stockNum: 1, allPrice: 150 })
    const turnover = await shop.get('/turnover/list', { partName: '', limit: 10, page: 1 })
    // The correction is logged as the difference, 1 - 3 = -2, so the turnover numbers still add up
    // to the stock: 3 - 2 = 1. The clock is not moved between the two entries, so newest first has
    // to hold for equal times as well.
    expect(turnover.data.map((r: { num: number; reason: string }) => [r.num, r.reason])).toEqual([
      [-2, '库存调整'],
      [3, '自备件入库'],
    ])
  })

  it.each([
    ['an empty number', '', '库存数量不能为空'],
    ['a negative number', '-1', '库存数量不能小于0'],
    ['text', 'abc', '库存数量必须是数字'],
  ])('refuses %s in stock and keeps the old one', async (_name, stockNum, message) => {
    // Sends nothing but the id and the bad number. The detail is read afterwards because a refusal
    // must come before the row or the turnover is touched.
    expect(await shop.get('/stock/editItem', { id: stockId, stockNum })).toMatchObject({ code: 400, message })
    expect((await shop.get('/stock/detail', { id: stockId })).data.stockNum).toBe(3)
  })

  it('deletes a stock record sent whole', async () => {
    // The listed row is passed on unchanged, so the delete has to find its id among the other
    // stock fields.
    const row = (await shop.get('/warehouse/stockList', { wareId: id, limit: 10, page: 1 })).data[0]
    expect(await shop.get('/stock/delete', row)).toEqual({ code: 200, message: '删除成功', data: null })
    // An empty result reports page 0, even though page 1 was asked for.
    expect(await shop.get('/warehouse/stockList', { wareId: id, limit: 10, page: 1 })).toMatchObject({
      data: [],
      page: 0,
    })
  })
})

describe('keepers', () => {
  // A keeper form that passes each check: both passwords equal and longer than six characters.
  // Extra overrides single fields, so a test can break one check at a time.
  const keeper = (extra: Record<string, unknown> = {}) => ({
    name: '小周',
    account: 'keeper1',
    password: 'secret123',
    rePassword: 'secret123',
    phone: '139',
    ...extra,
  })

  it('adds a keeper who signs in, edits it with or without a new password, deletes it', async () => {
    expect(await shop.get('/warehouse/userWare/addItem', keeper())).toMatchObject({ code: 200, message: '添加成功' })
    const list = await shop.get('/warehouse/userWare/list', { name: '周', limit: 10, page: 1 })
    expect(list).toMatchObject({ code: 0, page: 1 })
    // This row is the base of the edits and supplies the userId for the delete.
    const row = list.data[0]
    expect(row).toMatchObject({ name: '小周', account: 'keeper1', phone: '139', createTime: '2024-05-20 10:00:00' })
    expect(row).not.toHaveProperty('password_hash')
    // A login that is refused throws, as the rejects check further down shows, so awaiting it is
    // already the assertion.
    await login(h.app, 'keeper1', 'secret123')

    // The listed row is sent without setting a password; the login after it proves that the old
    // one still works.
    expect(await shop.get('/warehouse/userWare/editItem', { ...row, name: '老周', phone: '138' })).toMatchObject({
      code: 200,
      message: '修改成功',
    })
    await login(h.app, 'keeper1', 'secret123')
    expect(
      await shop.get('/warehouse/userWare/editItem', { ...row, name: '老周', phone: '138', password: 'newpass99' }),
    ).toMatchObject({ code: 200 })
    // Both directions are checked: the old password stops working and the new one is accepted.
    await expect(login(h.app, 'keeper1', 'secret123')).rejects.toThrow()
    await login(h.app, 'keeper1', 'newpass99')
    expect((await shop.get('/warehouse/userWare/list', { limit: 10, page: 1 })).data[0]).toMatchObject({
      name: '老周',
      phone: '138',
    })

    // A keeper is addressed by userId, whereas warehouses and stock records use id.
    expect(await shop.get('/warehouse/userWare/delete', { userId: row.userId })).toMatchObject({
      code: 200,
      message: '删除成功',
    })
    expect((await shop.get('/warehouse/userWare/list', { limit: 10, page: 1 })).data).toEqual([])
  })

  // The rows also fix the order of the checks. With both passwords empty, the missing password is
  // reported before the missing confirmation; an empty confirmation is reported as missing
  // although it also differs from the password. The last row has two equal passwords of 3
  // characters, so only the length of 6 can fail.
  it.each([
    [keeper({ name: '' }), '名称不能为空'],
    [keeper({ password: '', rePassword: '' }), '密码不能为空'],
    [keeper({ rePassword: '' }), '确认密码不能为空'],
    [keeper({ rePassword: 'other123' }), '两次密码输入不一致'],
    [keeper({ phone: '' }), '联系电话不能为空'],
    [keeper({ account: '' }), '账号不能为空'],
    [keeper({ password: '123', rePassword: '123' }), '密码至少6位'],
  ])('refuses %j with the first failing check', async (fields, message) => {
    expect(await shop.get('/warehouse/userWare/addItem', fields)).toMatchObject({ code: 400, message })
  })

  it('refuses an edit without name or phone, and a taken account', async () => {
    await shop.get('/warehouse/userWare/addItem', keeper())
    const row = (await shop.get('/warehouse/userWare/list', { limit: 10, page: 1 })).data[0]
    // The row is otherwise the stored one, so the empty phone alone causes the refusal.
    expect(await shop.get('/warehouse/userWare/editItem', { ...row, phone: '' })).toMatchObject({
      code: 400,
      message: '联系电话不能为空',
    })
    // Asked by the other franchisee: accounts are unique across the service, unlike warehouse
    // codes, since keepers sign in by account alone.
    expect(await other.get('/warehouse/userWare/addItem', keeper())).toMatchObject({
      message: '账号已存在，请更换账号',
    })
  })
})

describe('turnover', () => {
  it('lists stock-ins newest first with supplier and receiver, filtered by part name', async () => {
    const a = await addPart(shop, c, { name: '刹车片A' })
    const id = await addWarehouse({ layTableCheckbox: partSet({ id: a }) })
    await addStock(h.app.qm, {
      franchiseeId: shop.id,
      warehouseId: id,
      partKind: 'own',
      partId: a,
      partName: '',
      quantity: 5,
      reason: '自备件入库',
    })
    // One second later, so the second entry is the newer one and shows 10:00:01.
    h.time.now += 1000
    // A platform part needs neither a catalogue record nor a tick in the warehouse's part set: its
    // name and code are taken from this call.
    await addStock(h.app.qm, {
      franchiseeId: shop.id,
      warehouseId: id,
      partKind: 'platform',
      partId: 8,
      partName: '轮胎',
      quantity: 2,
      reason: '供货申请',
      partCode: 'PT8',
    })
    const all = await shop.get('/turnover/list', { partName: '', limit: 10, page: 1 })
    expect(all).toMatchObject({ code: 0, page: 1 })
    // The supplier depends on the kind of part: platform parts come from 平台, and the receiver is
    // the franchisee's own name.
    expect(all.data[0]).toMatchObject({
      partName: '轮胎',
      partCode: 'PT8',
      supplyUserName: '平台',
      acceptUserName: 'shop1',
      num: 2,
      createTime: '2024-05-20 10:00:01',
    })
    expect(
      (await shop.get('/turnover/list', { partName: '刹车', limit: 10, page: 1 })).data.map(
        (r: { partName: string }) => r.partName,
      ),
    ).toEqual(['刹车片A'])
    // An underscore stands for any one character in a LIKE pattern, so this would list both
    // entries if it were not taken literally.
    expect((await shop.get('/turnover/list', { partName: '_', limit: 10, page: 1 })).data).toEqual([])
  })
})

describe('scoping and rights', () => {
  it('never shows or changes another franchisee\u2019s warehouses, stock or keepers', async () => {
    // Builds one of each kind of record under shop; afterwards other asks for them, first through
    // lists and then by their ids.
    const a = await addPart(shop, c)
    const id = await addWarehouse({ layTableCheckbox: partSet({ id: a }) })
    const stockId = (
      await addStock(h.app.qm, {
        franchiseeId: shop.id,
        warehouseId: id,
        partKind: 'own',
        partId: a,
        partName: '',
        quantity: 3,
        reason: '自备件入库',
      })
    ).id
    await shop.get('/warehouse/userWare/addItem', {
      name: '小周',
      account: 'keeper1',
      password: 'secret123',
      rePassword: 'secret123',
      phone: '139',
    })
    const keeperId = (await shop.get('/warehouse/userWare/list', { limit: 10, page: 1 })).data[0].userId

    // Lists simply come back empty for the other franchisee; only calls that name a foreign id are
    // refused.
    for (const path of ['/warehouse/list', '/turnover/list', '/warehouse/userWare/list'])
      expect((await other.get(path, { limit: 10, page: 1 })).data).toEqual([])
    expect((await other.get('/warehouse/partsList', { limit: 10, page: 1 })).data).toEqual([])
    // The ids are real and belong to shop, and the edits carry usable fields, so the refusal can
    // only come from ownership. The answer is 404 rather than 403, the same as for a record that
    // does not exist.
    const refused: [string, Record<string, unknown>][] = [
      ['/warehouse/editItem', form({ id })],
      ['/warehouse/delete', { id }],
      ['/warehouse/partsList', { id, limit: 10, page: 1 }],
      ['/warehouse/stockList', { wareId: id, limit: 10, page: 1 }],
      ['/stock/detail', { id: stockId }],
      ['/stock/editItem', { id: stockId, stockNum: 0 }],
      ['/stock/delete', { id: stockId }],
      ['/warehouse/userWare/editItem', { userId: keeperId, name: 'x', phone: '1' }],
      ['/warehouse/userWare/delete', { userId: keeperId }],
    ]
    // The path is given to expect as its message, so a failure in this loop names the call that
    // was let through.
    for (const [path, query] of refused) expect(await other.get(path, query), path).toMatchObject({ code: 404 })
    // The part set may not name another franchisee's part either.
    expect(await other.get('/warehouse/addItem', form({ layTableCheckbox: partSet({ id: a }) }))).toMatchObject({
      code: 404,
    })
    // Read back by the owner: neither the edit to 0 nor the delete reached the stock, and the
    // keeper is still there.
    expect((await shop.get('/stock/detail', { id: stockId })).data.stockNum).toBe(3)
    expect((await shop.get('/warehouse/userWare/list', { limit: 10, page: 1 })).data).toHaveLength(1)
  })

  it('lets a worker read but not change warehouses, and keeps keepers to the franchisee', async () => {
    const worker = await h.staff(shop, 'worker1')
    const id = await addWarehouse()
    // The worker sees the franchisee's warehouses: the catalogue's and the one just added.
    expect((await worker.get('/warehouse/list', { limit: 10, page: 1 })).data).toHaveLength(2)
    expect(await worker.get('/warehouse/delete', { id })).toMatchObject({ code: 403 })
    // A successful list answers code 0, so this accepts a refusal with whatever other code.
    expect(await worker.get('/warehouse/userWare/list', { limit: 10, page: 1 })).not.toMatchObject({ code: 0 })
  })

  it('lets a keeper change stock of its franchisee', async () => {
    await shop.get('/warehouse/userWare/addItem', {
      name: '小周',
      account: 'keeper1',
      password: 'secret123',
      rePassword: 'secret123',
      phone: '139',
    })
    // Calls made through shop carry the franchisee's own login, so the keeper signs in and sends a
    // raw request with its token.
    const token = await login(h.app, 'keeper1', 'secret123')
    const res = await h.app.inject({
      method: 'GET',
      url: '/warehouse/addItem',
      query: form({ code: 'K1' }),
      headers: { authorization: token },
    })
    expect(res.json()).toMatchObject({ code: 200 })
    // The warehouse the keeper added shows up in the franchisee's list, so it is stored under the
    // franchisee and not under the keeper's account.
    expect((await shop.get('/warehouse/list', { name: '三号', limit: 10, page: 1 })).data).toHaveLength(1)
  })
})

describe('demo data', () => {
  it('gives the demo two warehouses with part sets and stock, a keeper and turnover', async () => {
    // A second harness beside the one from beforeEach, this time filled with the demo records. The
    // shared afterEach closes only h, so this one is closed in the finally below, also when an
    // expectation fails.
    const demo = await startHarness({ demo: true })
    try {
      const token = await login(demo.app, 'demo', 'demo123456')
      // Numbers are written as text here because the values go directly into the request's query.
      const ask = async (url: string, query: Record<string, string>) =>
        (await demo.app.inject({ method: 'GET', url, query, headers: { authorization: token } })).json()
      const warehouses = await ask('/warehouse/list', { limit: '10', page: '1' })
      expect(warehouses.data).toHaveLength(2)
      for (const w of warehouses.data) {
        const stock = await ask('/warehouse/stockList', { wareId: String(w.id), limit: '10', page: '1' })
        expect(stock.data.length).toBeGreaterThan(0)
        // The first offered part must be ticked in both warehouses, so the demo's part sets have
        // to agree with its stock.
        expect(
          (await ask('/warehouse/partsList', { id: String(w.id), limit: '10', page: '1' })).data[0].LAY_CHECKED,
        ).toBe(1)
      }
      // Compared as a whole list: the demo has exactly one keeper.
      expect((await ask('/warehouse/userWare/list', { limit: '10', page: '1' })).data).toEqual([
        expect.objectContaining({ account: 'demo_keeper' }),
      ])
      expect((await ask('/turnover/list', { limit: '10', page: '1' })).data.length).toBeGreaterThan(0)
      // Shows that the demo keeper is an account that can really sign in, not just a listed row.
      await login(demo.app, 'demo_keeper', 'demo123456')
    } finally {
      await demo.close()
    }
  })
})
