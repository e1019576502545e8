// What the platform does with supply applications outside the app: approve (the parts go into the
// franchisee's stock), confirm the parts into stock, mark paid and invoiced; and a listing to find them.
import type { Selectable } from 'kysely'
import { findAccountByLogin } from '../../core/accounts.js'
import type { ServiceContext } from '../../core/context.js'
import { sql } from '../../core/db.js'
import { AdminError } from '../../core/errors.js'
import type { AdminVerb } from '../../core/module.js'
import { ROLE_FRANCHISEE } from '../../core/roles.js'
import { PLATFORM_SUPPLIER, STATE_APPROVED, STATE_CONFIRMED, STATE_SUBMITTED, STATE_TEXTS } from './records.js'
import type { SupplyApplicationsTable } from './schema.js'
import { putIntoStock } from './stock.js'

/**
 * The row as it stood when the verb read it. Later updates don't touch this object, so code that
 * reports a result reads the application again by id.
 */
export type ApplicationRow = Selectable<SupplyApplicationsTable>

/**
 * The application a verb names, locked until the verb's transaction ends: a verb checks its state
 * and then changes it (and the stock), so two runs of one verb at once must not both see it unchanged.
 */
export async function applicationArg(
  ctx: ServiceContext,
  verb: string,
  arg: string | undefined,
): Promise<ApplicationRow> {
  // A missing or empty argument ends here with the usage text, before any query runs.
  if (!arg) throw new AdminError(`usage: admin ${verb} <applicationCode|id>`)
  const lock = ctx.db.forUpdate
  // The code is tried before the id, so an argument of digits that equals some application's code
  // picks that application, even if another one has that number as its id.
  const byCode = await ctx.db.one<ApplicationRow>(
    sql`SELECT * FROM supply_applications WHERE application_code = ${arg}${lock}`,
  )
  // Only 1 to 15 digits count as an id. Such a number stays below 2^53, so Number() keeps it
  // exact; a longer one could round to a neighbouring id and select the wrong application.
  // Anything else, such as "12a", skips the second query and ends as not found.
  const row =
    byCode ??
    (/^\d{1,15}$/.test(arg)
      ? await ctx.db.one<ApplicationRow>(sql`SELECT * FROM supply_applications WHERE id = ${Number(arg)}${lock}`)
      : undefined)
  if (!row) throw new AdminError(`no supply application "${arg}"`)
  return row
}

/**
 * Builds the one-line report the verbs answer with. It reads the application afresh, so after a
 * change it shows the new state and flags. The id must belong to an existing row, since the result
 * is used without a check.
 */
async function line(ctx: ServiceContext, id: number): Promise<string> {
  const row = (await ctx.db.one(ctx.db.build.selectFrom('supply_applications').selectAll().where('id', '=', id)))!
  // SUM over no rows is NULL, so COALESCE makes an application without lines report 0 applied and
  // 0 put in.
  const parts = (await ctx.db.one<{ n: number; applied: number; put: number }>(
    sql`SELECT COUNT(*) AS n, COALESCE(SUM(apply_num), 0) AS applied, COALESCE(SUM(put_num), 0) AS put FROM supply_application_parts WHERE application_id = ${id}`,
  ))!
  return `supply application ${row.application_code} (id ${row.id}): state ${row.state} ${STATE_TEXTS[row.state] ?? ''}, ${row.if_pay ? 'paid' : 'unpaid'}, ${row.if_invoice ? 'invoiced' : 'not invoiced'}, ${parts.n} lines, applied ${parts.applied}, put in ${parts.put}`
}

/**
 * Makes each state step happen once and in order: running supply-approve on an application already
 * in state 2 throws, because only state 1 can be approved. The action text completes the error
 * sentence.
 */
function requireState(row: ApplicationRow, state: number, action: string): void {
  if (row.state !== state)
    throw new AdminError(
      `supply application ${row.application_code} is in state ${row.state} ${STATE_TEXTS[row.state] ?? ''}; only state ${state} ${STATE_TEXTS[state]} can be ${action}`,
    )
}

/** Approves: every line goes into stock in full, and the franchisee stands as the one who took it in. */
export async function approve(ctx: ServiceContext, row: ApplicationRow): Promise<void> {
  await ctx.tx(async (db) => {
    const lines = await db.all(
      db.build
        .selectFrom('supply_application_parts')
        .selectAll()
        .where('application_id', '=', row.id)
        .orderBy('position'),
    )
    for (const l of lines) {
      await putIntoStock(ctx, {
        franchiseeId: row.franchisee_id,
        // A warehouse deleted since the application answers "not found": nothing is put anywhere.
        warehouseId: l.warehouse_id ?? 0,
        partKind: 'platform',
        partId: l.platform_part_id,
        partName: l.parts_name,
        quantity: l.apply_num,
        price: l.join_in_price,
        reason: `供货申请 ${row.application_code}`,
        partCode: l.code,
        brandName: l.brand_name,
        classifyName: l.classify_name,
        imgUrl: l.img_url,
        retailPrice: l.retail_price,
        supplyUserName: PLATFORM_SUPPLIER,
      })
      // Records the line as fully put in: with apply_num 4, put_num becomes 4, and the sums in the
      // report then agree.
      await db.run(sql`UPDATE supply_application_parts SET put_num = apply_num WHERE id = ${l.id}`)
    }
    // The name is copied into user_name as text, with the login account standing in when the name
    // is empty. The supply lists show and filter that copy, so a later rename of the account
    // doesn't alter it.
    const shop = (await db.one(
      db.build.selectFrom('accounts').select(['name', 'account']).where('id', '=', row.franchisee_id),
    ))!
    await db.run(
      sql`UPDATE supply_applications SET state = ${STATE_APPROVED}, user_name = ${shop.name || shop.account}, updated_at = ${ctx.clock()} WHERE id = ${row.id}`,
    )
  })
}

/**
 * Sets a flag to 1 and never back to 0. Repeating it leaves the flag as it is but still moves
 * updated_at.
 */
async function setFlag(ctx: ServiceContext, row: ApplicationRow, column: 'if_pay' | 'if_invoice'): Promise<void> {
  // column is one of two fixed names, never input
  await ctx.db.run(
    sql`UPDATE supply_applications SET ${sql.raw(column)} = 1, updated_at = ${ctx.clock()} WHERE id = ${row.id}`,
  )
}

/**
 * The verbs that change an application share one order: find the row, check its state where the
 * step depends on it, write, then report from a fresh read.
 */
export const supplyVerbs: Record<string, AdminVerb> = {
  'supply-approve': async (ctx, [arg]) => {
    const row = await applicationArg(ctx, 'supply-approve', arg)
    requireState(row, STATE_SUBMITTED, 'approved')
    await approve(ctx, row)
    return line(ctx, row.id)
  },
  'supply-confirm': async (ctx, [arg]) => {
    const row = await applicationArg(ctx, 'supply-confirm', arg)
    requireState(row, STATE_APPROVED, 'confirmed into stock')
    // Only the state moves here; the quantities already went into stock at approval, so adding a
    // stock call would count them twice.
    await ctx.db.run(
      sql`UPDATE supply_applications SET state = ${STATE_CONFIRMED}, updated_at = ${ctx.clock()} WHERE id = ${row.id}`,
    )
    return line(ctx, row.id)
  },
  'supply-pay': async (ctx, [arg]) => {
    const row = await applicationArg(ctx, 'supply-pay', arg)
    // No state is required, so payment can be recorded before or after approval; the same holds
    // for invoicing.
    await setFlag(ctx, row, 'if_pay')
    return line(ctx, row.id)
  },
  'supply-invoice': async (ctx, [arg]) => {
    const row = await applicationArg(ctx, 'supply-invoice', arg)
    await setFlag(ctx, row, 'if_invoice')
    return line(ctx, row.id)
  },
  'supply-list': async (ctx, [account]) => {
    if (!account) throw new AdminError('usage: admin supply-list <account>')
    const shop = await findAccountByLogin(ctx, account)
    // An account with another role gets the same answer as an unknown login.
    if (!shop || shop.role_id !== ROLE_FRANCHISEE) throw new AdminError(`no franchisee "${account}"`)
    const ids = await ctx.db.all(
      ctx.db.build.selectFrom('supply_applications').select('id').where('franchisee_id', '=', shop.id).orderBy('id'),
    )
    const lines = []
    // The reports are built one after another, which keeps them in id order, at two queries per
    // application.
    for (const { id } of ids) lines.push(await line(ctx, id))
    return lines.length ? lines.join('\n') : `no supply applications of ${account}`
  },
}
