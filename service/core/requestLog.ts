// One JSON line per request through Fastify's own logger (pino): its id, method, route, status, time
// and franchisee. The route is the pattern (/parts/editItem), never the address as sent: GET writes
// carry their fields, passwords among them, in the query string. Headers and bodies are never logged.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export interface LogSettings {
  /** pino's level: fatal, error, warn, info, debug, trace or silent (QM_LOG_LEVEL) */
  level: string
  /** where the lines go; default standard output */
  stream?: { write(line: string): void }
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Fastify's logger options for these settings (false: no logger). */
export function loggerOptions(log: LogSettings | undefined) {
  if (!log) return false
  return {
    level: log.level,
    ...(log.stream ? { stream: log.stream } : {}),
    // Nothing here logs a request's headers; should a later line do so, the token stays out.
    redact: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
  }
}

// An id a balancer or a client sent is kept so one request can be followed across hops; anything
// longer or stranger is replaced, so a log line never carries what a caller chose to inject.
const FORWARDED_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/

/** Fastify's genReqId: the caller's x-request-id when it is a plain token, else a new one. */
export function requestId(request: IncomingMessage): string {
  const sent = request.headers['x-request-id']
  const text = Array.isArray(sent) ? sent[0] : sent
  return text && FORWARDED_ID.test(text) ? text : randomUUID()
}

const HEALTH_ROUTES = new Set(['/healthz', '/readyz'])

const franchisees = new WeakMap<FastifyRequest, number>()

/** Called once a request's account is known (requireAccount): its line names the franchisee. */
export function noteFranchisee(request: FastifyRequest, franchiseeId: number): void {
  franchisees.set(request, franchiseeId)
}

/** The id goes back on every reply; the line is written once the reply is sent. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id)
  })
  app.addHook('onResponse', async (request, reply) => {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      franchisee: franchisees.get(request) ?? null,
    }
    // A balancer asks every few seconds: its answered checks would bury the requests of people, and
    // "not ready" is the state a drain or a database restart is meant to show, not a fault of a request.
    if (HEALTH_ROUTES.has(line.route ?? '')) request.log[reply.statusCode === 200 ? 'debug' : 'warn'](line, 'request')
    else if (reply.statusCode >= 500) request.log.error(line, 'request')
    else request.log.info(line, 'request')
  })
}
