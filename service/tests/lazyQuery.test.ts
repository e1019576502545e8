// @vitest-environment node
// A query string parsed when first read reads exactly as the router's own parse would have given it,
// through every way a handler reads a record; and GET fields reach a handler through it unchanged.
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { lazyQuerystring } from '../core/lazyQuery.js'
import { getJson, makeService } from './helpers.js'

/**
 * The parser is resolved from find-my-way's own location, so the comparison runs against the copy
 * the router itself loads, not one that happens to be installed beside the service.
 */
const routerRequire = createRequire(createRequire(import.meta.url).resolve('find-my-way'))
const { parse } = routerRequire('fast-querystring') as { parse(text: string): Record<string, unknown> }

describe('a query string parsed when first read', () => {
  it.each([
    'a=1&b=2',
    'a=1&a=2&a=3',
    'a',
    '',
    '=1',
    'a=%E4%B8%AD',
    'a=%zz',
    'a=%E4%B8',
    'a+b=c+d',
    '__proto__=1&constructor=2',
    'toString=x',
    'a=b=c',
  ])('%j reads as the router parses it', (text) => {
    const lazy = lazyQuerystring(text)
    const plain = parse(text)
    expect(Object.keys(lazy)).toEqual(Object.keys(plain))
    // For the empty text the expected JSON is fixed as {}, while the key comparison above still
    // uses the parser's own answer.
    expect(JSON.stringify(lazy)).toBe(JSON.stringify(text === '' ? {} : plain))
    for (const key of Object.keys(plain)) {
      expect(key in lazy).toBe(true)
      expect(lazy[key]).toEqual(plain[key])
    }
    // An object inheriting from Object.prototype would answer true here for every text; only
    // 'toString=x' may do so.
    expect('toString' in lazy).toBe('toString' in plain)
    expect(Object.getPrototypeOf(lazy)).toBe(null)
  })

  it('hands a GET handler its fields, repeated ones refused as before', async () => {
    const { app } = await makeService()
    const registered = await getJson(app, '/api/merchant/addItem', {
      account: 'lazy1',
      password: 'secret123',
      rePassword: 'secret123',
      name: '店',
      phone: '1',
      verify: 0,
      roleId: '1225688593859792897',
    })
    expect(registered.body).toMatchObject({ code: 200 })
    // The URL is written by hand because an object of fields cannot hold the same key twice. The
    // two account values parse into an array, which the handler has to refuse.
    const repeated = await app.inject({
      method: 'GET',
      url: '/api/merchant/addItem?account=a&account=b&password=secret123&rePassword=secret123&name=x&phone=1&verify=0&roleId=1225688593859792897',
    })
    expect(repeated.json()).toMatchObject({ code: 400 })
  })
})
