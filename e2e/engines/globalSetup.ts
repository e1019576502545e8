import { rmSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { buildAppForRun } from '../support/buildApp'
import { browserRequired } from '../support/chromium'
import { findEngines } from './engines'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built for this run of the journeys. */
    appDir: string
  }
}

// Builds the app once for the engines' journey. An engine missing is said loudly; with
// REQUIRE_BROWSER=1 it fails the run instead.
export default async function setup(project: TestProject): Promise<() => void> {
  const { missing, firefox, webkit } = findEngines()
  if (missing.length) {
    const line = `ENGINE JOURNEYS ${browserRequired ? 'CANNOT RUN' : 'SKIPPED'}: no ${missing.join(', no ')}`
    if (browserRequired) throw new Error(line + ' and REQUIRE_BROWSER=1')
    console.warn('\n' + '!'.repeat(line.length) + '\n' + line + '\n' + '!'.repeat(line.length) + '\n')
  }
  const appDir = firefox || webkit ? await buildAppForRun() : ''
  project.provide('appDir', appDir)
  return () => {
    if (appDir) rmSync(appDir, { recursive: true, force: true })
  }
}
