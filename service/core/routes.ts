// Short route declarations: the handler gets the request's fields already chosen by method
// (query string for GET, JSON body for POST) and returns the reply body.
import type {} from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { AddressLimit } from './serviceContext.js'
import { ServiceError } from './errors.js'
import { type Fields, fields } from './fields.js'
import { withinDeadline } from './requestScope.js'
import { nextTurnIfBusy } from './turns.js'
import { waitText } from './signInThrottle.js'

export type RouteHandler = (request: FastifyRequest, f: Fields, reply: FastifyReply) => unknown

export function get(
  app: FastifyInstance,
  path: string,
  handler: RouteHandler,
  options: RouteShorthandOptions = {},
): void {
  app.get(path, options, async (request, reply) =>
    inTime(request, reply, () => handler(request, fields(request), reply)),
  )
}

export function post(
  app: FastifyInstance,
  path: string,
  handler: RouteHandler,
  options: RouteShorthandOptions = {},
): void {
  app.post(path, options, async (request, reply) =>
    inTime(request, reply, () => handler(request, fields(request), reply)),
  )
}

/**
 * Runs a handler within what is left of the request's deadline (counted from its arrival, so the
 * hooks before it, e.g. the per-address limits, count too); past it, the request is answered with
 * TimedOutError's envelope (core/requestScope.ts).
 */
export function inTime<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  fn: () => T | Promise<T>,
  timeoutMs = request.server.qm.settings.requestTimeoutMs,
): Promise<T> {
  return withinDeadline(timeoutMs - reply.elapsedTime, async () => {
    // Its turn first: a burst of requests then reads its fields (core/lazyQuery.ts) turn by turn.
    await nextTurnIfBusy()
    return fn()
  })
}

/**
 * Route options that limit the requests of one client address (@fastify/rate-limit, registered by
 * buildService); beyond the limit the reply is an envelope naming `what` and the wait.
 */
export function addressLimit(limit: AddressLimit, what: string): RouteShorthandOptions {
  return {
    config: {
      rateLimit: {
        max: limit.max,
        timeWindow: limit.windowSeconds * 1000,
        errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
          new ServiceError(`${what}请求过于频繁，请${waitText(context.ttl)}后再试`, { code: 429, status: 429 }),
      },
    },
  }
}
