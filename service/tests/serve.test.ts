// @vitest-environment node
// The production start places nothing in the folder it is started from unless a setting says so.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { tempDir } from './helpers.js'

const serve = resolve('service/serve.ts')
// Started from elsewhere, the loader is named by its path.
const tsx = pathToFileURL(resolve('node_modules/tsx/dist/loader.mjs')).href

function start(env: Record<string, string>, cwd: string) {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QM_')))
  return spawnSync(process.execPath, ['--import', tsx, serve], {
    cwd,
    env: { ...clean, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  })
}

describe('npm run serve', { timeout: 60_000 }, () => {
  it.each([
    ['no setting', {}, 'QM_DATA_DIR'],
    ['a database but no pictures folder', { QM_DATABASE_URL: 'postgres://127.0.0.1:1/none' }, 'QM_UPLOADS_DIR'],
  ])('refuses to start with %s, and writes nothing', (_what, env: Record<string, string>, named) => {
    const cwd = tempDir()
    const run = start(env, cwd)
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(named)
    expect(readdirSync(cwd)).toEqual([])
  })
})
