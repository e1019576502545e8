// @vitest-environment node
// Who may write what (the table "Staff roles" in service/README.md): every write path of the
// service, called by each staff role of the demo franchisee.
import { describe, expect, it } from 'vitest'
import type { FastifyPluginAsync } from 'fastify'
import { buildService } from '../app.js'
import { testDatabase } from './engine.js'
import { defineModule } from '../core/module.js'
import { modules } from '../modules/index.js'
import { DEMO, getJson, login, postJson, tempDir } from './helpers.js'

type Role = 'worker' | 'keeper' | 'finance'
const ACCOUNTS: Record<Role, string> = { worker: 'demo_zhang', keeper: 'demo_keeper', finance: 'demo_finance' }

/** Each write path and the staff role that may call it besides the franchisee (none: the franchisee only). */
const WRITERS: Record<string, Role | null> = {
  '/repairOrder/addItemApp': 'worker',
  '/repairOrder/editItemApp': 'worker',
  '/repairOrderWork/addItem': 'worker',
  '/repairOrder/delete': 'worker',
  '/repairOrder/setJsonCheck': 'worker',
  '/warehouse/addItem': 'keeper',
  '/warehouse/editItem': 'keeper',
  '/warehouse/delete': 'keeper',
  '/stock/editItem': 'keeper',
  '/stock/delete': 'keeper',
  '/warehouse/ptApplyAddJMS': 'keeper',
  '/warehouse/applyAddMe': 'keeper',
  '/order/editItem': 'finance',
  '/business/addItem': null,
  '/business/editItem': null,
  '/business/delete': null,
  '/team/addItem': null,
  '/team/editItem': null,
  '/team/delete': null,
  '/parts/addItem': null,
  '/parts/editItem': null,
  '/parts/delete': null,
  '/classify/addItemUser': null,
  '/classify/addItem': null,
  '/classify/editItemUser': null,
  '/classify/delete': null,
  '/merchant/addItem': null,
  '/merchant/editItem': null,
  '/merchant/delete': null,
  '/mgr/reset': null,
  '/mgr/freeze': null,
  '/mgr/unfreeze': null,
  '/warehouse/userWare/addItem': null,
  '/warehouse/userWare/editItem': null,
  '/warehouse/userWare/delete': null,
  '/userCarousel/addItem': null,
  '/merchant/editItemApp': null,
}
/** Writes open to every caller: registration (no token yet) and the picture upload (bounded by the quota). */
const OPEN = new Set(['/api/merchant/addItem', '/upload/upload'])
const WRITE_NAME = /add|edit|delete|reset|freeze|setJson|upload\//i
const REFUSED = /没有此操作的权限|只有加盟商/

/** The demo service, with every route path and method it registered. */
async function service() {
  const routes = new Map<string, string>()
  const spy: FastifyPluginAsync = async (app) => {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) if (method !== 'HEAD') routes.set(route.url, method)
    })
  }
  // Not encapsulated, so its hook sees the routes of every module registered after it.
  Object.assign(spy, { [Symbol.for('skip-override')]: true })
  const app = await buildService({
    ...(await testDatabase()),
    uploadsDir: tempDir(),
    demo: DEMO,
    modules: [defineModule({ name: 'spy', schema: [], routes: spy }), ...modules],
  })
  return { app, routes }
}

describe('staff roles', () => {
  it('classifies every write path of the service', async () => {
    const { app, routes } = await service()
    const writes = [...routes.keys()].filter((url) => WRITE_NAME.test(url) && !OPEN.has(url)).sort()
    expect(writes).toEqual(Object.keys(WRITERS).sort())
    await app.close()
  })

  it('refuses each staff role the writes outside its role with a clear message, and lets it write inside', async () => {
    const { app, routes } = await service()
    const tokens = Object.fromEntries(
      await Promise.all(
        Object.entries(ACCOUNTS).map(async ([role, account]) => [role, await login(app, account, DEMO.password)]),
      ),
    )
    const outcomes: string[] = []
    for (const [url, writer] of Object.entries(WRITERS)) {
      for (const role of Object.keys(ACCOUNTS) as Role[]) {
        const call =
          routes.get(url) === 'POST' ? postJson(app, url, {}, tokens[role]) : getJson(app, url, {}, tokens[role])
        const { body } = await call
        const refused = body.code === 403 && REFUSED.test(body.message)
        if (refused !== (writer !== role)) outcomes.push(`${role} ${url}: ${body.code} ${body.message}`)
      }
    }
    expect(outcomes).toEqual([])
    await app.close()
  })

  it('names the role in the refusal', async () => {
    const { app } = await service()
    const token = await login(app, ACCOUNTS.finance, DEMO.password)
    expect((await getJson(app, '/repairOrder/delete', { id: 1 }, token)).body).toEqual({
      code: 403,
      message: '财务人员账号没有此操作的权限，请使用加盟商账号',
      data: null,
    })
    await app.close()
  })

  it.each(['/repairOrder/list', '/warehouse/list', '/order/list1', '/parts/list', '/business/list', '/partsFlow/list'])(
    'leaves the read %s open to every staff role',
    async (url) => {
      const { app } = await service()
      for (const account of Object.values(ACCOUNTS)) {
        const { body } = await getJson(app, url, { page: 1, limit: 10 }, await login(app, account, DEMO.password))
        expect(body.code, `${account} ${url}: ${body.message}`).toBe(0)
      }
      await app.close()
    },
  )
})
