// Warehouse keepers: staff accounts of the franchisee with the keeper role. Only the franchisee
// manages them. An edit without a new password keeps the old one; a new password ends the
// keeper's current sign-ins.
import type { FastifyInstance } from 'fastify'
import {
  type AccountRow,
  accountRecord,
  addAccount,
  passwordHash,
  removeAccount,
  setPasswordHash,
} from '../../core/accounts.js'
import { expireTokens, requireAccount } from '../../core/auth.js'
import type { ServiceContext } from '../../core/context.js'
import { ok, paged, readPaging } from '../../core/envelope.js'
import { InputError, NotFoundError } from '../../core/errors.js'
import { ROLE_KEEPER } from '../../core/roles.js'
import { sql } from '../../core/db.js'
import { get } from '../../core/routes.js'
import { Where, filterText, formatTime, pageOf } from '../../core/query.js'

const NAME_MAX = 100
const PHONE_MAX = 64

const keeperRecord = (row: AccountRow) => ({
  ...accountRecord(row),
  createTime: formatTime(row.created_at),
  updateTime: formatTime(row.updated_at),
})

/**
 * Looks up a keeper by id, owner, role and deletion state in one query. An id belonging to another
 * franchisee, to an account of another role or to a deleted keeper therefore ends in the same
 * not-found error as an unknown id. Edit and delete both go through here before they touch the
 * account.
 */
async function findKeeper(ctx: ServiceContext, franchiseeId: number, id: number): Promise<AccountRow> {
  const row = await ctx.db.one(
    ctx.db.build
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', id)
      .where('owner_id', '=', franchiseeId)
      .where('role_id', '=', ROLE_KEEPER)
      .where('deleted_at', 'is', null),
  )
  if (!row) throw new NotFoundError('仓管员不存在或已被删除')
  return row
}

export function keeperRoutes(app: FastifyInstance): void {
  const ctx = app.qm
  const franchisee = (request: Parameters<typeof requireAccount>[0]) =>
    requireAccount(request, { certified: true, franchiseeOnly: true })

  get(app, '/warehouse/userWare/list', async (request, f) => {
    const me = await franchisee(request)
    const paging = readPaging(f.raw)
    // Count and page share this condition, so the total matches the rows being paged. The owner
    // comes from the signed-in account, not from a request field.
    const where = new Where(
      ctx.db,
      sql`owner_id = ${me.franchiseeId} AND role_id = ${ROLE_KEEPER} AND deleted_at IS NULL`,
    ).like('name', filterText(f, 'name', '名称'))
    const { rows, total } = await pageOf(ctx.db, paging, {
      count: sql`FROM accounts WHERE ${where.sql}`,
      rows: ctx.db.build.selectFrom('accounts').selectAll().where(where.sql).orderBy('id', 'desc'),
    })
    return paged(rows.map(keeperRecord), total, paging)
  })

  // Checked in the order the form checks, then the account rules (login name, password length).
  get(app, '/warehouse/userWare/addItem', async (request, f) => {
    const me = await franchisee(request)
    const name = f.text('name', { label: '名称', required: true, max: NAME_MAX })
    const password = f.text('password', { label: '密码', required: true, max: 200 })
    const rePassword = f.text('rePassword', { label: '确认密码', required: true, max: 200 })
    // Compared before the phone is read, so when both are wrong the caller hears about the
    // password mismatch first.
    if (rePassword !== password) throw new InputError('两次密码输入不一致')
    const phone = f.text('phone', { label: '联系电话', required: true, max: PHONE_MAX })
    const account = f.text('account', { label: '账号', max: 200 })
    // Role and owner are set here rather than read from the form, and `verify` is copied from the
    // franchisee's own account as it stands at creation.
    const row = await addAccount(ctx, {
      account,
      password,
      roleId: ROLE_KEEPER,
      ownerId: me.franchiseeId,
      name,
      phone,
      verify: me.account.verify,
    })
    return ok({ userId: row.id }, '添加成功')
  })

  get(app, '/warehouse/userWare/editItem', async (request, f) => {
    const me = await franchisee(request)
    const keeper = await findKeeper(ctx, me.franchiseeId, f.id('userId', '仓管员编号'))
    const name = f.text('name', { label: '名称', required: true, max: NAME_MAX })
    const phone = f.text('phone', { label: '联系电话', required: true, max: PHONE_MAX })
    const password = f.text('password', { label: '密码', max: 200 })
    // Null means "keep the old password". Hashing is done before the transaction opens, so the
    // transaction does not stay open while the hash is computed.
    const hash = password === '' ? null : await passwordHash(password)
    await ctx.tx(async (db) => {
      await db.run(
        sql`UPDATE accounts SET name = ${name}, phone = ${phone}, updated_at = ${ctx.clock()} WHERE id = ${keeper.id}`,
      )
      // Only a new password reaches this branch: changing just the name or phone leaves the hash
      // and the keeper's sign-ins alone. The new hash and the token expiry belong together,
      // otherwise sign-ins made with the old password would outlast it.
      if (hash !== null) {
        await setPasswordHash(ctx, keeper.id, hash)
        await expireTokens(ctx, keeper.id)
      }
    })
    return ok(null, '修改成功')
  })

  get(app, '/warehouse/userWare/delete', async (request, f) => {
    const me = await franchisee(request)
    // `removeAccount` is given only an id, so the ownership and role check has to happen in
    // `findKeeper` first.
    await removeAccount(ctx, (await findKeeper(ctx, me.franchiseeId, f.id('userId', '仓管员编号'))).id)
    return ok(null, '删除成功')
  })
}
