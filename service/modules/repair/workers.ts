// Staff accounts that a franchisee makes for its shop: workers (in a repair team) and finance staff.
// Both screens use the same paths and tell the role by `roleId`. Only the franchisee itself manages
// staff; staff accounts may read the lists (pickers) but never add, change, reset or remove accounts.
import { randomInt } from 'node:crypto'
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
import { ok, paged } from '../../core/envelope.js'
import { InputError, NotFoundError } from '../../core/errors.js'
import type { Fields } from '../../core/fields.js'
import { ROLE_FINANCE, ROLE_WORKER } from '../../core/roles.js'
import { type RouteHandler, get, post } from '../../core/routes.js'
import type { ServiceContext } from '../../core/context.js'
import { sql } from '../../core/db.js'
import { Where, filterText, formatTime, listPaging, pageOf } from '../../core/query.js'

const STAFF_ROLES = new Set([ROLE_WORKER, ROLE_FINANCE])
const PHONE_MAX = 64
const NAME_MAX = 100

type StaffRow = AccountRow & { team_name: string | null }

export function staffRecord(row: StaffRow): Record<string, unknown> {
  return { ...accountRecord(row), createTime: formatTime(row.created_at), updateTime: formatTime(row.updated_at) }
}

const STAFF_FROM = sql`FROM accounts a LEFT JOIN repair_teams t ON t.id = a.team_id AND t.franchisee_id = a.owner_id`

/** A live worker or finance account of this franchisee (never the franchisee itself), or "not found". */
export async function findStaff(ctx: ServiceContext, franchiseeId: number, id: number): Promise<StaffRow> {
  const row = await ctx.db.one<StaffRow>(
    sql`SELECT a.*, t.name AS team_name ${STAFF_FROM} WHERE a.id = ${id} AND a.owner_id = ${franchiseeId} AND a.deleted_at IS NULL`,
  )
  if (!row || !STAFF_ROLES.has(row.role_id)) throw new NotFoundError('员工账号不存在或已被删除')
  return row
}

/** A live worker of this franchisee, for process lines. */
export async function findWorker(ctx: ServiceContext, franchiseeId: number, id: number): Promise<StaffRow> {
  const row = await findStaff(ctx, franchiseeId, id)
  if (row.role_id !== ROLE_WORKER) throw new NotFoundError('工人不存在或已被删除')
  return row
}

function staffRole(f: Fields, fallback?: string): string {
  const roleId = f.text('roleId', { label: '角色', max: 40, fallback }).trim()
  if (roleId === '') throw new InputError('角色不能为空')
  if (!STAFF_ROLES.has(roleId)) throw new InputError('角色不正确，只能添加工人或财务人员')
  return roleId
}

/** `teamId` of a worker: required for workers, optional otherwise; always a team of this franchisee. */
async function teamOf(ctx: ServiceContext, franchiseeId: number, f: Fields, roleId: string): Promise<number | null> {
  const teamId = f.optionalId('teamId', '班组')
  if (teamId === undefined) {
    if (roleId === ROLE_WORKER) throw new InputError('班组不能为空')
    return null
  }
  const team = await ctx.db.one(
    sql`SELECT id FROM repair_teams WHERE id = ${teamId} AND franchisee_id = ${franchiseeId}`,
  )
  if (!team) throw new NotFoundError('班组不存在或已被删除')
  return teamId
}

// Letters and digits that cannot be mistaken for each other when read out or copied by hand.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function newPassword(length = 10): string {
  let out = ''
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
  return out
}

export function workerRoutes(app: FastifyInstance): void {
  const ctx = app.qm

  get(app, '/merchant/list', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    const paging = listPaging(f)
    // Screens that list workers send no roleId; the finance screen sends its own.
    const roleId = staffRole(f, ROLE_WORKER)
    const where = new Where(
      ctx.db,
      sql`a.owner_id = ${me.franchiseeId} AND a.role_id = ${roleId} AND a.deleted_at IS NULL`,
    )
      .like('a.name', filterText(f, 'name', '名称'))
      .like('a.account', filterText(f, 'account', '账号'))
      .like('t.name', filterText(f, 'teamName', '班组'))
    const { rows, total } = await pageOf<StaffRow>(ctx.db, paging, {
      count: sql`${STAFF_FROM} WHERE ${where.sql}`,
      rows: sql`SELECT a.*, t.name AS team_name ${STAFF_FROM} WHERE ${where.sql} ORDER BY a.id DESC`,
    })
    return paged(rows.map(staffRecord), total, paging)
  })

  get(app, '/merchant/detail', async (request, f) => {
    const me = await requireAccount(request, { certified: true })
    return ok(staffRecord(await findStaff(ctx, me.franchiseeId, f.id('userId', '员工编号'))), '查询成功')
  })

  get(app, '/merchant/addItem', async (request, f) => {
    const me = await requireAccount(request, { certified: true, franchiseeOnly: true })
    const roleId = staffRole(f)
    const account = f.text('account', { label: '账号', required: true, max: 64 })
    const password = f.text('password', { label: '密码', required: true, max: 200 })
    const rePassword = f.optionalText('rePassword', { label: '确认密码', max: 200 })
    const name = f.text('name', { label: '名称', required: true, max: NAME_MAX })
    const phone = f.text('phone', { label: '联系电话', required: true, max: PHONE_MAX })
    if (rePassword !== undefined && rePassword !== password) throw new InputError('两次密码输入不一致')
    const teamId = await teamOf(ctx, me.franchiseeId, f, roleId)
    const row = await addAccount(ctx, {
      account,
      password,
      roleId,
      ownerId: me.franchiseeId,
      name,
      phone,
      teamId,
      verify: me.account.verify,
    })
    return ok({ userId: row.id }, '添加成功')
  })

  get(app, '/merchant/editItem', async (request, f) => {
    const me = await requireAccount(request, { certified: true, franchiseeOnly: true })
    const staff = await findStaff(ctx, me.franchiseeId, f.id('userId', '员工编号'))
    // The login name and the role never change here; a different roleId means the wrong form.
    if (f.has('roleId') && staffRole(f) !== staff.role_id) throw new InputError('账号角色不符，不能在此修改')
    const name = f.text('name', { label: '名称', required: true, max: NAME_MAX })
    const phone = f.text('phone', { label: '联系电话', required: true, max: PHONE_MAX })
    const teamId =
      f.has('teamId') || staff.role_id === ROLE_WORKER
        ? await teamOf(ctx, me.franchiseeId, f, staff.role_id)
        : staff.team_id
    await ctx.db.run(
      sql`UPDATE accounts SET name = ${name}, phone = ${phone}, team_id = ${teamId}, updated_at = ${ctx.clock()} WHERE id = ${staff.id}`,
    )
    return ok(null, '修改成功')
  })

  get(app, '/merchant/delete', async (request, f) => {
    const me = await requireAccount(request, { certified: true, franchiseeOnly: true })
    const staff = await findStaff(ctx, me.franchiseeId, f.id('userId', '员工编号'))
    await removeAccount(ctx, staff.id)
    return ok(null, '删除成功')
  })

  get(app, '/mgr/reset', async (request, f) => {
    const me = await requireAccount(request, { certified: true, franchiseeOnly: true })
    const staff = await findStaff(ctx, me.franchiseeId, f.id('userId', '员工编号'))
    const password = newPassword()
    const hash = await passwordHash(password)
    await ctx.tx(async () => {
      await setPasswordHash(ctx, staff.id, hash)
      // Sessions signed in with the old password end; the next request asks to sign in again.
      await expireTokens(ctx, staff.id)
    })
    // The only place the new password appears: the screen shows this message to the franchisee.
    return ok(null, `密码已重置，新密码为：${password}`)
  })

  const setFrozen =
    (frozen: 0 | 1, message: string): RouteHandler =>
    async (request, f) => {
      const me = await requireAccount(request, { certified: true, franchiseeOnly: true })
      const staff = await findStaff(ctx, me.franchiseeId, f.id('userId', '员工编号'))
      await ctx.db.run(sql`UPDATE accounts SET frozen = ${frozen}, updated_at = ${ctx.clock()} WHERE id = ${staff.id}`)
      return ok(null, message)
    }
  post(app, '/mgr/freeze', setFrozen(1, '账号已冻结'))
  post(app, '/mgr/unfreeze', setFrozen(0, '账号已解冻'))
}
