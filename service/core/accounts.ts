// The accounts of the whole app: franchisees (who register themselves) and the staff accounts that a
// franchisee makes (workers, finance staff, warehouse keepers), which belong to it through owner_id.
// Other modules add their own columns with a step of their schema (ALTER TABLE accounts ADD COLUMN ...), and
// the column to AccountsTable (core/tables.ts).
import type { Selectable } from 'kysely'
import type { ServiceContext } from './serviceContext.js'
import { type Db, isUniqueViolation, sql } from './db.js'
import type { SchemaStep } from './schemaSteps.js'
import type { AccountsTable } from './tables.js'
import { ServiceError, InputError } from './errors.js'
import { checkedLoginName, loginKey } from './loginName.js'
import { ROLE_FRANCHISEE } from './roles.js'
import { hashPassword } from './security.js'

export { ACCOUNT_MAX } from './loginName.js'

export const accountsSchema: SchemaStep[] = [
  {
    name: 'table accounts',
    sql: `CREATE TABLE IF NOT EXISTS accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    role_id TEXT NOT NULL,
    owner_id INTEGER REFERENCES accounts(id),
    name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    recommender TEXT NOT NULL DEFAULT '',
    img_url TEXT NOT NULL DEFAULT '',
    operating TEXT NOT NULL DEFAULT '',
    verify INTEGER NOT NULL DEFAULT 0,
    team_id INTEGER,
    remake TEXT NOT NULL DEFAULT '',
    frozen INTEGER NOT NULL DEFAULT 0,
    cert_submitted_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
  )`,
  },
  // Login names are unique among live accounts; a removed account frees its name.
  {
    name: 'index accounts_account_live',
    sql: `CREATE UNIQUE INDEX IF NOT EXISTS accounts_account_live ON accounts(account) WHERE deleted_at IS NULL`,
  },
  { name: 'index accounts_owner', sql: `CREATE INDEX IF NOT EXISTS accounts_owner ON accounts(owner_id, role_id)` },
  {
    name: 'table tokens',
    sqlite: `CREATE TABLE IF NOT EXISTS tokens (
    digest TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
    // PostgreSQL has no rowid; a column of that name keeps the order of issue, as SQLite's does.
    postgres: `CREATE TABLE IF NOT EXISTS tokens (
    digest TEXT COLLATE "C" PRIMARY KEY,
    account_id BIGINT NOT NULL REFERENCES accounts(id),
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY
  )`,
  },
  { name: 'index tokens_account', sql: `CREATE INDEX IF NOT EXISTS tokens_account ON tokens(account_id)` },
]

/** Later steps of the accounts tables; the core applies them after its own first steps. */
export const accountsLaterSchema: SchemaStep[] = [
  // The comparison key of the login name (see loginName.ts), filled in by fillLoginKeys. Not unique:
  // accounts made before the key existed may share one, and they keep signing in by their exact name.
  { name: 'column accounts.login_key', sql: `ALTER TABLE accounts ADD COLUMN login_key TEXT` },
  {
    name: 'index accounts_login_key',
    sql: `CREATE INDEX IF NOT EXISTS accounts_login_key ON accounts(login_key) WHERE deleted_at IS NULL`,
  },
]

/** Gives every account without one its login-name key (accounts made before the key existed). */
export async function fillLoginKeys(db: Db): Promise<void> {
  await db.tx(async () => {
    const rows = await db.all(db.build.selectFrom('accounts').select(['id', 'account']).where('login_key', 'is', null))
    for (const r of rows) await db.run(sql`UPDATE accounts SET login_key = ${loginKey(r.account)} WHERE id = ${r.id}`)
  })
}

/** An account as read: the columns of its table, and its team's name where a query joins the team. */
export type AccountRow = Selectable<AccountsTable> & { team_name?: string | null }

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

/** The franchisee a record of this account belongs to: itself for a franchisee, its owner for staff. */
export function franchiseeIdOf(row: AccountRow): number {
  return row.owner_id ?? row.id
}

/** The live (not removed) accounts. */
const live = (ctx: ServiceContext) => ctx.db.build.selectFrom('accounts').selectAll().where('deleted_at', 'is', null)

/** Live account by id. */
export function findAccountById(ctx: ServiceContext, id: number): Promise<AccountRow | undefined> {
  return ctx.db.one(live(ctx).where('id', '=', id))
}

/** Live account by login name (exact match). */
export function findAccountByLogin(ctx: ServiceContext, account: string): Promise<AccountRow | undefined> {
  return ctx.db.one(live(ctx).where('account', '=', account))
}

/** Live account by id that belongs to `franchiseeId` (its staff, or the franchisee itself). */
export function findOwnedAccount(
  ctx: ServiceContext,
  franchiseeId: number,
  id: number,
): Promise<AccountRow | undefined> {
  return ctx.db.one(
    live(ctx)
      .where('id', '=', id)
      .where((eb) => eb.or([eb('owner_id', '=', franchiseeId), eb('id', '=', franchiseeId)])),
  )
}

/**
 * The account a sign-in names: the exact login name first (as every account always signed in), else
 * the name without the spaces around it, as new names are stored.
 */
export async function findAccountForSignIn(ctx: ServiceContext, typed: string): Promise<AccountRow | undefined> {
  return (
    (await findAccountByLogin(ctx, typed)) ??
    (typed.trim() !== typed ? findAccountByLogin(ctx, typed.trim()) : undefined)
  )
}

/** A live account whose login name reads the same as `name` (see loginName.ts). */
export function findLookAlike(ctx: ServiceContext, name: string): Promise<AccountRow | undefined> {
  return ctx.db.one(live(ctx).where('login_key', '=', loginKey(name)).orderBy('id').limit(1))
}

export function checkPasswordRule(password: string): void {
  if (password === '') throw new InputError('密码不能为空')
  if (password.length < PASSWORD_MIN) throw new InputError(`密码至少${PASSWORD_MIN}位`)
  if (password.length > PASSWORD_MAX) throw new InputError(`密码过长，最多${PASSWORD_MAX}位`)
}

export interface NewAccount {
  account: string
  /** from hashPassword (or hashPasswordSync while seeding) */
  passwordHash: string
  roleId: string
  /** the franchisee that makes this staff account; omitted for a franchisee */
  ownerId?: number | null
  name?: string
  phone?: string
  address?: string
  avatar?: string
  email?: string
  operating?: string
  verify?: number
  teamId?: number | null
  remake?: string
}

const MSG_TAKEN = '账号已存在，请更换账号'

async function refuseTaken(ctx: ServiceContext, name: string): Promise<void> {
  if ((await findAccountByLogin(ctx, name)) || (await findLookAlike(ctx, name))) throw new ServiceError(MSG_TAKEN)
}

/**
 * Creates an account (login name trimmed); refuses a name that is taken or reads like a taken one
 * ("账号已存在"). The check and the insert run in one write transaction, and the live-name index
 * refuses what a second instance inserted meanwhile.
 */
export async function createAccount(ctx: ServiceContext, input: NewAccount): Promise<AccountRow> {
  const account = checkedLoginName(input.account)
  const now = ctx.clock()
  try {
    return await ctx.tx(async (db) => {
      // Look-alike names share no constraint (older accounts may share a key): one key, one writer.
      await db.lock(`login:${loginKey(account)}`)
      await refuseTaken(ctx, account)
      const id = await db.insert(sql`
        INSERT INTO accounts (account, login_key, password_hash, role_id, owner_id, name, phone, address, avatar, email, operating, verify, team_id, remake, created_at, updated_at)
        VALUES (${account}, ${loginKey(account)}, ${input.passwordHash}, ${input.roleId}, ${input.ownerId ?? null}, ${input.name ?? ''}, ${input.phone ?? ''},
          ${input.address ?? ''}, ${input.avatar ?? ''}, ${input.email ?? ''}, ${input.operating ?? ''}, ${input.verify ?? 0}, ${input.teamId ?? null},
          ${input.remake ?? ''}, ${now}, ${now})`)
      return (await findAccountById(ctx, id))!
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new ServiceError(MSG_TAKEN)
    throw error
  }
}

/**
 * Registration and staff creation: the rules of name and password first (a taken name is refused
 * before any hashing, and again after it, atomically, by createAccount), then the hash off the
 * event loop, then the account.
 */
export async function addAccount(
  ctx: ServiceContext,
  input: Omit<NewAccount, 'passwordHash'> & { password: string },
): Promise<AccountRow> {
  const { password, ...rest } = input
  const account = checkedLoginName(rest.account)
  checkPasswordRule(password)
  await refuseTaken(ctx, account)
  return createAccount(ctx, { ...rest, passwordHash: await hashPassword(password) })
}

/** The stored form of a new password, after its rule is checked. */
export async function passwordHash(password: string): Promise<string> {
  checkPasswordRule(password)
  return hashPassword(password)
}

/** Stores a hash from passwordHash() (hash first, outside any transaction: it takes a while). */
export async function setPasswordHash(ctx: ServiceContext, accountId: number, hash: string): Promise<void> {
  await ctx.db.run(
    sql`UPDATE accounts SET password_hash = ${hash}, updated_at = ${ctx.clock()} WHERE id = ${accountId}`,
  )
}

/** Removes an account (soft: records that name it keep their history) and ends its sign-ins. */
export async function removeAccount(ctx: ServiceContext, accountId: number): Promise<void> {
  await ctx.tx(async (db) => {
    await db.run(
      sql`UPDATE accounts SET deleted_at = ${ctx.clock()}, updated_at = ${ctx.clock()} WHERE id = ${accountId}`,
    )
    await db.run(sql`DELETE FROM tokens WHERE account_id = ${accountId}`)
  })
}

/**
 * The account record as the screens read it (`userInfo`), plus the certification data and the
 * staff fields. Never includes the password hash.
 */
export function accountRecord(row: AccountRow): Record<string, unknown> {
  return {
    userId: row.id,
    id: row.id,
    account: row.account,
    name: row.name,
    phone: row.phone,
    address: row.address,
    avatar: row.avatar,
    verify: row.verify,
    roleId: row.role_id,
    franchiseeId: franchiseeIdOf(row),
    ownerId: row.owner_id ?? '',
    email: row.email,
    recommender: row.recommender,
    imgUrl: row.img_url,
    operating: row.operating,
    teamId: row.team_id ?? '',
    teamName: typeof row.team_name === 'string' ? row.team_name : '',
    remake: row.remake,
    frozen: row.frozen,
    isFranchisee: row.role_id === ROLE_FRANCHISEE,
    createTime: row.created_at,
  }
}
