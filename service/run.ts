// One running service from the environment's settings: open the data, sweep unused pictures (and go on),
// listen, and stop cleanly on SIGINT/SIGTERM. Shared by the demo start and the production start.
import { buildService } from './app.js'
import { findAccountByLogin } from './core/accounts.js'
import { verifyPassword } from './core/security.js'
import { startSweeping } from './modules/uploadSweep.js'
import type { EnvSettings } from './settings.js'

export interface RunOptions {
  /** the built app to serve at "/"; none: the API only */
  staticDir?: string
  /** seed the demo franchisee of settings.demo and print its sign-in */
  demo: boolean
}

export async function runService(settings: EnvSettings, options: RunOptions): Promise<void> {
  const app = await buildService({
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    uploadsDir: settings.uploadsDir,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    maxUploadBytes: settings.maxUploadBytes,
    throttle: settings.throttle,
    uploads: settings.uploads,
    demo: options.demo ? settings.demo : null,
    trustProxy: settings.trustProxy,
    staticDir: options.staticDir,
    timeouts: settings.timeouts,
    requestTimeoutMs: settings.requestTimeoutMs,
    uploadTimeoutMs: settings.uploadTimeoutMs,
    writesPerFranchisee: settings.writesPerFranchisee,
  })
  // At start and then on its timer; under a lease, so one instance at a time sweeps.
  const stopSweeping = await startSweeping(app.qm, (line) => console.log(`Pictures no record uses: ${line}`))
  const address = await app.listen({ host: settings.host, port: settings.port })
  // The database URL is not printed: it may carry a password.
  const data = settings.databaseUrl ? 'PostgreSQL' : settings.dataDir
  console.log(`Quillmere service on ${address}  (data: ${data}; pictures: ${settings.uploadsDir})`)

  if (options.demo) {
    const demo = await findAccountByLogin(app.qm, settings.demo.account)
    if (demo && (await verifyPassword(settings.demo.password, demo.password_hash))) {
      console.log(`Demo sign-in: account "${settings.demo.account}", password "${settings.demo.password}"`)
    } else {
      console.log(`Demo account "${settings.demo.account}" exists with another password than QM_DEMO_PASSWORD.`)
    }
  }

  const stop = async () => {
    stopSweeping()
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

export function failedToStart(error: unknown): never {
  console.error(`Service did not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
