// `npm start`: the one-command demo. Builds the app when its sources changed, opens the data dir,
// seeds the demo franchisee, serves. `npm start -- --build-summary` also prints the build's files.
import { dirname, join, resolve } from 'node:path'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildApp, distIsStale } from './build.js'
import { failedToStart, runService } from './run.js'
import { envSettings } from './settings.js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

async function main(): Promise<void> {
  const settings = envSettings()
  if (!existsSync(join(root, 'index.html'))) {
    console.warn('No index.html in the project yet: serving the API only.')
  } else if (distIsStale(root)) {
    console.log('Building the app (vite build) ...')
    const started = Date.now()
    await buildApp(root, { summary: process.argv.includes('--build-summary') })
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
  }
  await runService(settings, { staticDir: join(root, 'dist'), demo: true, jsonLogs: false })
}

main().catch(failedToStart)
