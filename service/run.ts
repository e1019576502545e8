// One running service from the environment's settings: open the data, sweep unused pictures (and go on),
// listen, and drain on SIGINT/SIGTERM. Shared by the demo start and the production start.
import { type Service, buildService } from './app.js'
import { findAccountByLogin } from './core/accounts.js'
import { verifyPassword } from './core/security.js'
import { describeDatabase } from './dataPlace.js'
import { startSweeping } from './modules/uploadSweep.js'
import type { EnvSettings } from './settings.js'

export interface RunOptions {
  /** the built app to serve at "/"; none: the API only */
  staticDir?: string
  /** seed the demo franchisee of settings.demo and print its sign-in */
  demo: boolean
  /**
   * The production start: one JSON line per request and its own lines as JSON too, at QM_LOG_LEVEL
   * (default info). Otherwise (the demo) short lines for a person, and request lines only when
   * QM_LOG_LEVEL asks for them.
   */
  jsonLogs: boolean
}

export async function runService(settings: EnvSettings, options: RunOptions): Promise<void> {
  const level = settings.logLevel ?? (options.jsonLogs ? 'info' : undefined)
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
    log: level ? { level } : undefined,
    timeouts: settings.timeouts,
    requestTimeoutMs: settings.requestTimeoutMs,
    uploadTimeoutMs: settings.uploadTimeoutMs,
    writesPerFranchisee: settings.writesPerFranchisee,
  })
  const say = options.jsonLogs ? (line: string) => app.log.info(line) : (line: string) => console.log(line)
  // At start and then on its timer; under a lease, so one instance at a time sweeps.
  const stopSweeping = await startSweeping(app.qm, (line) => say(`Pictures no record uses: ${line}`))
  // Listening begins only now: a signal from here on drains.
  stopOnSignals(app, settings.shutdownSeconds, stopSweeping, say)
  const address = await app.listen({ host: settings.host, port: settings.port })
  say(`Quillmere service on ${address}  (data: ${describeDatabase(settings)}; pictures: ${settings.uploadsDir})`)

  if (options.demo) {
    const demo = await findAccountByLogin(app.qm, settings.demo.account)
    if (demo && (await verifyPassword(settings.demo.password, demo.password_hash))) {
      // The production start's lines go to a log store: the password is not written there.
      const password = options.jsonLogs ? 'the one of QM_DEMO_PASSWORD' : `"${settings.demo.password}"`
      say(`Demo sign-in: account "${settings.demo.account}", password ${password}`)
    } else {
      say(`Demo account "${settings.demo.account}" exists with another password than QM_DEMO_PASSWORD.`)
    }
  }
}

/**
 * The drain. The first SIGTERM or SIGINT marks the instance draining (/readyz answers 503), stops
 * listening, lets the requests in flight finish for up to `seconds`, then closes the pool and exits 0.
 * Further signals change nothing: an orchestrator signals the whole process group, and `tsx` (under
 * `npm run serve`) passes each signal on once more, so one stop arrives two or three times.
 */
export function stopOnSignals(
  app: Service,
  seconds: number,
  stopSweeping: () => void,
  say: (line: string) => void,
): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    say(`${signal}: draining (up to ${seconds} s for the requests in flight)`)
    app.draining = true
    stopSweeping()
    const started = Date.now()
    // A connection whose last reply went out before the drain began sits idle, kept alive: closed here.
    const reaper = setInterval(() => app.server.closeIdleConnections(), 100)
    const deadline = setTimeout(() => {
      // Past the deadline the open connections are cut; closing then goes on to the pool.
      say(`drain deadline of ${seconds} s passed: closing the connections still open`)
      app.server.closeAllConnections()
      // A pool that will not close (a database gone silent) must not keep a stopped instance alive.
      setTimeout(() => {
        console.error('stopping took too long: exiting without closing the database pool')
        process.exit(1)
      }, 5000).unref()
    }, seconds * 1000)
    app.close().then(
      () => {
        clearTimeout(deadline)
        clearInterval(reaper)
        say(`stopped after ${((Date.now() - started) / 1000).toFixed(1)} s`)
        process.exit(0)
      },
      (error: unknown) => {
        console.error(`stopping failed: ${error instanceof Error ? error.message : String(error)}`)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

export function failedToStart(error: unknown): never {
  console.error(`Service did not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
