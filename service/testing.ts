// A real service on a free loopback port with a temporary data dir, for browser journeys; or several
// instances on one database and one pictures folder behind a round-robin proxy (`instances`).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { type Service, buildService } from './app.js'
import { runAdminVerb } from './core/admin.js'
import type { DemoAccount, ThrottleSettings } from './core/context.js'
import { modules } from './modules/index.js'
import { type RoundRobinProxy, startRoundRobin } from './roundRobin.js'
import { DEFAULT_DEMO } from './settings.js'

export interface TestService {
  /** origin, e.g. http://127.0.0.1:41234 (ApiUrl and ImgUrl of the app under test); the proxy's with `instances` */
  url: string
  /** the first instance */
  app: Service
  /** every instance, in the proxy's order */
  apps: Service[]
  /** with `instances` > 1: the proxy in front of them */
  proxy?: RoundRobinProxy
  dataDir: string
  /** runs an admin verb in-process, e.g. admin('certify', 'shop1'); returns its line, throws on failure */
  admin(verb: string, ...args: string[]): string
  close(): Promise<void>
}

export interface TestServiceOptions {
  /** demo franchisee to seed; default demo / demo123456; false for none */
  demo?: DemoAccount | false
  /** built app to serve; default <repo>/dist (build it before) */
  staticDir?: string
  tokenTtlSeconds?: number
  clock?: () => number
  /** default: the per-address limits lifted (a journey signs in and registers from one address again and again) */
  throttle?: Partial<ThrottleSettings>
  /** instances sharing the database and the pictures folder, behind one round-robin address; default 1 */
  instances?: number
}

/** A token of the seeded demo franchisee, signed in through the service's own route. */
export async function demoToken(service: Pick<TestService, 'app'>): Promise<string> {
  const reply = await service.app.inject({ method: 'POST', url: '/login', payload: { username: DEFAULT_DEMO.account, password: DEFAULT_DEMO.password } })
  return String(reply.json().data)
}

const UNLIMITED = { max: 1_000_000, windowSeconds: 60 }

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-test-'))
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const start = async () => {
    const app = await buildService({
      dbFile: join(dataDir, 'quillmere.db'),
      uploadsDir: join(dataDir, 'uploads'),
      demo: options.demo === false ? null : (options.demo ?? DEFAULT_DEMO),
      staticDir: options.staticDir ?? join(root, 'dist'),
      tokenTtlSeconds: options.tokenTtlSeconds,
      clock: options.clock,
      throttle: options.throttle ?? { loginPerAddress: UNLIMITED, registerPerAddress: UNLIMITED },
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    return app
  }
  // Started together, as instances of one deployment may be: migrations and the seed meet here.
  const apps = await Promise.all(Array.from({ length: Math.max(1, options.instances ?? 1) }, start))
  const origins = apps.map((app) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`)
  const proxy = apps.length > 1 ? await startRoundRobin(origins) : undefined
  return {
    url: proxy?.url ?? origins[0],
    app: apps[0],
    apps,
    proxy,
    dataDir,
    admin: (verb, ...args) => runAdminVerb(apps[0].qm, modules, verb, args),
    close: async () => {
      await proxy?.close()
      await Promise.all(apps.map((app) => app.close()))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
