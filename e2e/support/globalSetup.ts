import { rmSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { buildAppForRun } from './buildApp'
import { browserRequired, findChromium } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built for this run of the journeys. */
    appDir: string
  }
}

// Builds the app once for every journey. Without a browser the journeys are skipped, loudly.
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const chromium = findChromium()
  if (!chromium) {
    const line = "BROWSER JOURNEYS SKIPPED: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)"
    if (browserRequired) throw new Error(line.replace('SKIPPED', 'CANNOT RUN') + ' and REQUIRE_BROWSER=1')
    console.warn('\n' + '!'.repeat(line.length) + '\n' + line + '\n' + '!'.repeat(line.length) + '\n')
    return undefined
  }
  const appDir = await buildAppForRun()
  project.provide('appDir', appDir)
  return () => rmSync(appDir, { recursive: true, force: true })
}
