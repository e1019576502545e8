// A throwaway PostgreSQL cluster for the service tests on PostgreSQL (QM_TEST_ENGINE=postgres):
// initdb into a temporary folder as a non-root user, a free loopback port, stopped and removed at
// the end. Used as vitest's globalSetup; does nothing on the default engine.
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { freePort } from '../freePort.js'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  url: string
  stop(): void
}

function binDir(): string {
  if (process.env.QM_PG_BIN) return process.env.QM_PG_BIN
  for (const v of ['17', '16', '15']) {
    const dir = `/usr/lib/postgresql/${v}/bin`
    if (existsSync(join(dir, 'initdb'))) return dir
  }
  throw new Error("PostgreSQL binaries not found (install Debian's postgresql, or set QM_PG_BIN)")
}

export async function startCluster(): Promise<Cluster> {
  const bin = binDir()
  const dir = mkdtempSync(join(tmpdir(), 'qm-pg-'))
  const data = join(dir, 'data')
  // PostgreSQL refuses to run as root: the cluster belongs to Debian's postgres user then.
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString())
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString())
    chownSync(dir, uid, gid)
  }
  const run = (tool: string, args: string[]) =>
    execFileSync(
      asRoot ? 'runuser' : join(bin, tool),
      asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args,
      { stdio: 'pipe', cwd: dir },
    )
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
  const port = await freePort()
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=500',
    // a test cluster: nothing here must survive a crash
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ')
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** vitest globalSetup */
export default async function setup({
  provide,
}: {
  provide: (key: 'pgUrl', value: string) => void
}): Promise<(() => void) | undefined> {
  if (process.env.QM_TEST_ENGINE !== 'postgres') return undefined
  const cluster = await startCluster()
  provide('pgUrl', cluster.url)
  return () => cluster.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string
  }
}
