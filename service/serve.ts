// `npm run serve`: the production start. Serves the app that `npm run build` made and never builds
// or writes into the checkout, so several instances can run from one checkout side by side. The
// data lives where the settings say (QM_DATA_DIR, QM_UPLOADS_DIR), never in the checkout by default.
// A demo franchisee is seeded only when QM_DEMO_PASSWORD is set: no account with a known password
// appears on a production database unasked.
import { dirname, join, resolve } from 'node:path'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { distIsStale } from './build.js'
import { failedToStart, runService } from './run.js'
import { envSettings, productionDataProblem } from './settings.js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

async function main(): Promise<void> {
  const problem = productionDataProblem(process.env)
  if (problem) throw new Error(problem)
  // QM_APP_DIR: a built app kept elsewhere (built once, copied to every machine); default the checkout's dist/.
  const appDir = process.env.QM_APP_DIR ? resolve(process.env.QM_APP_DIR) : join(root, 'dist')
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error(`the app is not built in ${appDir}: run \`npm run build\` first`)
  if (!process.env.QM_APP_DIR && distIsStale(root))
    console.warn('The built app is older than its sources: `npm run build` makes it anew.')
  await runService(envSettings(), { staticDir: appDir, demo: !!process.env.QM_DEMO_PASSWORD, jsonLogs: true })
}

main().catch(failedToStart)
