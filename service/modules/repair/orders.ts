// Repair orders: the list with its filters, details, the two saves of the editor, adding a process
// to an existing order, delete.
import type { FastifyInstance } from 'fastify'
import { requireAccount } from '../../core/auth.js'
import type { ServiceContext } from '../../core/context.js'
import { ok, paged } from '../../core/envelope.js'
import { InputError, NotFoundError, ServiceError } from '../../core/errors.js'
import { type Fields, recordFields } from '../../core/fields.js'
import { get } from '../../core/routes.js'
import { findProcessType } from './business.js'
import {
  type ProcessInput,
  addProcesses,
  checkOwnRows,
  partEntriesOf,
  partsNamed,
  processRows,
  readPayload,
  readProcess,
  refreshOrder,
} from './processes.js'
import { sql } from '../../core/db.js'
import { Where, filterText, formatTime, listPaging, pageOf } from '../../core/query.js'

export const ORDER_STATES = [1, 2, 3, 4] as const

interface OrderRow {
  id: number
  franchisee_id: number
  business_id: number | null
  business_name: string | null
  car: string
  license_plate: string
  frame: string
  contacts: string
  phone: string
  order_code: string
  address: string
  remarks: string
  total_price: number
  labor_cost: number
  parts_cost: number
  stare: number
  created_at: number
  updated_at: number
}

const ORDER_SELECT = sql`SELECT o.*, b.name AS business_name FROM repair_orders o LEFT JOIN process_types b ON b.id = o.business_id`

const orderRecord = (r: OrderRow) => ({
  id: r.id,
  businessId: r.business_id ?? '',
  businessName: r.business_name ?? '',
  types: r.business_name ?? '',
  car: r.car,
  licensePlate: r.license_plate,
  frame: r.frame,
  contacts: r.contacts,
  phone: r.phone,
  orderCode: r.order_code,
  address: r.address,
  remarks: r.remarks,
  totalPrice: r.total_price,
  laborCost: r.labor_cost,
  partsCost: r.parts_cost,
  stare: r.stare,
  createTime: formatTime(r.created_at),
  updateTime: formatTime(r.updated_at),
})

export async function findOrder(ctx: ServiceContext, franchiseeId: number, id: number): Promise<OrderRow> {
  const row = await ctx.db.one<OrderRow>(sql`${ORDER_SELECT} WHERE o.id = ${id} AND o.franchisee_id = ${franchiseeId}`)
  if (!row) throw new NotFoundError('维修订单不存在或已被删除')
  return row
}

export interface OrderInput {
  businessId: number
  car: string
  licensePlate: string
  frame: string
  contacts: string
  phone: string
  orderCode: string
  address: string
  remarks: string
  totalPrice: number
  stare: number
}

/** The order's own members, checked in the order in which the editor asks for them. */
async function readOrder(ctx: ServiceContext, franchiseeId: number, f: Fields): Promise<OrderInput> {
  const businessId = f.id('businessId', '业务类型')
  await findProcessType(ctx, franchiseeId, businessId, '业务类型')
  const input = {
    businessId,
    car: f.text('car', { label: '品牌型号', required: true, max: 100 }),
    licensePlate: f.text('licensePlate', { label: '车牌号', required: true, max: 40 }),
    frame: f.text('frame', { label: '车架号', required: true, max: 64 }),
    contacts: f.text('contacts', { label: '联系人', required: true, max: 100 }),
    phone: f.text('phone', { label: '联系电话', required: true, max: 64 }),
    orderCode: f.text('orderCode', { label: '订单编号', required: true, max: 64 }),
    address: f.text('address', { label: '事故地址', required: true, max: 500 }),
    remarks: f.text('remarks', { label: '备注', max: 2000 }),
    totalPrice: f.number('totalPrice', { label: '总金额', required: true, min: 0, max: 100_000_000 }),
    stare: f.int('stare', { label: '状态', required: true }),
  }
  if (!(ORDER_STATES as readonly number[]).includes(input.stare)) throw new InputError('状态不正确')
  return input
}

async function refuseTakenCode(
  ctx: ServiceContext,
  franchiseeId: number,
  orderCode: string,
  exceptId: number,
): Promise<void> {
  const taken = await ctx.db.one(
    sql`SELECT id FROM repair_orders WHERE franchisee_id = ${franchiseeId} AND order_code = ${orderCode} AND id <> ${exceptId}`,
  )
  if (taken) throw new ServiceError(`订单编号“${orderCode}”已存在，请更换`)
}

/**
 * Stores an order's number and what goes with it, the number free. Looked up first, so a taken number
 * is refused before anything is written; and again at the end of the transaction, under a lock on the
 * franchisee's numbers held to its commit, so two saves of one number side by side cannot both pass.
 * Only that last step is one at a time: a franchisee's heavy saves write their lines side by side.
 */
async function withCodeFree(
  ctx: ServiceContext,
  franchiseeId: number,
  orderCode: string,
  exceptId: number,
  write: () => Promise<number>,
): Promise<number> {
  await refuseTakenCode(ctx, franchiseeId, orderCode, exceptId)
  // the id of the order written, which now carries the number
  const written = await write()
  await ctx.db.lock(`repair-order-code:${franchiseeId}`)
  await refuseTakenCode(ctx, franchiseeId, orderCode, written)
  return written
}

/** Creates an order with its processes (also used for the demo data). */
export function createOrder(
  ctx: ServiceContext,
  franchiseeId: number,
  createdBy: number,
  input: OrderInput,
  processes: ProcessInput[],
): Promise<number> {
  return ctx.tx(() =>
    withCodeFree(ctx, franchiseeId, input.orderCode, 0, async () => {
      const now = ctx.clock()
      const i = input
      const id = await ctx.db.insert(sql`
      INSERT INTO repair_orders (franchisee_id, business_id, car, license_plate, frame, contacts, phone, order_code, address, remarks, total_price, stare, created_by, created_at, updated_at)
      VALUES (${franchiseeId}, ${i.businessId}, ${i.car}, ${i.licensePlate}, ${i.frame}, ${i.contacts}, ${i.phone}, ${i.orderCode}, ${i.address}, ${i.remarks},
        ${i.totalPrice}, ${i.stare}, ${createdBy}, ${now}, ${now})`)
      await addProcesses(ctx, franchiseeId, { id, order_code: input.orderCode }, processes)
      await refreshOrder(ctx, id)
      return id
    }),
  )
}

async function readProcesses(ctx: ServiceContext, franchiseeId: number, entries: Record<string, unknown>[]) {
  const processes = entries.map(recordFields)
  // Every process's parts in one read; each is still checked in its turn, so the first fault is named.
  const known = await partsNamed(ctx, franchiseeId, processes.flatMap(partEntriesOf))
  const out = []
  for (const f of processes) out.push(await readProcess(ctx, franchiseeId, f, known))
  return out
}

export function orderRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  get(app, '/repairOrder/list', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const paging = listPaging(f)
    const businessId = f.optionalId('businessId', '业务类型')
    // State 0 is the "订单状态" row of the filter: every state.
    const state = f.optionalInt('state', { label: '订单状态', min: 0, max: 4 })
    const where = new Where(ctx.db, sql`o.franchisee_id = ${me.franchiseeId}`)
      .like('o.order_code', filterText(f, 'orderCode', '订单编号'))
      .like('o.license_plate', filterText(f, 'licensePlate', '车牌号'))
      .like('o.frame', filterText(f, 'frame', '车架号'))
      .like('o.contacts', filterText(f, 'contacts', '联系人'))
    if (businessId !== undefined) where.add(sql`o.business_id = ${businessId}`)
    if (state) where.add(sql`o.stare = ${state}`)
    const { rows, total } = await pageOf<OrderRow>(ctx.db, paging, {
      count: sql`FROM repair_orders o WHERE ${where.sql}`,
      rows: sql`${ORDER_SELECT} WHERE ${where.sql} ORDER BY o.id DESC`,
    })
    return paged(rows.map(orderRecord), total, paging)
  })

  // The business types an order may name: the franchisee's process types.
  get(app, '/repairOrder/getBusinessList', async (request) => {
    const me = await requireAccount(request, { certified: true })
    const rows = await ctx.db.all(
      sql`SELECT id, name FROM process_types WHERE franchisee_id = ${me.franchiseeId} ORDER BY sort, id`,
    )
    return ok(rows, '查询成功')
  })

  get(app, '/repairOrder/detail', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    return ok(orderRecord(await findOrder(ctx, me.franchiseeId, f.id('id', '维修订单编号'))), '查询成功')
  })

  get(app, '/repairOrder/detailList', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const order = await findOrder(ctx, me.franchiseeId, f.id('repairOrderId', '维修订单编号'))
    const rows = await processRows(ctx, order.id)
    return ok(rows, '查询成功', { code: 0, page: rows.length > 0 ? 1 : 0, count: rows.length })
  })

  get(app, '/repairOrder/addItemApp', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'repair' })
    // Its process list is read in the franchisee's share of writes, as its transaction then runs.
    return ctx.db.writing(async () => {
      const input = await readOrder(ctx, me.franchiseeId, f)
      const payload = readPayload(f)
      if (payload.kind === 'rows') throw new InputError('新订单的工序格式不正确')
      const processes = payload.kind === 'entries' ? await readProcesses(ctx, me.franchiseeId, payload.entries) : []
      const id = await createOrder(ctx, me.franchiseeId, me.accountId, input, processes)
      return ok({ id }, '添加成功')
    })
  })

  get(app, '/repairOrder/editItemApp', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'repair' })
    return ctx.db.writing(async () => {
      const order = await findOrder(ctx, me.franchiseeId, f.id('id', '维修订单编号'))
      const i = await readOrder(ctx, me.franchiseeId, f)
      const payload = readPayload(f)
      if (payload.kind === 'rows') await checkOwnRows(ctx, order.id, payload.rows)
      const added = payload.kind === 'entries' ? await readProcesses(ctx, me.franchiseeId, payload.entries) : []
      await ctx.tx((db) =>
        withCodeFree(ctx, me.franchiseeId, i.orderCode, order.id, async () => {
          await db.run(sql`UPDATE repair_orders SET business_id = ${i.businessId}, car = ${i.car}, license_plate = ${i.licensePlate}, frame = ${i.frame},
          contacts = ${i.contacts}, phone = ${i.phone}, order_code = ${i.orderCode}, address = ${i.address}, remarks = ${i.remarks},
          total_price = ${i.totalPrice}, stare = ${i.stare}, updated_at = ${ctx.clock()}
          WHERE id = ${order.id} AND franchisee_id = ${me.franchiseeId}`)
          // Wage and flow rows show the order number; keep them in step with a renamed order.
          await db.run(sql`UPDATE parts_flow SET order_code = ${i.orderCode} WHERE repair_order_id = ${order.id}`)
          await addProcesses(ctx, me.franchiseeId, { id: order.id, order_code: i.orderCode }, added)
          await refreshOrder(ctx, order.id)
          return order.id
        }),
      )
      return ok(null, '修改成功')
    })
  })

  get(app, '/repairOrderWork/addItem', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'repair' })
    const order = await findOrder(ctx, me.franchiseeId, f.id('repairOrderId', '维修订单编号'))
    const process = await readProcess(ctx, me.franchiseeId, f)
    await ctx.tx(async (db) => {
      await addProcesses(ctx, me.franchiseeId, order, [process])
      await db.run(sql`UPDATE repair_orders SET updated_at = ${ctx.clock()} WHERE id = ${order.id}`)
      await refreshOrder(ctx, order.id)
    })
    return ok(null, '添加成功')
  })

  get(app, '/repairOrder/delete', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'repair' })
    const order = await findOrder(ctx, me.franchiseeId, f.id('id', '维修订单编号'))
    // The order goes with everything recorded for it: its processes, wages and parts consumption.
    await ctx.tx(async (db) => {
      await db.run(sql`DELETE FROM parts_flow WHERE repair_order_id = ${order.id}`)
      await db.run(sql`DELETE FROM repair_json_checks WHERE repair_order_id = ${order.id}`)
      await db.run(sql`DELETE FROM repair_orders WHERE id = ${order.id} AND franchisee_id = ${me.franchiseeId}`)
    })
    return ok(null, '删除成功')
  })

  // Chosen work lines kept at the service for the signed-in account (per order, or 0 for a new one).
  get(app, '/repairOrder/setJsonCheck', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'repair' })
    const orderId = f.optionalId('repairOrderId', '维修订单编号') ?? 0
    if (orderId) await findOrder(ctx, me.franchiseeId, orderId)
    const list = f.records('layTableCheckbox', { label: '工序', maxItems: 200 })
    await ctx.db.run(sql`INSERT INTO repair_json_checks (account_id, repair_order_id, franchisee_id, json, updated_at)
      VALUES (${me.accountId}, ${orderId}, ${me.franchiseeId}, ${JSON.stringify(list)}, ${ctx.clock()})
      ON CONFLICT (account_id, repair_order_id) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at`)
    return ok(null, '保存成功')
  })

  get(app, '/repairOrder/getJsonCheck', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const orderId = f.optionalId('repairOrderId', '维修订单编号') ?? 0
    const row = await ctx.db.one(
      ctx.db.build
        .selectFrom('repair_json_checks')
        .select('json')
        .where('account_id', '=', me.accountId)
        .where('repair_order_id', '=', orderId)
        .where('franchisee_id', '=', me.franchiseeId),
    )
    return ok(row ? JSON.parse(row.json) : [], '查询成功', { code: 0 })
  })
}
