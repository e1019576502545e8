// @vitest-environment node
// Every failure answers an envelope: the framework's own refusals, Node's HTTP parser's, and
// input built to exhaust the stack.
import { describe, expect, it } from 'vitest'
import { connect, type AddressInfo } from 'node:net'
import type { InjectOptions } from 'fastify'
import type { Service } from '../app.js'
import { getJson, login, makeService } from './helpers.js'

/** A raw HTTP exchange over a real socket (inject skips Node's parser); resolves with the whole answer. */
async function rawExchange(app: Service, text: string): Promise<string> {
  // Port 0 lets the system choose a free port, so test files running at the same time do not
  // collide; the chosen one is read back from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    // Sends the text and at once ends the writing side. The reading side stays open, so the answer
    // still arrives.
    const socket = connect(port, '127.0.0.1', () => socket.end(text))
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')))
    // Resolves on close and not on the first data event, because an answer may come in several
    // chunks. An error rejects first, and the close that follows it then changes nothing.
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
  })
}

/**
 * Takes what follows the blank line between headers and body; the 4 skips the characters \r\n\r\n.
 * It expects a plain JSON body, so a chunked one would not parse.
 */
function bodyOf(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))
}

describe('input nested to exhaust the stack', () => {
  // Builds balanced brackets: deep(2) is [[]], and deep(5000) is 10,000 characters of valid JSON.
  // The depth is therefore the only thing to refuse.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n)

  it('refuses a record list nested 5,000 deep in a query field, naming the field', async () => {
    const { app } = await makeService()
    // The other fields are filled in, so the nested list is what the reply has to complain about.
    const fields = { name: '一号库', code: 'W-9', main: '配件', address: '苏州', layTableCheckbox: deep(5000) }
    const res = await getJson(app, '/warehouse/addItem', fields, await login(app))
    expect(res).toMatchObject({ status: 400, body: { code: 400, message: '配件嵌套层数过多，最多32层', data: null } })
  })

  it('refuses a JSON body nested 5,000 deep, and keeps serving', async () => {
    const { app } = await makeService()
    // The payload is ready-made text under a JSON content type, so the nested value reaches the
    // service's body parsing as written.
    const res = await app.inject({
      method: 'POST',
      url: '/login',
      payload: `{"username":${deep(5000)}}`,
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, message: 'JSON内容嵌套层数过多，最多32层', data: null })
    // A new sign-in on the same instance shows that the refusal left the service working.
    expect(await login(app)).toBeTruthy()
  })
})

describe("the framework's and the HTTP parser's refusals", () => {
  it('answers a query beyond the header limit with a 431 envelope', async () => {
    const { app } = await makeService()
    // A name of 300 KB sits in the request line, which counts toward the HTTP parser's header
    // limit, so the request is refused before any route sees it.
    const answer = await rawExchange(
      app,
      `GET /warehouse/list?name=${'x'.repeat(300 * 1024)} HTTP/1.1\r\nHost: a\r\n\r\n`,
    )
    expect(answer).toMatch(/^HTTP\/1\.1 431 /)
    expect(answer).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i)
    expect(bodyOf(answer)).toEqual({ code: 431, message: '请求地址或请求头过长', data: null })
  })

  it('answers a malformed request with a 400 envelope', async () => {
    const { app } = await makeService()
    // There is no valid request line, so the parser gives up before a request object exists and no
    // route or hook can shape the reply.
    const answer = await rawExchange(app, 'NOT A REQUEST\r\n\r\n')
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    expect(bodyOf(answer)).toEqual({ code: 400, message: '请求格式不正确', data: null })
  })

  // Each row is a title, a request and the expected status, which must also appear as the code in
  // the body. The wrong-length row declares 99 bytes but sends 2.
  it.each<[string, InjectOptions, number]>([
    ['a path that is not valid percent-encoding', { method: 'GET', url: '/warehouse/list%zz' }, 400],
    [
      'a body beyond the body limit',
      {
        method: 'POST',
        url: '/login',
        payload: `{"username":"${'x'.repeat(5 * 1024 * 1024)}"}`,
        headers: { 'content-type': 'application/json' },
      },
      413,
    ],
    [
      'a JSON content type with an empty body and a wrong length',
      {
        method: 'POST',
        url: '/login',
        payload: '{}',
        headers: { 'content-type': 'application/json', 'content-length': '99' },
      },
      400,
    ],
    [
      'an unsupported content type',
      { method: 'POST', url: '/login', payload: 'a', headers: { 'content-type': 'application/xml' } },
      415,
    ],
  ])('answers %s with an envelope', async (_name, request, status) => {
    const { app } = await makeService()
    const res = await app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    expect(body).toMatchObject({ code: status, data: null })
    expect(typeof body.message).toBe('string')
    // Fastify's default error body has a statusCode property, so its absence shows that the
    // envelope replaced that body and was not merged into it.
    expect(body).not.toHaveProperty('statusCode')
  })
})
