// A submission of the supply form (platform parts: one supply application for the platform to
// handle) or of the own-part stock-in form (own parts: straight into stock). Both send the chosen
// rows back as layTableCheckbox, each row as it was listed plus its `applyNum`.
import type { FastifyInstance } from 'fastify'
import { requireAccount, type SignedIn } from '../../core/auth.js'
import type { ServiceContext } from '../../core/context.js'
import { sql } from '../../core/db.js'
import { ok } from '../../core/envelope.js'
import { InputError, NotFoundError } from '../../core/errors.js'
import { type Fields, recordFields } from '../../core/fields.js'
import { get } from '../../core/routes.js'
import { PART_OWN, PART_PLATFORM } from './catalogue.js'
import { PLATFORM_SUPPLIER, STATE_SUBMITTED } from './records.js'
import { putIntoStock } from './stock.js'

/**
 * Turns a submitted list of parts into either a supply application or stock. The routes check the
 * account first, then read the date and the rows into Entry values, refusing malformed input
 * before anything is written. The kind of the rows then picks the path: platform parts go to
 * createApplication, own parts to stockInOwnParts. Each path writes inside one transaction, so an
 * entry that fails undoes those before it.
 */
const MAX_ENTRIES = 200
const nameOf = (me: SignedIn) => me.account.name || me.account.account
export const APPLY_NUM_MAX = 100_000
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * kind decides which table partId points into, platform_parts or own_parts. createApplication does
 * not look at kind, so its caller must pass platform entries only.
 */
export interface Entry {
  kind: string
  partId: number
  warehouseId: number
  applyNum: number
}

/** The supply date, YYYY-MM-DD, a real day. */
function readApplyTime(f: Fields): string {
  const text = f.text('applyTime', { label: '供货时间', required: true, max: 10 })
  const m = DAY.exec(text)
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0]
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, and comparing
  // the parts with the input exposes it. Years 0000 to 0099 are refused too, because Date maps
  // them to 1900 to 1999.
  const day = new Date(y, mo - 1, d)
  if (!m || day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d)
    throw new InputError('供货时间格式不正确，应为 YYYY-MM-DD')
  return text
}

function readEntries(f: Fields): Entry[] {
  const records = f.records('layTableCheckbox', { label: '配件列表', maxItems: MAX_ENTRIES })
  if (records.length === 0) throw new InputError('请先加入所需配件')
  return records.map((record, index) => {
    const which = `第${index + 1}个配件`
    const row = recordFields(record)
    const partId = row.optionalId('id', `${which}的记录`)
    const warehouseId = row.optionalId('wareId', `${which}的记录`)
    // partType is read from the raw record, and this check also narrows kind to the two known
    // values. One bad row refuses the whole submission.
    if (
      partId === undefined ||
      warehouseId === undefined ||
      (record.partType !== PART_PLATFORM && record.partType !== PART_OWN)
    ) {
      throw new InputError(`${which}的记录不正确`)
    }
    // A number and a digit string are both accepted, so 5 and " 5 " give the same result. Other
    // types become an empty string, which fails the pattern below, as 2.5 and -1 do.
    const text =
      typeof record.applyNum === 'number'
        ? String(record.applyNum)
        : typeof record.applyNum === 'string'
          ? record.applyNum.trim()
          : ''
    const applyNum = /^\d{1,9}$/.test(text) ? Number(text) : NaN
    // The negated range also catches NaN, for which both comparisons are false; testing for "too
    // small or too large" would let it through. 1 and 100000 pass, 0 and 100001 do not.
    if (!(applyNum >= 1 && applyNum <= APPLY_NUM_MAX))
      throw new InputError(`${which}的数量应为1到${APPLY_NUM_MAX}之间的整数`)
    return { kind: record.partType, partId, warehouseId, applyNum }
  })
}

/**
 * Filters by franchisee as well as id, so another franchisee's warehouse gets the same answer as a
 * missing one.
 */
async function warehouseName(ctx: ServiceContext, franchiseeId: number, id: number): Promise<string> {
  const row = await ctx.db.one(
    ctx.db.build.selectFrom('warehouses').select('name').where('id', '=', id).where('franchisee_id', '=', franchiseeId),
  )
  if (!row) throw new NotFoundError('仓库不存在或已被删除')
  return row.name
}

function applicationCode(at: number, id: number): string {
  const d = new Date(at)
  const pad = (n: number) => String(n).padStart(2, '0')
  // Id 42 created on 5 March 2024 gives GH2024030500042. The date is in the server's local time,
  // and an id above 99999 makes the code longer, since padStart does not cut.
  return `GH${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${String(id).padStart(5, '0')}`
}

export interface NewApplication {
  franchiseeId: number
  accountId: number
  addUserName: string
  applyTime: string
  entries: Entry[]
  createdAt?: number
}

/** Records a supply application with its lines; all or nothing. */
export function createApplication(
  ctx: ServiceContext,
  input: NewApplication,
): Promise<{ id: number; applicationCode: string }> {
  const { franchiseeId, applyTime, entries } = input
  return ctx.tx(async (db) => {
    const now = input.createdAt ?? ctx.clock()
    const id = await db.insert(sql`
      INSERT INTO supply_applications (franchisee_id, apply_time, state, add_account_id, add_user_name, out_user_name, created_at, updated_at)
      VALUES (${franchiseeId}, ${applyTime}, ${STATE_SUBMITTED}, ${input.accountId}, ${input.addUserName}, ${PLATFORM_SUPPLIER}, ${now}, ${now})`)
    // The code contains the row's id, known only after the insert, so a second statement fills it
    // in.
    const code = applicationCode(now, id)
    await db.run(sql`UPDATE supply_applications SET application_code = ${code} WHERE id = ${id}`)
    for (const [position, entry] of entries.entries()) {
      // Names and prices come from the catalogue, not from what the phone sent back.
      const part = await db.one(db.build.selectFrom('platform_parts').selectAll().where('id', '=', entry.partId))
      if (!part) throw new NotFoundError(`第${position + 1}个配件不存在或已下架`)
      const ware = await warehouseName(ctx, franchiseeId, entry.warehouseId)
      // The line keeps its own copy of the names, prices and picture, as they stood at submission.
      // position counts from 0, the error message above from 1.
      await db.run(sql`
        INSERT INTO supply_application_parts (application_id, franchisee_id, position, platform_part_id, warehouse_id, ware_name, parts_name, code, brand_name, classify_name, img_url, join_in_price, retail_price, apply_num)
        VALUES (${id}, ${franchiseeId}, ${position}, ${part.id}, ${entry.warehouseId}, ${ware}, ${part.name}, ${part.code}, ${part.brand_name}, ${part.classify_name},
          ${part.img_url}, ${part.join_in_price}, ${part.retail_price}, ${entry.applyNum})`)
    }
    return { id, applicationCode: code }
  })
}

async function stockInOwnParts(ctx: ServiceContext, me: SignedIn, applyTime: string, entries: Entry[]): Promise<void> {
  await ctx.tx(async (db) => {
    for (const entry of entries) {
      const part = await db.one(
        db.build
          .selectFrom('own_parts')
          .select('name')
          .where('id', '=', entry.partId)
          .where('franchisee_id', '=', me.franchiseeId),
      )
      if (!part) throw new NotFoundError('配件不存在或已被删除')
      // applyTime goes only into the reason text here. A part listed twice is put in twice.
      await putIntoStock(ctx, {
        franchiseeId: me.franchiseeId,
        warehouseId: entry.warehouseId,
        partKind: 'own',
        partId: entry.partId,
        partName: part.name,
        quantity: entry.applyNum,
        reason: `自备件入库 ${applyTime}`,
        acceptUserName: nameOf(me),
      })
    }
  })
}

export function submitRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  get(app, '/warehouse/ptApplyAddJMS', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'warehouse' })
    const applyTime = readApplyTime(f)
    const entries = readEntries(f)
    // readEntries refuses an empty list, so the set holds one or two kinds; a mix is refused
    // before either path writes.
    const kinds = new Set(entries.map((e) => e.kind))
    if (kinds.size > 1) throw new InputError('平台配件和自备件请分开提交')
    if (kinds.has(PART_OWN)) {
      await stockInOwnParts(ctx, me, applyTime, entries)
      return ok(null, '入库成功')
    }
    const application = await createApplication(ctx, {
      franchiseeId: me.franchiseeId,
      accountId: me.accountId,
      addUserName: nameOf(me),
      applyTime,
      entries,
    })
    return ok(application, '申请已提交，请等待平台审核')
  })

  // The own-part stock-in on its own path: own parts only.
  get(app, '/warehouse/applyAddMe', async (request, f) => {
    const me = await requireAccount(request, { certified: true, write: 'warehouse' })
    const applyTime = readApplyTime(f)
    const entries = readEntries(f)
    if (entries.some((e) => e.kind !== PART_OWN)) throw new InputError('这里只能入库自备件')
    await stockInOwnParts(ctx, me, applyTime, entries)
    return ok(null, '入库成功')
  })
}
