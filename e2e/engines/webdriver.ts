import { spawn, type ChildProcess } from 'node:child_process'
import { freePort } from '../../service/freePort'

/** The key under which a W3C WebDriver reply names an element. */
export const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
export type ElementRef = { [ELEMENT]: string }

/** A classic WebDriver session: the few commands a journey sends, over plain HTTP. */
export class WebDriverSession {
  private constructor(
    private readonly base: string,
    private readonly driver: ChildProcess,
    readonly capabilities: Record<string, unknown>,
  ) {}

  /** Starts `command` (a driver taking --port) and opens a session with these capabilities. */
  static async start(
    command: string[],
    capabilities: Record<string, unknown>,
    env: NodeJS.ProcessEnv = process.env,
  ): Promise<WebDriverSession> {
    const port = await freePort()
    // A group of its own, so that closing ends the driver, the browser it started and any display.
    const driver = spawn(command[0], [...command.slice(1), `--port=${port}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
      env,
    })
    let said = ''
    driver.stderr!.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)))
    const root = `http://127.0.0.1:${port}`
    const ready = Date.now() + 20_000
    for (;;) {
      const up = await fetch(root + '/status').then(
        (r) => r.ok,
        () => false,
      )
      if (up) break
      if (driver.exitCode !== null || Date.now() > ready) {
        if (driver.pid) killGroup(driver.pid)
        throw new Error(`${command.join(' ')} did not come up: ${said}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    const reply = await call(root, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })
    const { sessionId, capabilities: granted } = reply as { sessionId: string; capabilities: Record<string, unknown> }
    return new WebDriverSession(`${root}/session/${sessionId}`, driver, granted)
  }

  send<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return call(this.base, method, path, body ?? (method === 'POST' ? {} : undefined)) as Promise<T>
  }

  async close(): Promise<void> {
    await this.send('DELETE', '').catch(() => {})
    if (this.driver.pid && this.driver.exitCode === null) {
      const gone = new Promise((resolve) => this.driver.once('exit', resolve))
      killGroup(this.driver.pid)
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 3000))])
    }
  }
}

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGTERM')
  } catch {
    // already gone
  }
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(base + path, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const { value } = (await reply.json()) as { value: unknown }
  if (!reply.ok) {
    const { error, message } = value as { error?: string; message?: string }
    throw new Error(`WebDriver ${method} ${path}: ${error ?? reply.status} ${message ?? ''}`)
  }
  return value
}
