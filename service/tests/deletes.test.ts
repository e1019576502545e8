// @vitest-environment node
// Deletes meet foreign keys: every key of the schema is pinned here with the rule that keeps a delete
// of the screens from failing on it, and every delete path is run over the whole demo data, in both
// orders, answering a success or a clear refusal, never "服务内部错误".
import { afterEach, describe, expect, it } from 'vitest'
import { type Harness, startHarness } from './repairHarness.js'
import { ROLE_FINANCE, ROLE_KEEPER, ROLE_WORKER } from '../core/roles.js'
import { issueToken } from '../core/auth.js'
import { type Db, type Sql, sql } from '../core/db.js'

/** Every foreign key of the schema, from the engine's own catalogue. */
async function foreignKeys(db: Db): Promise<{ table: string; col: string; parent: string; on_delete: string }[]> {
  if (db.engine === 'postgres') {
    return db.all(sql`SELECT tc.table_name AS "table", kcu.column_name AS col, ccu.table_name AS parent, rc.delete_rule AS on_delete
      FROM information_schema.table_constraints tc
      JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
      JOIN information_schema.referential_constraints rc ON rc.constraint_name = tc.constraint_name AND rc.constraint_schema = tc.table_schema
      JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = tc.constraint_name AND ccu.constraint_schema = tc.table_schema
      WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema()`)
  }
  const out = []
  for (const { name } of await db.all<{ name: string }>(
    sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
  )) {
    for (const k of await db.all<{ parent: string; col: string; on_delete: string }>(
      sql`SELECT "table" AS parent, "from" AS col, on_delete FROM pragma_foreign_key_list(${name})`,
    )) {
      out.push({ table: name, ...k })
    }
  }
  return out
}

const harnesses: Harness[] = []
afterEach(async () => {
  while (harnesses.length) await harnesses.pop()!.close()
})

// table.column → parent and its rule for deletes. Under NO ACTION, why no delete path fails on it:
// "kept" parents are never deleted by a path (accounts are removed softly; the platform's catalogue
// and brands have no delete path); "refused" ones only after the path checked that nothing names
// them; "deleted-first" rows go in the same transaction before their parent.
const KEYS: Record<string, string> = {
  'accounts.owner_id': 'accounts NO ACTION (kept)',
  'tokens.account_id': 'accounts NO ACTION (kept)',
  'user_carousel.account_id': 'accounts NO ACTION (kept)',
  'repair_teams.franchisee_id': 'accounts NO ACTION (kept)',
  'process_types.franchisee_id': 'accounts NO ACTION (kept)',
  'repair_parts.franchisee_id': 'accounts NO ACTION (kept)',
  'repair_orders.franchisee_id': 'accounts NO ACTION (kept)',
  'repair_orders.business_id': 'process_types NO ACTION (refused)',
  'repair_orders.created_by': 'accounts NO ACTION (kept)',
  'repair_order_works.franchisee_id': 'accounts NO ACTION (kept)',
  'repair_order_works.repair_order_id': 'repair_orders CASCADE',
  'repair_order_works.work_id': 'process_types NO ACTION (refused)',
  'repair_order_works.worker_id': 'accounts NO ACTION (kept)',
  'repair_order_work_parts.work_line_id': 'repair_order_works CASCADE',
  'worker_wages.franchisee_id': 'accounts NO ACTION (kept)',
  'worker_wages.user_id': 'accounts NO ACTION (kept)',
  'worker_wages.repair_order_id': 'repair_orders CASCADE',
  'parts_flow.franchisee_id': 'accounts NO ACTION (kept)',
  'parts_flow.user_id': 'accounts NO ACTION (kept)',
  'repair_json_checks.account_id': 'accounts NO ACTION (kept)',
  'repair_json_checks.franchisee_id': 'accounts NO ACTION (kept)',
  'mall_orders.franchisee_id': 'accounts NO ACTION (kept)',
  'part_classifications.franchisee_id': 'accounts NO ACTION (kept)',
  'warehouses.franchisee_id': 'accounts NO ACTION (kept)',
  'own_parts.franchisee_id': 'accounts NO ACTION (kept)',
  'own_parts.brand_id': 'part_brands NO ACTION (kept)',
  'own_parts.classify_id': 'part_classifications NO ACTION (refused)',
  'own_part_warehouses.part_id': 'own_parts CASCADE',
  'own_part_warehouses.warehouse_id': 'warehouses CASCADE',
  'stock.franchisee_id': 'accounts NO ACTION (kept)',
  // the warehouse path deletes the warehouse's stock with it
  'stock.warehouse_id': 'warehouses NO ACTION (deleted-first)',
  'turnover.franchisee_id': 'accounts NO ACTION (kept)',
  'supply_applications.franchisee_id': 'accounts NO ACTION (kept)',
  'supply_applications.add_account_id': 'accounts NO ACTION (kept)',
  'supply_application_parts.application_id': 'supply_applications CASCADE',
  'supply_application_parts.franchisee_id': 'accounts NO ACTION (kept)',
  'supply_application_parts.platform_part_id': 'platform_parts NO ACTION (kept)',
  'supply_application_parts.warehouse_id': 'warehouses SET NULL',
}

describe('foreign keys', () => {
  it('each has its rule: a new key must be added here with how deletes meet it', async () => {
    const h = await startHarness()
    harnesses.push(h)
    const db = h.app.qm.db
    const found: Record<string, string> = {}
    for (const k of await foreignKeys(db)) found[`${k.table}.${k.col}`] = `${k.parent} ${k.on_delete}`
    expect(found).toEqual(
      Object.fromEntries(Object.entries(KEYS).map(([key, rule]) => [key, rule.replace(/ \(.*\)$/, '')])),
    )
  })
})

interface DeletePath {
  path: string
  field: string
  ids: (shop: number) => Sql
}

// Every delete path of the screens, with the demo's records it can delete.
const DELETES: DeletePath[] = [
  {
    path: '/warehouse/delete',
    field: 'id',
    ids: (shop) => sql`SELECT id FROM warehouses WHERE franchisee_id = ${shop}`,
  },
  { path: '/stock/delete', field: 'id', ids: (shop) => sql`SELECT id FROM stock WHERE franchisee_id = ${shop}` },
  { path: '/parts/delete', field: 'id', ids: (shop) => sql`SELECT id FROM own_parts WHERE franchisee_id = ${shop}` },
  {
    path: '/classify/delete',
    field: 'id',
    ids: (shop) => sql`SELECT id FROM part_classifications WHERE franchisee_id = ${shop} ORDER BY parent_id = 0, id`,
  },
  {
    path: '/business/delete',
    field: 'id',
    ids: (shop) => sql`SELECT id FROM process_types WHERE franchisee_id = ${shop}`,
  },
  { path: '/team/delete', field: 'id', ids: (shop) => sql`SELECT id FROM repair_teams WHERE franchisee_id = ${shop}` },
  {
    path: '/repairOrder/delete',
    field: 'id',
    ids: (shop) => sql`SELECT id FROM repair_orders WHERE franchisee_id = ${shop}`,
  },
  {
    path: '/merchant/delete',
    field: 'userId',
    ids: (shop) =>
      sql`SELECT id FROM accounts WHERE owner_id = ${shop} AND role_id IN (${ROLE_WORKER}, ${ROLE_FINANCE}) AND deleted_at IS NULL`,
  },
  {
    path: '/warehouse/userWare/delete',
    field: 'userId',
    ids: (shop) =>
      sql`SELECT id FROM accounts WHERE owner_id = ${shop} AND role_id = ${ROLE_KEEPER} AND deleted_at IS NULL`,
  },
]

async function deleteEverything(order: DeletePath[]) {
  const h = await startHarness({ demo: true })
  harnesses.push(h)
  const db = h.app.qm.db
  const shop = (await db.one<{ id: number }>(sql`SELECT id FROM accounts WHERE account = 'demo'`))!.id
  const token = await issueToken(h.app.qm, shop)
  const replies: { path: string; code: number; message: string }[] = []
  for (const d of order) {
    for (const { id } of await db.all<{ id: number }>(d.ids(shop))) {
      const res = await h.app.inject({
        method: 'GET',
        url: d.path,
        query: { [d.field]: String(id) },
        headers: { authorization: token },
      })
      replies.push({ path: d.path, ...(res.json() as { code: number; message: string }) })
    }
  }
  return { h, token, replies }
}

describe.each([
  ['in the order of the screens', DELETES],
  ['the other way round', [...DELETES].reverse()],
])('deleting every record of the demo data %s', (_order, order) => {
  it('answers each with a success or a clear refusal, and the history stays readable', async () => {
    const { h, token, replies } = await deleteEverything(order)
    expect(replies.length).toBeGreaterThan(20)
    for (const r of replies) {
      expect(
        r.code === 200 || (r.code === 400 && r.message !== '服务内部错误，请稍后重试'),
        `${r.path}: ${r.code} ${r.message}`,
      ).toBe(true)
    }
    expect(replies.filter((r) => r.path === '/warehouse/delete').map((r) => r.code)).toEqual([200, 200])
    // The supply applications that named the warehouses still read, with the warehouse names as they were.
    const read = async (url: string) =>
      (await h.app.inject({ method: 'GET', url, headers: { authorization: token } })).json()
    const lines = (await read('/supplyApply/list?page=1&limit=100')).data as { wareName: string }[]
    expect(lines.length).toBeGreaterThan(0)
    expect(new Set(lines.map((l) => l.wareName))).toContain('备件库')
    for (const url of [
      '/turnover/list?page=1&limit=10',
      '/partsFlow/list?page=1&limit=10',
      '/supplyApply/summary/list?page=1&limit=10',
    ]) {
      expect((await read(url)).code, url).toBe(0)
    }
  })
})
