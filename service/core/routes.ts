// Short route declarations: the handler gets the request's fields already chosen by method
// (query string for GET, JSON body for POST) and returns the reply body.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Fields, fields } from './fields.js'

export type RouteHandler = (request: FastifyRequest, f: Fields, reply: FastifyReply) => unknown

export function get(app: FastifyInstance, path: string, handler: RouteHandler): void {
  app.get(path, async (request, reply) => handler(request, fields(request), reply))
}

export function post(app: FastifyInstance, path: string, handler: RouteHandler): void {
  app.post(path, async (request, reply) => handler(request, fields(request), reply))
}
