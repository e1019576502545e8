// What a load balancer asks: is the process up (/healthz), and may it take requests (/readyz)?
// Ready means the database answers within a second and holds every schema step this build knows,
// and the instance is not draining. Neither path needs a token or counts against a limit.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from './serviceContext.js'
import { schemaLists } from './coreSchema.js'
import { pendingSteps } from './migrate.js'
import { withinDeadline } from './requestScope.js'
import type { ServiceModule } from './module.js'

/** How long /readyz waits for the database before it answers "not ready". */
export const READY_DEADLINE_MS = 1000

/**
 * True when every schema step this build knows is recorded as applied. Steps recorded beyond them
 * (a newer build migrated first, during a rolling upgrade) do not make an older instance unready:
 * steps only ever add.
 */
export async function schemaIsCurrent(ctx: ServiceContext, modules: ServiceModule[]): Promise<boolean> {
  return (await pendingSteps(ctx.db, schemaLists(modules))).length === 0
}

/** `reason` is shown to anyone who asks, so it names the kind of fault only; the detail goes to the log. */
export type Readiness = { ready: true } | { ready: false; reason: 'schema' | 'database' | 'timeout'; detail?: string }

/**
 * The readiness probe. One check at a time reaches the database: a balancer asking every second of a
 * database that hangs must not pile up a connection per question.
 */
export function readinessProbe(ctx: ServiceContext, modules: ServiceModule[]): () => Promise<Readiness> {
  let inFlight: Promise<Readiness> | null = null
  const check = async (): Promise<Readiness> => {
    try {
      return (await schemaIsCurrent(ctx, modules)) ? { ready: true } : { ready: false, reason: 'schema' }
    } catch (error) {
      return { ready: false, reason: 'database', detail: error instanceof Error ? error.message : String(error) }
    }
  }
  return async () => {
    const shared = (inFlight ??= check().finally(() => (inFlight = null)))
    // The check never fails; only the deadline can end the wait.
    return withinDeadline(READY_DEADLINE_MS, () => shared).catch((): Readiness => ({ ready: false, reason: 'timeout' }))
  }
}

/** The two paths, registered before any module (no token, no limit). `draining()`: the instance is stopping. */
export function healthRoutes(app: FastifyInstance, modules: ServiceModule[], draining: () => boolean): void {
  const probe = readinessProbe(app.qm, modules)
  // While draining, every reply closes its connection: a kept-alive one would hold the drain open.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (draining()) reply.header('connection', 'close')
    return payload
  })
  app.get('/healthz', async (_request, reply) => reply.send({ status: 'ok' }))
  app.get('/readyz', async (request, reply) => {
    if (draining()) return reply.status(503).send({ status: 'draining' })
    const state = await probe()
    if (state.ready) return reply.send({ status: 'ready' })
    request.log.warn({ reason: state.reason, detail: state.detail }, 'not ready')
    return reply.status(503).send({ status: 'not ready', reason: state.reason })
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** set once the instance stops: /readyz answers 503 from then on */
    draining: boolean
  }
}
