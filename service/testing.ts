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
import { type InstanceOptions, startInstanceProcess } from './instanceProcess.js'
import { type RoundRobinProxy, startRoundRobin } from './roundRobin.js'
import { DEFAULT_DEMO } from './settings.js'

export interface TestService {
  /** origin, e.g. http://127.0.0.1:41234 (ApiUrl and ImgUrl of the app under test); the proxy's with `instances` */
  url: string
  /** the (first) instance, in this process */
  app: Service
  /** with `instances` > 1: the proxy in front of them */
  proxy?: RoundRobinProxy
  dataDir: string
  /** runs an admin verb in-process, e.g. admin('certify', 'shop1'); returns its line, throws on failure */
  admin(verb: string, ...args: string[]): Promise<string>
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
  /**
   * instances sharing the database and the pictures folder, behind one round-robin address (the
   * proxy's instance 0 is `app`); default 1. The clock reaches the first instance only.
   */
  instances?: number
}

/** A token of the seeded demo franchisee, signed in through the service's own route. */
export async function demoToken(service: Pick<TestService, 'app'>): Promise<string> {
  const reply = await service.app.inject({
    method: 'POST',
    url: '/login',
    payload: { username: DEFAULT_DEMO.account, password: DEFAULT_DEMO.password },
  })
  return String(reply.json().data)
}

const UNLIMITED = { max: 1_000_000, windowSeconds: 60 }

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-test-'))
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const shared: InstanceOptions = {
    dbFile: join(dataDir, 'quillmere.db'),
    uploadsDir: join(dataDir, 'uploads'),
    demo: options.demo === false ? null : (options.demo ?? DEFAULT_DEMO),
    staticDir: options.staticDir ?? join(root, 'dist'),
    tokenTtlSeconds: options.tokenTtlSeconds,
    throttle: options.throttle ?? { loginPerAddress: UNLIMITED, registerPerAddress: UNLIMITED },
  }
  // The first instance runs here (the test reaches its context); further ones, started at the same
  // time so that migrations and the seed meet, each in a process of its own (instanceProcess.ts).
  const others = Array.from({ length: Math.max(1, options.instances ?? 1) - 1 }, () => startInstanceProcess(shared))
  const app = await buildService({ ...shared, clock: options.clock })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const processes = await Promise.all(others)
  const origins = [`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, ...processes.map((p) => p.url)]
  const proxy = origins.length > 1 ? await startRoundRobin(origins) : undefined
  return {
    url: proxy?.url ?? origins[0],
    app,
    proxy,
    dataDir,
    admin: (verb, ...args) => runAdminVerb(app.qm, modules, verb, args),
    close: async () => {
      await proxy?.close()
      await Promise.all([app.close(), ...processes.map((p) => p.stop())])
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
