// First-start demo data: a certified demo franchisee, then each module's seedDemo, once per database.
import { type AccountRow, createAccount, findAccountByLogin } from './accounts.js'
import { hashPasswordSync } from './security.js'
import type { ServiceContext } from './serviceContext.js'
import { sql } from './db.js'
import type { ServiceModule } from './module.js'
import { ROLE_FRANCHISEE, VERIFY_CERTIFIED } from './roles.js'

export const DEMO_NAME = '演示汽修加盟店'

/**
 * Runs once per database, whichever instance starts first: the whole seed is one exclusive
 * transaction, and a module recorded in qm_seeded is not seeded again.
 */
export async function seedDemo(
  ctx: ServiceContext,
  modules: ServiceModule[],
): Promise<{ franchisee: AccountRow; created: boolean } | null> {
  const demo = ctx.settings.demo
  if (!demo) return null
  // Hashed before the lock is taken: it takes a while and needs no database.
  const passwordHash = hashPasswordSync(demo.password)
  return ctx.db.exclusive(async (db) => {
    let franchisee = await findAccountByLogin(ctx, demo.account)
    const created = !franchisee
    if (!franchisee) {
      franchisee = await createAccount(ctx, {
        account: demo.account,
        passwordHash,
        roleId: ROLE_FRANCHISEE,
        name: DEMO_NAME,
        phone: '13800000000',
        address: '江苏省苏州市工业园区星湖街88号',
        email: 'demo@quillmere.example',
        operating: '挂车维修、保养、配件销售',
        verify: VERIFY_CERTIFIED,
      })
      await db.run(sql`UPDATE accounts SET cert_submitted_at = created_at WHERE id = ${franchisee.id}`)
    }
    const seeded = new Set((await db.all(db.build.selectFrom('qm_seeded').select('module'))).map((r) => r.module))
    for (const m of modules) {
      if (!m.seedDemo || seeded.has(m.name)) continue
      await m.seedDemo({ ...ctx, franchisee })
      await db.run(sql`INSERT INTO qm_seeded (module, seeded_at) VALUES (${m.name}, ${ctx.clock()})`)
    }
    return { franchisee, created }
  })
}
