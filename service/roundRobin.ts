// A small HTTP proxy for tests: one address in front of several service instances, each request
// sent to the next instance in turn, as a load balancer without stickiness would. It records which
// instance answered what, and can be pinned to one instance, so a test can prove that a record
// written through one instance is read back through another.
import { Agent, createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Served {
  method: string
  /** the path with its query */
  url: string
  /** index of the instance that answered */
  instance: number
  status: number
}

export interface RoundRobinProxy {
  /** origin of the proxy, e.g. http://127.0.0.1:41234 */
  url: string
  /** every request answered so far, in the order they came in */
  served: Served[]
  /** sends every further request to this instance (null: in turn again) */
  pin(instance: number | null): void
  close(): Promise<void>
}

// Hop-by-hop headers belong to one connection and are not passed on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
])

function passOn(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)))
}

export async function startRoundRobin(targets: string[]): Promise<RoundRobinProxy> {
  if (targets.length === 0) throw new Error('a round-robin proxy needs at least one instance')
  const origins = targets.map((t) => new URL(t))
  const agent = new Agent({ keepAlive: true })
  const served: Served[] = []
  let next = 0
  let pinned: number | null = null

  const server = createServer((incoming, outgoing) => {
    const instance = pinned ?? next++ % origins.length
    const target = origins[instance]
    const entry: Served = { method: incoming.method ?? 'GET', url: incoming.url ?? '/', instance, status: 0 }
    served.push(entry)
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: passOn(incoming.headers),
        agent,
      },
      (answer) => {
        entry.status = answer.statusCode ?? 502
        outgoing.writeHead(entry.status, passOn(answer.headers))
        answer.pipe(outgoing)
      },
    )
    upstream.on('error', () => {
      entry.status = 502
      if (!outgoing.headersSent) outgoing.writeHead(502, { 'content-type': 'text/plain' })
      outgoing.end('instance unreachable')
    })
    incoming.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    pin(instance) {
      if (instance !== null && !(instance >= 0 && instance < origins.length)) throw new Error(`no instance ${instance}`)
      pinned = instance
    },
    async close() {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      agent.destroy()
    },
  }
}
