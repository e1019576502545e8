// Sign-in tokens and the signed-in account of a request.
// Unknown or removed token → { Bs: -11, code: 401, message } with HTTP 401 "Unauthorized" (the app
// shows the HTTP status text and opens the Login screen); expired → { code: 1500, message }.
import type { FastifyRequest } from 'fastify'
import { type AccountRow, findAccountById, franchiseeIdOf } from './accounts.js'
import type { ServiceContext } from './serviceContext.js'
import { sql } from './db.js'
import { AuthError, ServiceError } from './errors.js'
import { noteFranchisee as logFranchisee } from './requestLog.js'
import { ROLE_FINANCE, ROLE_FRANCHISEE, ROLE_KEEPER, ROLE_WORKER, VERIFY_CERTIFIED } from './roles.js'
import { noteFranchisee as shareWritesOf } from './requestScope.js'
import { newToken, tokenDigest } from './security.js'

export const MSG_INVALID_LOGIN = '登录信息无效，请重新登录'
export const MSG_EXPIRED_LOGIN = '登录已过期，请重新登录'
export const MSG_NOT_SIGNED_IN = '请先登录'

export interface SignedIn {
  /** the signed-in account's row */
  account: AccountRow
  accountId: number
  /** scope of every record: the franchisee itself, or the franchisee that owns this staff account */
  franchiseeId: number
  roleId: string
  isFranchisee: boolean
}

/**
 * Issues a new token for the account, valid for `tokenTtlSeconds`; the token itself is never stored.
 * The account keeps its newest `maxTokensPerAccount` live tokens.
 */
export async function issueToken(ctx: ServiceContext, accountId: number): Promise<string> {
  const token = newToken()
  const now = ctx.clock()
  await ctx.tx(async (db) => {
    // One sign-in of an account at a time counts its live tokens: sign-ins side by side on several
    // connections would each see fewer than the cap and all stay live.
    await db.lock(`tokens:${accountId}`)
    await db.run(sql`INSERT INTO tokens (digest, account_id, created_at, expires_at)
      VALUES (${tokenDigest(token)}, ${accountId}, ${now}, ${now + ctx.settings.tokenTtlSeconds * 1000})`)
    // Only the newest sign-ins of an account stay live; older ones answer "expired" from now on.
    await db.run(sql`UPDATE tokens SET expires_at = ${now - 1} WHERE account_id = ${accountId} AND expires_at > ${now} AND rowid NOT IN
      (SELECT rowid FROM tokens WHERE account_id = ${accountId} AND expires_at > ${now} ORDER BY created_at DESC, rowid DESC LIMIT ${ctx.settings.maxTokensPerAccount})`)
    // Forget tokens that expired more than 30 days ago; until then they still answer "expired".
    await db.run(sql`DELETE FROM tokens WHERE expires_at < ${now - 30 * 86400_000}`)
  })
  return token
}

/** Makes every token of the account expired now (admin verb `expire`). Returns how many were live. */
export async function expireTokens(ctx: ServiceContext, accountId: number): Promise<number> {
  const now = ctx.clock()
  return (
    await ctx.db.run(
      sql`UPDATE tokens SET expires_at = ${now - 1} WHERE account_id = ${accountId} AND expires_at > ${now}`,
    )
  ).changes
}

/** The token as sent: the Authorization header unchanged (a "Bearer " prefix is tolerated). */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  const text = Array.isArray(header) ? header[0] : header
  if (!text) return ''
  return text.trim().replace(/^Bearer\s+/i, '')
}

/** The signed-in account for a token, or an AuthError describing why there is none. */
export async function resolveToken(ctx: ServiceContext, token: string): Promise<SignedIn> {
  // Nobody signed in is not an invalid login: the app already leads such a user to the Login
  // screen itself, and answering with the invalid-login marker would open it a second time.
  if (token === '') throw new ServiceError(MSG_NOT_SIGNED_IN, { code: 401, status: 401 })
  if (token.length > 512) throw new AuthError(MSG_INVALID_LOGIN, false)
  const row = await ctx.db.one(
    ctx.db.build.selectFrom('tokens').select(['account_id', 'expires_at']).where('digest', '=', tokenDigest(token)),
  )
  if (!row) throw new AuthError(MSG_INVALID_LOGIN, false)
  const account = await findAccountById(ctx, row.account_id)
  if (!account) throw new AuthError(MSG_INVALID_LOGIN, false)
  if (account.frozen) throw new AuthError('账号已被冻结，请联系平台管理员', false)
  if (row.expires_at <= ctx.clock()) throw new AuthError(MSG_EXPIRED_LOGIN, true)
  return {
    account,
    accountId: account.id,
    franchiseeId: franchiseeIdOf(account),
    roleId: account.role_id,
    isFranchisee: account.role_id === ROLE_FRANCHISEE,
  }
}

/**
 * What a write changes, for the staff roles (the table "Staff roles" in service/README.md): the
 * franchisee writes everything; a worker repair orders; a warehouse keeper warehouses, stock, supply
 * applications and own-part stock-in; finance staff the shipping of mall orders. `franchisee`: the
 * franchisee only (master data, the parts catalogue, accounts).
 */
export type WriteArea = 'repair' | 'warehouse' | 'shipping' | 'franchisee'

const WRITER_OF: Record<WriteArea, string | null> = {
  repair: ROLE_WORKER,
  warehouse: ROLE_KEEPER,
  shipping: ROLE_FINANCE,
  franchisee: null,
}
const ROLE_NAME: Record<string, string> = { [ROLE_WORKER]: '工人', [ROLE_KEEPER]: '仓管员', [ROLE_FINANCE]: '财务人员' }

export interface RequireOptions {
  /** refuse unless the franchisee (the account itself or its owner) is certified, verify 1 */
  certified?: boolean
  /** refuse staff accounts: only the franchisee itself may call */
  franchiseeOnly?: boolean
  /** the call writes in this area: refuse staff whose role does not write there (reads name none) */
  write?: WriteArea
}

/**
 * The signed-in account of the request, or throws (the error handler answers Bs -11 / code 1500 /
 * a refusal). Scope every query with `franchiseeId`.
 */
export async function requireAccount(request: FastifyRequest, opts: RequireOptions = {}): Promise<SignedIn> {
  const ctx = request.server.qm
  const me = await resolveToken(ctx, tokenOf(request))
  // The request's log line names its franchisee; from here on its writes count against that
  // franchisee's share (core/writeShare.ts).
  logFranchisee(request, me.franchiseeId)
  shareWritesOf(me.franchiseeId)
  if (opts.franchiseeOnly && !me.isFranchisee) throw new ServiceError('只有加盟商账号可以进行此操作', { code: 403 })
  if (opts.write && !me.isFranchisee && WRITER_OF[opts.write] !== me.roleId) {
    throw new ServiceError(`${ROLE_NAME[me.roleId] ?? '员工'}账号没有此操作的权限，请使用加盟商账号`, { code: 403 })
  }
  if (opts.certified) {
    const owner = me.isFranchisee ? me.account : await findAccountById(ctx, me.franchiseeId)
    if (!owner || owner.verify !== VERIFY_CERTIFIED)
      throw new ServiceError('当前账号未认证，请先完成认证', { code: 403 })
  }
  return me
}
