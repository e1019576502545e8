// Process lines of repair orders: reading them from what the screens send, storing them, and the
// rows that follow from them (the order's labour and parts costs, the workers' wages, the parts flow).
//
// What arrives in `layTableCheckbox`:
// - a new order: the JSON text of a list holding one process entry, or [{}] when there is none;
// - an order being edited: a list holding the list of process rows as /repairOrder/detailList gave
//   them, or [{}] after the rows were removed from the form. Processes are added to an existing order
//   only through /repairOrderWork/addItem, so these rows change nothing here.
// Inside a process entry, its own `layTableCheckbox` holds the parts: a list, the JSON text of one, or "".
import type { ServiceContext } from '../../core/context.js'
import { type Sql, sql } from '../../core/db.js'
import { InputError, NotFoundError, ServiceError } from '../../core/errors.js'
import { type Fields, recordFields } from '../../core/fields.js'
import { findProcessType } from './business.js'
import { MSG_PART_GONE, type PartRow, findParts } from './parts.js'
import { formatTime, round2 } from '../../core/query.js'
import { findWorker } from './workers.js'

const MONEY_MAX = 100_000_000
const MAX_PROCESSES = 20
const MAX_PARTS = 100
const MAX_ROWS = 500
export const FLOW_REPAIR = 4

export interface PartLine {
  partsId: number
  partsName: string
  retailPrice: number
  num: number
  workingPrice: number
}
export interface ProcessInput {
  workId: number
  workName: string
  workerId: number | null
  workerName: string
  price: number
  remake: string
  parts: PartLine[]
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function partList(value: unknown): Record<string, unknown>[] {
  let list = value
  if (list === undefined || list === null || list === '') return []
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      throw new InputError('配件列表格式不正确')
    }
  }
  if (!Array.isArray(list) || !list.every(isRecord)) throw new InputError('配件列表格式不正确')
  if (list.length > MAX_PARTS) throw new InputError(`一道工序最多${MAX_PARTS}个配件`)
  return list
}

/** The parts an entry list names, read in one statement (ids that do not read as one are left to readPart). */
export async function partsNamed(
  ctx: ServiceContext,
  franchiseeId: number,
  entries: Record<string, unknown>[],
): Promise<Map<number, PartRow>> {
  const ids = new Set<number>()
  for (const entry of entries) {
    const f = recordFields(entry)
    try {
      const id = f.optionalId('partsId', '配件编号') ?? f.optionalId('id', '配件编号')
      if (id !== undefined) ids.add(id)
    } catch {
      // refused in its turn by readPart, with the same message
    }
  }
  return new Map((await findParts(ctx, franchiseeId, [...ids])).map((row) => [row.id, row]))
}

function readPart(known: Map<number, PartRow>, entry: Record<string, unknown>): PartLine {
  const f = recordFields(entry)
  const partsId = f.optionalId('partsId', '配件编号') ?? f.optionalId('id', '配件编号')
  if (partsId === undefined) throw new InputError('配件编号不能为空')
  const part = known.get(partsId)
  if (!part) throw new NotFoundError(MSG_PART_GONE)
  const num = f.number('num', { label: `配件“${part.name}”的数量`, required: true, max: 1_000_000 })
  if (num <= 0) throw new InputError(`配件“${part.name}”的数量必须大于0`)
  const workingPrice =
    f.optionalNumber('workingPrice', { label: `配件“${part.name}”的工时费`, min: 0, max: MONEY_MAX }) ?? 0
  return { partsId, partsName: part.name, retailPrice: part.retail_price, num, workingPrice }
}

/** The part entries of a process (its `layTableCheckbox`), or [] where they do not read as a list. */
export function partEntriesOf(f: Fields): Record<string, unknown>[] {
  try {
    return partList(f.raw.layTableCheckbox)
  } catch {
    return []
  }
}

/**
 * One process from its members (a process entry, or the fields of /repairOrderWork/addItem). `known`:
 * its parts already read (partsNamed), when several processes are read together.
 */
export async function readProcess(
  ctx: ServiceContext,
  franchiseeId: number,
  f: Fields,
  known?: Map<number, PartRow>,
): Promise<ProcessInput> {
  const workId = f.optionalId('workId', '工序')
  if (workId === undefined) throw new InputError('请选择工序')
  const type = await findProcessType(ctx, franchiseeId, workId)
  const workerId = f.optionalId('workerId', '工人') ?? null
  const worker = workerId === null ? null : await findWorker(ctx, franchiseeId, workerId)
  const price = f.optionalNumber('price', { label: '其他费用', min: 0, max: MONEY_MAX }) ?? 0
  const remake = f.text('remake', { label: '备注', max: 2000 })
  const entries = partList(f.raw.layTableCheckbox)
  const parts = known ?? (await partsNamed(ctx, franchiseeId, entries))
  return {
    workId,
    workName: type.name,
    workerId,
    workerName: worker?.name ?? '',
    price,
    remake,
    parts: entries.map((p) => readPart(parts, p)),
  }
}

export type ProcessPayload =
  | { kind: 'none' }
  | { kind: 'entries'; entries: Record<string, unknown>[] }
  | { kind: 'rows'; rows: Record<string, unknown>[] }

/** The shape of an order's `layTableCheckbox` (see the head of this file). */
export function readPayload(f: Fields): ProcessPayload {
  const value = f.json('layTableCheckbox', { label: '工序' })
  if (value === undefined) return { kind: 'none' }
  const list = Array.isArray(value) ? value : [value]
  if (list.length === 1 && Array.isArray(list[0])) {
    const rows = list[0]
    if (!rows.every(isRecord)) throw new InputError('工序格式不正确')
    if (rows.length > MAX_ROWS) throw new InputError('工序过多')
    return { kind: 'rows', rows }
  }
  if (!list.every(isRecord)) throw new InputError('工序格式不正确')
  const entries = list.filter((e) => Object.keys(e).length > 0)
  if (entries.length > MAX_PROCESSES) throw new InputError(`一个订单一次最多添加${MAX_PROCESSES}道工序`)
  return entries.length === 0 ? { kind: 'none' } : { kind: 'entries', entries }
}

/** Rows sent back with an edited order must be this order's own (they are not changed). */
export async function checkOwnRows(
  ctx: ServiceContext,
  orderId: number,
  rows: Record<string, unknown>[],
): Promise<void> {
  const own = new Set(
    (await ctx.db.all<{ id: number }>(sql`SELECT id FROM repair_order_works WHERE repair_order_id = ${orderId}`)).map(
      (r) => r.id,
    ),
  )
  for (const row of rows) {
    const id = recordFields(row).optionalId('id', '工序编号')
    if (id !== undefined && !own.has(id)) throw new ServiceError('工序不属于当前维修订单')
  }
}

// Parameters per INSERT: within either engine's limit (SQLite 32,766, PostgreSQL 65,535), so that an
// order's 2,000 parts or flow rows go in one statement each.
const PARAMETERS_PER_INSERT = 30_000

async function insertRows(ctx: ServiceContext, into: Sql, columns: number, rows: Sql[]): Promise<void> {
  const per = Math.floor(PARAMETERS_PER_INSERT / columns)
  for (let i = 0; i < rows.length; i += per) {
    await ctx.db.run(sql`${into} VALUES ${sql.join(rows.slice(i, i + per))}`)
  }
}

/**
 * Stores process lines of an order with their parts and their flow rows, in a few statements whatever
 * their number (all the lines in one INSERT, their parts in another, their flow rows in a third), in
 * the order given, as one line after the other would. Call refreshOrder after.
 */
export async function addProcesses(
  ctx: ServiceContext,
  franchiseeId: number,
  order: { id: number; order_code: string },
  processes: ProcessInput[],
): Promise<void> {
  if (processes.length === 0) return
  const now = ctx.clock()
  const lines = await ctx.db.all<{ id: number }>(sql`
    INSERT INTO repair_order_works (franchisee_id, repair_order_id, work_id, work_name, worker_id, worker_name, price, remake, created_at)
    VALUES ${sql.join(processes.map((p) => sql`(${franchiseeId}, ${order.id}, ${p.workId}, ${p.workName}, ${p.workerId}, ${p.workerName}, ${round2(p.price)}, ${p.remake}, ${now})`))}
    RETURNING id`)
  // One statement numbers its rows in the order of its VALUES, on both engines.
  const lineIds = lines.map((l) => Number(l.id)).sort((a, b) => a - b)
  const partRows: Sql[] = []
  const flowRows: Sql[] = []
  processes.forEach((p, i) => {
    for (const x of p.parts) {
      partRows.push(
        sql`(${lineIds[i]}, ${x.partsId}, ${x.partsName}, ${x.retailPrice}, ${x.num}, ${round2(x.workingPrice)})`,
      )
      flowRows.push(
        sql`(${franchiseeId}, ${x.partsId}, ${x.partsName}, ${FLOW_REPAIR}, ${x.num}, ${round2(x.retailPrice * x.num)}, ${order.order_code}, ${order.id}, ${lineIds[i]}, ${p.workerId}, ${now})`,
      )
    }
  })
  await insertRows(
    ctx,
    sql`INSERT INTO repair_order_work_parts (work_line_id, parts_id, parts_name, retail_price, num, working_price)`,
    6,
    partRows,
  )
  await insertRows(
    ctx,
    sql`INSERT INTO parts_flow (franchisee_id, parts_id, parts_name, type, num, price, order_code, repair_order_id, work_line_id, user_id, created_at)`,
    11,
    flowRows,
  )
}

/**
 * Recomputes what follows from an order's process lines: its parts cost (retail price × quantity),
 * its labour cost (other fees + parts labour fees) and one wage row per worker with that worker's share.
 * Sums are rounded here, not in SQL, so both engines round alike.
 */
export async function refreshOrder(ctx: ServiceContext, orderId: number): Promise<void> {
  const sums = (await ctx.db.one<{ parts: number; working: number }>(sql`
    SELECT COALESCE(SUM(p.retail_price * p.num), 0) AS parts, COALESCE(SUM(p.working_price), 0) AS working
    FROM repair_order_work_parts p JOIN repair_order_works w ON w.id = p.work_line_id WHERE w.repair_order_id = ${orderId}`))!
  const fees = (await ctx.db.one<{ n: number }>(
    sql`SELECT COALESCE(SUM(price), 0) AS n FROM repair_order_works WHERE repair_order_id = ${orderId}`,
  ))!.n
  await ctx.db.run(
    sql`UPDATE repair_orders SET parts_cost = ${round2(sums.parts)}, labor_cost = ${round2(fees + sums.working)} WHERE id = ${orderId}`,
  )
  await ctx.db.run(sql`DELETE FROM worker_wages WHERE repair_order_id = ${orderId}`)
  const wages = await ctx.db.all<{ worker_id: number; salary: number; created_at: number }>(sql`
    SELECT w.worker_id, SUM(w.price + COALESCE((SELECT SUM(p.working_price) FROM repair_order_work_parts p WHERE p.work_line_id = w.id), 0)) AS salary,
      MIN(w.created_at) AS created_at
    FROM repair_order_works w
    WHERE w.repair_order_id = ${orderId} AND w.worker_id IS NOT NULL
    GROUP BY w.worker_id ORDER BY w.worker_id`)
  if (wages.length === 0) return
  const order = (await ctx.db.one<{ franchisee_id: number; order_code: string }>(
    sql`SELECT franchisee_id, order_code FROM repair_orders WHERE id = ${orderId}`,
  ))!
  await insertRows(
    ctx,
    sql`INSERT INTO worker_wages (franchisee_id, user_id, repair_order_id, order_code, salary, created_at)`,
    6,
    wages.map(
      (w) =>
        sql`(${order.franchisee_id}, ${w.worker_id}, ${orderId}, ${order.order_code}, ${round2(w.salary)}, ${w.created_at})`,
    ),
  )
}

interface LineRow {
  id: number
  repair_order_id: number
  work_id: number | null
  work_name: string
  worker_id: number | null
  worker_name: string
  price: number
  remake: string
  created_at: number
}
interface LinePartRow {
  work_line_id: number
  parts_name: string
  retail_price: number
  num: number
  working_price: number
}

/** The process rows of an order as the editor and the details screen read them. */
export async function processRows(ctx: ServiceContext, orderId: number): Promise<Record<string, unknown>[]> {
  const lines = await ctx.db.all<LineRow>(
    sql`SELECT * FROM repair_order_works WHERE repair_order_id = ${orderId} ORDER BY id`,
  )
  const parts = await ctx.db.all<LinePartRow>(
    sql`SELECT p.* FROM repair_order_work_parts p JOIN repair_order_works w ON w.id = p.work_line_id WHERE w.repair_order_id = ${orderId} ORDER BY p.id`,
  )
  return lines.map((l) => {
    const mine = parts.filter((p) => p.work_line_id === l.id)
    return {
      id: l.id,
      repairOrderId: l.repair_order_id,
      workId: l.work_id ?? '',
      workName: l.work_name,
      workerId: l.worker_id ?? '',
      userId: l.worker_id ?? '',
      userName: l.worker_name,
      price: l.price,
      remake: l.remake,
      partsNames: mine.map((p) => p.parts_name).join(','),
      partsPrice: round2(mine.reduce((s, p) => s + p.retail_price * p.num, 0)),
      workingPrice: round2(mine.reduce((s, p) => s + p.working_price, 0)),
      createTime: formatTime(l.created_at),
    }
  })
}
