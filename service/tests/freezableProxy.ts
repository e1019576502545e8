// A TCP relay in front of the test database that can be frozen: connections open stay open but
// nothing passes either way, and new ones are accepted but never answered (as a database whose
// processes are stopped, or a network that drops everything); thawed, what was held goes on.
import { type AddressInfo, type Server, type Socket, connect, createServer } from 'node:net'

export interface FreezableProxy {
  /** the target URL with the relay's host and port */
  url: string
  freeze(): void
  thaw(): void
  close(): Promise<void>
}

export async function freezableProxy(targetUrl: string): Promise<FreezableProxy> {
  const target = new URL(targetUrl)
  let frozen = false
  const pairs = new Set<{ client: Socket; upstream: Socket }>()
  const held = new Set<Socket>()
  const join = (client: Socket) => {
    const upstream = connect(Number(target.port), target.hostname)
    const pair = { client, upstream }
    pairs.add(pair)
    const end = () => {
      pairs.delete(pair)
      client.destroy()
      upstream.destroy()
    }
    for (const s of [client, upstream]) s.on('error', end).on('close', end)
    client.pipe(upstream)
    upstream.pipe(client)
  }
  const server: Server = createServer((client) => {
    if (!frozen) return join(client)
    held.add(client)
    client.on('error', () => undefined).on('close', () => held.delete(client))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = new URL(targetUrl)
  url.host = `127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url: url.toString(),
    freeze() {
      frozen = true
      for (const { client, upstream } of pairs) {
        client.unpipe(upstream)
        upstream.unpipe(client)
        client.pause()
        upstream.pause()
      }
    },
    thaw() {
      frozen = false
      for (const { client, upstream } of pairs) {
        client.pipe(upstream)
        upstream.pipe(client)
      }
      for (const client of held) if (!client.destroyed) join(client)
      held.clear()
    },
    async close() {
      for (const { client, upstream } of pairs) {
        client.destroy()
        upstream.destroy()
      }
      for (const client of held) client.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
