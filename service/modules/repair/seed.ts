// Demo data of the repair module: teams, workers, process types, parts and two orders with processes,
// saved through the same code as the screens' saves so wages and the parts flow follow from them.
import { createAccount, findAccountByLogin } from '../../core/accounts.js'
import { hashPasswordSync } from '../../core/security.js'
import { sql } from '../../core/db.js'
import type { SeedContext } from '../../core/module.js'
import { ROLE_WORKER } from '../../core/roles.js'
import { addPart } from './parts.js'
import type { ProcessInput } from './processes.js'
import { createOrder } from './orders.js'
import { newPassword } from './workers.js'

/**
 * Fills the shop in `ctx.franchisee` with linked demo rows. The order of the steps follows the
 * ids: teams come before the workers who join them, and types, parts and workers come before the
 * orders whose process lines name them. It expects a shop that does not have this data yet, since
 * only worker logins are checked for existence before they are added.
 */
export async function seedRepair(ctx: SeedContext): Promise<void> {
  const shop = ctx.franchisee
  const now = ctx.clock()
  // Returns the new row's id. A table name cannot be a bound parameter, so it goes in through
  // `sql.raw`; the two-literal type keeps that raw text to known names, while the values stay
  // bound.
  const insert = (table: 'repair_teams' | 'process_types', name: string, sort: number) =>
    ctx.db.insert(
      sql`INSERT INTO ${sql.raw(table)} (franchisee_id, name, sort, created_at, updated_at) VALUES (${shop.id}, ${name}, ${sort}, ${now}, ${now})`,
    )

  const team1 = await insert('repair_teams', '维修一班', 1)
  const team2 = await insert('repair_teams', '维修二班', 2)
  await insert('repair_teams', '电工班', 3)
  const brake = await insert('process_types', '刹车系统维修', 1)
  const tyre = await insert('process_types', '轮胎更换', 2)
  const wiring = await insert('process_types', '电路检修', 3)
  await insert('process_types', '车架焊接', 4)
  await insert('process_types', '常规保养', 5)
  // Keeps each id with the same name and price that were just stored, so the process lines below
  // can copy them without reading the parts back.
  const part = {
    pads: { id: await addPart(ctx, shop.id, '刹车片', 180), name: '刹车片', price: 180 },
    tyre: { id: await addPart(ctx, shop.id, '轮胎 11R22.5', 1650), name: '轮胎 11R22.5', price: 1650 },
    lamp: { id: await addPart(ctx, shop.id, '示廓灯', 35), name: '示廓灯', price: 35 },
  }
  await addPart(ctx, shop.id, '轮毂轴承', 320)
  await addPart(ctx, shop.id, '刹车分泵', 260)
  await addPart(ctx, shop.id, '机油 5L', 95)

  // Demo workers sign in with the demo password (a setting), so the demo can be tried as a worker too.
  const password = ctx.settings.demo?.password ?? newPassword()
  // Gives null when the login is already taken, and the existing account is left unchanged and not
  // reused. Prefixing the shop's own account name keeps the logins of different shops apart.
  const worker = async (suffix: string, name: string, phone: string, teamId: number) => {
    const account = `${shop.account}_${suffix}`
    if (await findAccountByLogin(ctx, account)) return null
    const row = await createAccount(ctx, {
      account,
      passwordHash: hashPasswordSync(password),
      roleId: ROLE_WORKER,
      ownerId: shop.id,
      name,
      phone,
      teamId,
      verify: shop.verify,
    })
    return { id: row.id, name }
  }
  const zhang = await worker('zhang', '张师傅', '13900000001', team1)
  const li = await worker('li', '李师傅', '13900000002', team1)
  const wang = await worker('wang', '王师傅', '13900000003', team2)

  // Turns short tuples of part, quantity and working price into a full process line. A null worker
  // yields a null id and an empty name, so the order can still be saved, but that line has no user
  // a wage row could refer to.
  const process = (
    workId: number,
    workName: string,
    w: { id: number; name: string } | null,
    price: number,
    parts: [typeof part.pads, number, number][],
  ): ProcessInput => ({
    workId,
    workName,
    workerId: w?.id ?? null,
    workerName: w?.name ?? '',
    price,
    remake: '',
    parts: parts.map(([p, num, workingPrice]) => ({
      partsId: p.id,
      partsName: p.name,
      retailPrice: p.price,
      num,
      workingPrice,
    })),
  })
  const vehicle = {
    car: '中集 三轴半挂车',
    frame: 'LJRC13386K1000001',
    contacts: '陈先生',
    phone: '13700000001',
    address: '苏州市相城区高铁新城货运站',
    remarks: '',
  }
  // The parts alone come to 4 × 180 + 2 × 1650 = 4020 at retail price. The two lines have
  // different workers, so the order shows wages split between two people.
  await createOrder(
    ctx,
    shop.id,
    shop.id,
    { ...vehicle, businessId: brake, licensePlate: '苏E·A1234挂', orderCode: 'WX20240001', totalPrice: 4500, stare: 3 },
    [
      process(brake, '刹车系统维修', zhang, 100, [[part.pads, 4, 80]]),
      process(tyre, '轮胎更换', li, 50, [[part.tyre, 2, 60]]),
    ],
  )
  // `frame` must stand after the `vehicle` spread, because the later key wins; placed before it,
  // both orders would carry the same frame number.
  await createOrder(
    ctx,
    shop.id,
    shop.id,
    {
      ...vehicle,
      businessId: wiring,
      licensePlate: '苏E·B5678挂',
      frame: 'LJRC13386K1000002',
      orderCode: 'WX20240002',
      totalPrice: 300,
      stare: 1,
    },
    [process(wiring, '电路检修', wang, 80, [[part.lamp, 2, 20]])],
  )
}
