// Warehouse keepers: staff accounts of the franchisee with the keeper role. Only the franchisee
// manages them. An edit without a new password keeps the old one; a new password ends the
// keeper's current sign-ins.
import type { FastifyInstance } from 'fastify'
import { type AccountRow, accountRecord, addAccount, passwordHash, removeAccount, setPasswordHash } from '../../core/accounts.js'
import { expireTokens, requireAccount } from '../../core/auth.js'
import type { ServiceContext } from '../../core/context.js'
import { ok, paged, readPaging } from '../../core/envelope.js'
import { InputError, NotFoundError } from '../../core/errors.js'
import { ROLE_KEEPER } from '../../core/roles.js'
import { sql } from '../../core/db.js'
import { get } from '../../core/routes.js'
import { LegacyWhere, filterText, formatTime } from '../../core/query.js'

const NAME_MAX = 100
const PHONE_MAX = 64

const keeperRecord = (row: AccountRow) => ({ ...accountRecord(row), createTime: formatTime(row.created_at), updateTime: formatTime(row.updated_at) })

function findKeeper(ctx: ServiceContext, franchiseeId: number, id: number): AccountRow {
  const row = ctx.sqlite!.prepare('SELECT * FROM accounts WHERE id = ? AND owner_id = ? AND role_id = ? AND deleted_at IS NULL').get(id, franchiseeId, ROLE_KEEPER) as AccountRow | undefined
  if (!row) throw new NotFoundError('仓管员不存在或已被删除')
  return row
}

export function keeperRoutes(app: FastifyInstance): void {
  const ctx = app.qm
  const franchisee = (request: Parameters<typeof requireAccount>[0]) => requireAccount(request, { certified: true, franchiseeOnly: true })

  get(app, '/warehouse/userWare/list', async (request, f) => {
    const me = await franchisee(request)
    const paging = readPaging(f.raw)
    const where = new LegacyWhere('owner_id = ? AND role_id = ? AND deleted_at IS NULL', me.franchiseeId, ROLE_KEEPER).like('name', filterText(f, 'name', '名称'))
    const total = (ctx.sqlite!.prepare(`SELECT COUNT(*) AS n FROM accounts WHERE ${where}`).get(...where.params) as { n: number }).n
    const rows = ctx.sqlite!.prepare(`SELECT * FROM accounts WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...where.params, paging.limit, paging.offset) as AccountRow[]
    return paged(rows.map(keeperRecord), total, paging)
  })

  // Checked in the order the form checks, then the account rules (login name, password length).
  get(app, '/warehouse/userWare/addItem', async (request, f) => {
    const me = await franchisee(request)
    const name = f.text('name', { label: '名称', required: true, max: NAME_MAX })
    const password = f.text('password', { label: '密码', required: true, max: 200 })
    const rePassword = f.text('rePassword', { label: '确认密码', required: true, max: 200 })
    if (rePassword !== password) throw new InputError('两次密码输入不一致')
    const phone = f.text('phone', { label: '联系电话', required: true, max: PHONE_MAX })
    const account = f.text('account', { label: '账号', max: 200 })
    const row = await addAccount(ctx, { account, password, roleId: ROLE_KEEPER, ownerId: me.franchiseeId, name, phone, verify: me.account.verify })
    return ok({ userId: row.id }, '添加成功')
  })

  get(app, '/warehouse/userWare/editItem', async (request, f) => {
    const me = await franchisee(request)
    const keeper = findKeeper(ctx, me.franchiseeId, f.id('userId', '仓管员编号'))
    const name = f.text('name', { label: '名称', required: true, max: NAME_MAX })
    const phone = f.text('phone', { label: '联系电话', required: true, max: PHONE_MAX })
    const password = f.text('password', { label: '密码', max: 200 })
    const hash = password === '' ? null : await passwordHash(password)
    await ctx.tx(async (db) => {
      await db.run(sql`UPDATE accounts SET name = ${name}, phone = ${phone}, updated_at = ${ctx.clock()} WHERE id = ${keeper.id}`)
      if (hash !== null) {
        await setPasswordHash(ctx, keeper.id, hash)
        await expireTokens(ctx, keeper.id)
      }
    })
    return ok(null, '修改成功')
  })

  get(app, '/warehouse/userWare/delete', async (request, f) => {
    const me = await franchisee(request)
    await removeAccount(ctx, findKeeper(ctx, me.franchiseeId, f.id('userId', '仓管员编号')).id)
    return ok(null, '删除成功')
  })
}
