import { createAccount, findAccountByLogin, passwordHash } from '../../service/core/accounts'
import { sql } from '../../service/core/db'
import { countOf } from '../../service/core/query'
import { ROLE_WORKER } from '../../service/core/roles'
import type { TestService } from '../../service/testing'

/**
 * Gives the demo franchisee `total` workers in all, the added ones named 工人<n> (n counting on
 * from the workers already there), for the long worker list of the journeys and the bench.
 */
export async function seedWorkers(s: TestService, total: number): Promise<void> {
  const ctx = s.app.qm
  const shop = (await findAccountByLogin(ctx, 'demo'))!
  const team = (await ctx.db.one<{ id: number }>(
    sql`SELECT id FROM repair_teams WHERE franchisee_id = ${shop.id} ORDER BY id LIMIT 1`,
  ))!
  const have = await countOf(
    ctx.db,
    sql`SELECT COUNT(*) AS n FROM accounts WHERE owner_id = ${shop.id} AND role_id = ${ROLE_WORKER}`,
  )
  // One password hashed once for all of them: hashing each on its own would take half a minute.
  const hash = await passwordHash('bench123456')
  await ctx.tx(async () => {
    for (let i = have; i < total; i++) {
      await createAccount(ctx, {
        account: `bench-${i}`,
        passwordHash: hash,
        roleId: ROLE_WORKER,
        ownerId: shop.id,
        name: `工人${i}`,
        phone: '13900000000',
        teamId: team.id,
        verify: 1,
      })
    }
  })
}
