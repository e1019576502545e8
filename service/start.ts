// `npm start`: build the app when needed, open the data dir, seed the demo franchisee, serve.
// `npm start -- --build-summary` also prints the build's list of files and their sizes.
import { dirname, join, resolve } from 'node:path'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildService } from './app.js'
import { buildApp, distIsStale } from './build.js'
import { findAccountByLogin } from './core/accounts.js'
import { verifyPassword } from './core/security.js'
import { startSweeping } from './modules/uploadSweep.js'
import { envSettings } from './settings.js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

async function main(): Promise<void> {
  const settings = envSettings()
  const distDir = join(root, 'dist')
  if (!existsSync(join(root, 'index.html'))) {
    console.warn('No index.html in the project yet: serving the API only.')
  } else if (distIsStale(root)) {
    console.log('Building the app (vite build) ...')
    const started = Date.now()
    await buildApp(root, { summary: process.argv.includes('--build-summary') })
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
  }

  const app = await buildService({
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    uploadsDir: settings.uploadsDir,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    maxUploadBytes: settings.maxUploadBytes,
    throttle: settings.throttle,
    uploads: settings.uploads,
    demo: settings.demo,
    trustProxy: settings.trustProxy,
    staticDir: distDir,
  })
  const stopSweeping = await startSweeping(app.qm, (line) => console.log(`Pictures no record uses: ${line}`))
  const address = await app.listen({ host: settings.host, port: settings.port })

  const demo = await findAccountByLogin(app.qm, settings.demo.account)
  console.log(`Quillmere service on ${address}  (data: ${settings.databaseUrl ? 'PostgreSQL, pictures in ' + settings.uploadsDir : settings.dataDir})`)
  if (demo && (await verifyPassword(settings.demo.password, demo.password_hash))) {
    console.log(`Demo sign-in: account "${settings.demo.account}", password "${settings.demo.password}"`)
  } else {
    console.log(`Demo account "${settings.demo.account}" exists with another password than QM_DEMO_PASSWORD.`)
  }

  const stop = async () => {
    stopSweeping()
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(`Service did not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
