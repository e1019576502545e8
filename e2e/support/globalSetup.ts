import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { browserRequired, findChromium } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built for this run of the journeys. */
    appDir: string
  }
}

// Builds the app once for every journey, into a folder of this run's own so that two runs side
// by side never serve each other half-built files. Without a browser the journeys are skipped, loudly.
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const chromium = findChromium()
  if (!chromium) {
    const line = 'BROWSER JOURNEYS SKIPPED: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)'
    if (browserRequired) throw new Error(line.replace('SKIPPED', 'CANNOT RUN') + ' and REQUIRE_BROWSER=1')
    console.warn('\n' + '!'.repeat(line.length) + '\n' + line + '\n' + '!'.repeat(line.length) + '\n')
    return undefined
  }
  const parent = resolve('node_modules/.cache/qm-e2e')
  mkdirSync(parent, { recursive: true })
  const appDir = mkdtempSync(join(parent, 'app-'))
  // Vitest has set NODE_ENV to "test", which the build would bake into the bundle (Vue's
  // development mode, Vant's ids without their counter): the journeys check what users get.
  const production = { 'process.env.NODE_ENV': JSON.stringify('production') }
  await build({ logLevel: 'warn', configFile: 'vite.config.ts', define: production, build: { outDir: appDir, emptyOutDir: true } })
  project.provide('appDir', appDir)
  return () => rmSync(appDir, { recursive: true, force: true })
}
