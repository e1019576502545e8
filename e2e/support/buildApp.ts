import { mkdtempSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'

/**
 * Builds the app into a folder of this run's own, so that two runs side by side never serve each
 * other half-built files. Returns the folder.
 */
export async function buildAppForRun(): Promise<string> {
  const parent = resolve('node_modules/.cache/qm-e2e')
  mkdirSync(parent, { recursive: true })
  const appDir = mkdtempSync(join(parent, 'app-'))
  // Vitest has set NODE_ENV to "test", which the build would bake into the bundle (Vue's
  // development mode, Vant's ids without their counter): the journeys check what users get.
  const production = { 'process.env.NODE_ENV': JSON.stringify('production') }
  await build({
    logLevel: 'warn',
    configFile: 'vite.config.ts',
    define: production,
    build: { outDir: appDir, emptyOutDir: true },
  })
  return appDir
}
