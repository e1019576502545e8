// A real service on a free loopback port with a temporary data dir, for browser journeys.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { type Service, buildService } from './app.js'
import { runAdminVerb } from './core/admin.js'
import type { DemoAccount, ThrottleSettings } from './core/context.js'
import { modules } from './modules/index.js'
import { DEFAULT_DEMO } from './settings.js'

export interface TestService {
  /** origin, e.g. http://127.0.0.1:41234 (ApiUrl and ImgUrl of the app under test) */
  url: string
  app: Service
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
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    admin: (verb, ...args) => runAdminVerb(app.qm, modules, verb, args),
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
