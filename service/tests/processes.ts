// The operator's commands as real processes: `npm run admin -- ...` and `npm run serve`, with the
// settings of a test and none of the test runner's own QM_ settings.
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { freePort } from '../freePort.js'
import { ENGINE, testDatabase } from './engine.js'

const root = resolve('.')
const tsxLoader = pathToFileURL(resolve('node_modules/tsx/dist/loader.mjs')).href

export function processEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('QM_') && k !== 'NODE_ENV'),
  )
  return { ...clean, ...settings }
}

/** The data settings of a fresh place on the engine under test. */
export async function dataPlace(dir: string, name: string): Promise<Record<string, string>> {
  if (ENGINE === 'sqlite') return { QM_DATA_DIR: join(dir, name) }
  const { databaseUrl } = await testDatabase(join(dir, `${name}.db`))
  return { QM_DATABASE_URL: databaseUrl!, QM_UPLOADS_DIR: join(dir, name, 'uploads') }
}

export interface Ran {
  status: number | null
  stdout: string
  stderr: string
}

/** `npm run admin -- <args>` (run as node with tsx's loader, as npm would), with `input` on standard input. */
export function admin(args: string[], settings: Record<string, string>, input = '', cwd = root): Ran {
  const run = spawnSync(process.execPath, ['--import', tsxLoader, join(root, 'service/admin.ts'), ...args], {
    cwd,
    env: processEnv(settings),
    input,
    encoding: 'utf8',
    timeout: 60_000,
  })
  return { status: run.status, stdout: run.stdout, stderr: run.stderr }
}

/** The same, without blocking this process (a service of the test goes on answering meanwhile). */
export function adminAsync(args: string[], settings: Record<string, string>): Promise<Ran> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', tsxLoader, join(root, 'service/admin.ts'), ...args],
      { cwd: root, env: processEnv(settings), timeout: 120_000 },
      (error, stdout, stderr) =>
        resolve({ status: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr }),
    )
  })
}

/** buildService's options for the data place of these settings. */
export function serviceData(place: Record<string, string>): {
  dbFile: string
  databaseUrl?: string
  uploadsDir: string
} {
  if (place.QM_DATABASE_URL)
    return { dbFile: ':memory:', databaseUrl: place.QM_DATABASE_URL, uploadsDir: place.QM_UPLOADS_DIR }
  return { dbFile: join(place.QM_DATA_DIR, 'quillmere.db'), uploadsDir: join(place.QM_DATA_DIR, 'uploads') }
}

/** A folder holding a stand-in for the built app, so that `serve` starts without a vite build. */
export function standInApp(dir: string): string {
  const app = join(dir, 'app')
  mkdirSync(app, { recursive: true })
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>\n')
  return app
}

export interface Served {
  child: ChildProcess
  url: string
  /** everything written to standard output and error so far */
  output(): string
  /** resolves with the exit code (or the signal's name) */
  exited: Promise<number | string | null>
  /** signals the whole process group, as an orchestrator does */
  signalGroup(signal: NodeJS.Signals): void
}

/**
 * What `npm run serve` runs, `tsx service/serve.ts`, in a process group of its own; resolves once
 * /readyz answers 200. tsx runs the service in a child process and passes each signal on to it, and
 * exits with the service's code. (npm itself is left out: it exits at the first SIGTERM without
 * waiting for its script, so its code tells nothing about the service's.)
 */
export async function serve(settings: Record<string, string>): Promise<Served> {
  const port = await freePort()
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['service/serve.ts'], {
    cwd: root,
    env: processEnv({ ...settings, PORT: String(port) }),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout!.on('data', (b: Buffer) => (text += b.toString()))
  child.stderr!.on('data', (b: Buffer) => (text += b.toString()))
  const exited = new Promise<number | string | null>((done) =>
    child.once('exit', (code, signal) => done(code ?? signal)),
  )
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  let gone = false
  void exited.then(() => (gone = true))
  for (;;) {
    if (gone) throw new Error(`serve exited before it was ready:\n${text}`)
    if (Date.now() > deadline) {
      process.kill(-child.pid!, 'SIGKILL')
      throw new Error(`serve was not ready within 60 s:\n${text}`)
    }
    const ready = await fetch(`${url}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    )
    if (ready) break
    await new Promise((r) => setTimeout(r, 200))
  }
  return { child, url, output: () => text, exited, signalGroup: (signal) => process.kill(-child.pid!, signal) }
}
