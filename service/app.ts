// buildService: the substitute back-end as one Fastify instance. It serves, on one origin, the API
// paths of every module, the uploaded pictures (/uploads/...) and the built app (dist/) at "/".
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { type ContextOptions, type ServiceContext, openContext } from './core/context.js'
import { ServiceError } from './core/errors.js'
import type { ServiceModule } from './core/module.js'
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
}

export type Service = FastifyInstance

const JSON_BODY_LIMIT = 4 * 1024 * 1024

function errorEnvelope(error: FastifyError): { status: number; body: Record<string, unknown> } | null {
  if (error instanceof ServiceError) {
    return { status: error.status, body: { code: error.code, message: error.message, data: null, ...error.extra } }
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status === 413) return { status, body: { code: 413, message: '请求内容过大', data: null } }
  if (status === 415) return { status, body: { code: 415, message: '不支持的请求内容类型，请使用 application/json', data: null } }
  if (status >= 400 && status < 500) return { status, body: { code: status, message: '请求格式不正确', data: null } }
  return null
}

export async function buildService(options: ServiceOptions): Promise<Service> {
  const modules = options.modules ?? allModules
  const ctx: ServiceContext = openContext(options, modules)
  const app = Fastify({
    // Request logging stays off: the Authorization header carries the login token.
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    // GET writes carry their text in the query string; 10,000 Chinese characters are ~90 KB encoded.
    http: { maxHeaderSize: 256 * 1024 },
  })
  app.decorate('qm', ctx)
  app.addHook('onClose', async () => {
    ctx.db.close()
  })

  // JSON bodies: an empty body is an empty record; invalid JSON is a clear refusal, not a crash.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ServiceError('请求内容不是有效的JSON', { code: 400, status: 400 }), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = errorEnvelope(error)
    if (known) return reply.status(known.status).send(known.body)
    if (options.logErrors ?? true) {
      console.error(`[service] ${request.method} ${request.routeOptions.url ?? '?'}: ${error.stack ?? error.message}`)
    }
    return reply.status(500).send({ code: 500, message: '服务内部错误，请稍后重试', data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ code: 404, message: `接口不存在：${request.method} ${request.url.split('?')[0].slice(0, 200)}`, data: null })
  })

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('application/json')) reply.header('Cache-Control', 'no-store')
    return payload
  })

  await app.register(fastifyMultipart, {
    limits: { fileSize: ctx.settings.maxUploadBytes, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 20 },
  })

  for (const m of modules) await app.register(m.routes)

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined
  if (staticDir && existsSync(resolve(staticDir, 'index.html'))) {
    await app.register(webApp, { root: staticDir })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('Quillmere substitute service is running; the app is not built (run `npm run build`).\n'),
    )
  }

  if (options.demo) seedDemo(ctx, modules)
  await app.ready()
  return app
}
