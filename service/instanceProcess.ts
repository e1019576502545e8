// A service instance in a process of its own, for tests of several instances on one database.
// Instances must not share a thread: a SQLite writer waits for the file's write lock by blocking its
// thread, so two instances in one thread would wait on each other until the busy timeout.
// Run as a script, it starts the service described by QM_INSTANCE (JSON of InstanceOptions),
// prints one line {"url": ...} once it listens, and stops on SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { ServiceOptions } from './app.js'

/** What can cross to another process: everything but the clock and the modules. */
export type InstanceOptions = Omit<ServiceOptions, 'clock' | 'modules'>

export interface InstanceProcess {
  url: string
  stop(): Promise<void>
}

const self = fileURLToPath(import.meta.url)

export async function startInstanceProcess(options: InstanceOptions): Promise<InstanceProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', self], {
    env: { ...process.env, QM_INSTANCE: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`service instance exited before listening (${code})`)))
  })
  return {
    url: (JSON.parse(line) as { url: string }).url,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

async function main(): Promise<void> {
  const { buildService } = await import('./app.js')
  const app = await buildService(JSON.parse(process.env.QM_INSTANCE!) as InstanceOptions)
  await app.listen({ host: '127.0.0.1', port: 0 })
  console.log(JSON.stringify({ url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }))
  process.once('SIGTERM', () => {
    void app.close().finally(() => process.exit(0))
  })
}

if (process.argv[1] === self) {
  main().catch((error: unknown) => {
    console.error(`service instance did not start: ${error instanceof Error ? error.stack : String(error)}`)
    process.exit(1)
  })
}
