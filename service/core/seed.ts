// First-start demo data: a certified demo franchisee, then each module's seedDemo, once per database.
import { type AccountRow, createAccount, findAccountByLogin } from './accounts.js'
import { hashPasswordSync } from './security.js'
import type { ServiceContext } from './context.js'
import type { ServiceModule } from './module.js'
import { ROLE_FRANCHISEE, VERIFY_CERTIFIED } from './roles.js'

export const DEMO_NAME = '演示汽修加盟店'

export function seedDemo(ctx: ServiceContext, modules: ServiceModule[]): { franchisee: AccountRow; created: boolean } | null {
  const demo = ctx.settings.demo
  if (!demo) return null
  return ctx.tx(() => {
    let franchisee = findAccountByLogin(ctx, demo.account)
    const created = !franchisee
    if (!franchisee) {
      franchisee = createAccount(ctx, {
        account: demo.account,
        passwordHash: hashPasswordSync(demo.password),
        roleId: ROLE_FRANCHISEE,
        name: DEMO_NAME,
        phone: '13800000000',
        address: '江苏省苏州市工业园区星湖街88号',
        email: 'demo@quillmere.example',
        operating: '挂车维修、保养、配件销售',
        verify: VERIFY_CERTIFIED,
      })
      ctx.db.prepare('UPDATE accounts SET cert_submitted_at = created_at WHERE id = ?').run(franchisee.id)
    }
    const seeded = new Set((ctx.db.prepare('SELECT module FROM qm_seeded').all() as { module: string }[]).map((r) => r.module))
    for (const m of modules) {
      if (!m.seedDemo || seeded.has(m.name)) continue
      m.seedDemo({ ...ctx, franchisee })
      ctx.db.prepare('INSERT INTO qm_seeded (module, seeded_at) VALUES (?, ?)').run(m.name, ctx.clock())
    }
    return { franchisee, created }
  })
}
