// buildService: the substitute back-end as one Fastify instance. It serves, on one origin, the API
// paths of every module, the uploaded pictures (/uploads/...) and the built app (dist/) at "/".
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, LogController } from 'fastify'
import { existsSync } from 'node:fs'
import type { Duplex } from 'node:stream'
import { resolve } from 'node:path'
import { addressLimitStore } from './core/addressLimits.js'
import { type ContextOptions, type ServiceContext, openContext } from './core/context.js'
import { ServiceError } from './core/errors.js'
import { healthRoutes } from './core/health.js'
import { MSG_TOO_DEEP, jsonTooDeep } from './core/jsonDepth.js'
import { lazyQuerystring } from './core/lazyQuery.js'
import type { ServiceModule } from './core/module.js'
import { type LogSettings, logRequests, loggerOptions, requestId } from './core/requestLog.js'
import { seedDemo } from './core/seed.js'
import { modules as allModules } from './modules/index.js'
import { webApp } from './web.js'

export interface ServiceOptions extends ContextOptions {
  /** the built app to serve at "/" (dist/); optional */
  staticDir?: string
  /** print unexpected handler errors (never request headers or bodies) to stderr; default true */
  logErrors?: boolean
  /** modules to mount; default every module of modules/index.ts */
  modules?: ServiceModule[]
  /**
   * Proxies whose X-Forwarded-For names the client (Fastify's trustProxy): a list of addresses or
   * networks, or a hop count. Default none: the socket's peer is the client.
   */
  trustProxy?: string[] | number
  /** one JSON line per request (core/requestLog.ts); default none */
  log?: LogSettings
}

export type Service = FastifyInstance

const JSON_BODY_LIMIT = 4 * 1024 * 1024

const MSG_BAD_REQUEST = '请求格式不正确'
const MSG_TOO_LONG = '请求地址或请求头过长'

function envelope(code: number, message: string) {
  return { code, message, data: null }
}

function errorEnvelope(error: FastifyError): { status: number; body: Record<string, unknown> } | null {
  if (error instanceof ServiceError) {
    return { status: error.status, body: { ...envelope(error.code, error.message), ...error.extra } }
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status === 413) return { status, body: envelope(413, '请求内容过大') }
  if (status === 415) return { status, body: envelope(415, '不支持的请求内容类型，请使用 application/json') }
  if (status === 431 || status === 414) return { status, body: envelope(status, MSG_TOO_LONG) }
  if (status >= 400 && status < 500) return { status, body: envelope(status, MSG_BAD_REQUEST) }
  return null
}

/**
 * A request that Node's HTTP parser refuses never reaches Fastify (a query or header beyond
 * maxHeaderSize, a malformed request line): it is answered here, still as an envelope.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const tooLong = error.code === 'HPE_HEADER_OVERFLOW'
  const status = tooLong ? 431 : 400
  const body = JSON.stringify(envelope(status, tooLong ? MSG_TOO_LONG : MSG_BAD_REQUEST))
  const reason = tooLong ? 'Request Header Fields Too Large' : 'Bad Request'
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  )
}

export async function buildService(options: ServiceOptions): Promise<Service> {
  const modules = options.modules ?? allModules
  const ctx: ServiceContext = await openContext(options, modules)
  // The per-address limits key on request.ip; behind a proxy it is the client only when trusted.
  // A hop count trusts that many peers nearest to the service (what Fastify does with a number).
  const hops = options.trustProxy
  const trustProxy = typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : (hops ?? false)
  const app = Fastify({
    // --- request logs (core/requestLog.ts): one line of our own per request, no headers, no bodies
    logger: loggerOptions(options.log),
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'reqId' }),
    genReqId: requestId,
    // --- end of request logs
    trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    // GET writes carry their text in the query string; 10,000 Chinese characters are ~90 KB encoded.
    http: { maxHeaderSize: 256 * 1024 },
    clientErrorHandler: answerClientError,
    // parsed when a handler reads it, in its turn (a save's query string holds its whole process list)
    routerOptions: { querystringParser: lazyQuerystring },
    // A path that is not valid percent-encoding is refused by the router before any hook runs.
    frameworkErrors: (_error, _request, frameworkReply) => {
      const reply = frameworkReply as unknown as FastifyReply
      reply
        .status(400)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send(envelope(400, MSG_BAD_REQUEST))
    },
  })
  app.decorate('qm', ctx)
  // --- health and drain: /healthz, /readyz (core/health.ts); run.ts sets `draining` on SIGTERM/SIGINT
  app.decorate('draining', false)
  healthRoutes(app, modules, () => app.draining)
  if (options.log) logRequests(app)
  // --- end of health and drain
  app.addHook('onClose', async () => {
    await ctx.close()
  })

  // JSON bodies: an empty body is an empty record; invalid JSON is a clear refusal, not a crash.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    if (jsonTooDeep(text)) return done(new ServiceError(MSG_TOO_DEEP, { code: 400, status: 400 }), undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ServiceError('请求内容不是有效的JSON', { code: 400, status: 400 }), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = errorEnvelope(error)
    if (known) return reply.status(known.status).send(known.body)
    if (options.log) {
      request.log.error({ err: error, route: request.routeOptions.url ?? null }, 'handler failed')
    } else if (options.logErrors ?? true) {
      console.error(`[service] ${request.method} ${request.routeOptions.url ?? '?'}: ${error.stack ?? error.message}`)
    }
    return reply.status(500).send({ code: 500, message: '服务内部错误，请稍后重试', data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({
      code: 404,
      message: `接口不存在：${request.method} ${request.url.split('?')[0].slice(0, 200)}`,
      data: null,
    })
  })

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('application/json')) reply.header('Cache-Control', 'no-store')
    return payload
  })

  // Per-address limits are set by the routes that need them (see addressLimit in core/routes.ts).
  // Their counts live in the database, so instances behind one address share one allowance.
  await app.register(fastifyRateLimit, { global: false, store: addressLimitStore(ctx) })

  await app.register(fastifyMultipart, {
    limits: { fileSize: ctx.settings.maxUploadBytes, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 20 },
  })

  for (const m of modules) await app.register(m.routes)

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined
  if (staticDir && existsSync(resolve(staticDir, 'index.html'))) {
    await app.register(webApp, { root: staticDir })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Quillmere substitute service is running; the app is not built (run `npm run build`).\n'),
    )
  }

  if (options.demo) await seedDemo(ctx, modules)
  await app.ready()
  return app
}
