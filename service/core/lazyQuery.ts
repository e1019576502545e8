// The query string of a request, parsed when a handler first reads it rather than as the request
// arrives: a save's query string holds its whole process list (tens of KB), and a burst of them parsed
// on arrival would hold the event loop for all of them at once. The handler (core/routes.ts) waits
// for its turn (core/turns.ts) before reading it. The parse is the router's own (its dependency), so
// the fields read exactly as before.
import { createRequire } from 'node:module'

const routerRequire = createRequire(createRequire(import.meta.url).resolve('find-my-way'))
const { parse } = routerRequire('fast-querystring') as { parse(text: string): Record<string, unknown> }

export function lazyQuerystring(text: string): Record<string, unknown> {
  // null prototype, as the parser's own result: a field named __proto__ is a field
  const target: Record<string, unknown> = Object.create(null)
  let filled = text.length === 0
  const fill = () => {
    if (!filled) {
      filled = true
      const parsed = parse(text)
      for (const key of Object.keys(parsed)) target[key] = parsed[key]
    }
    return target
  }
  return new Proxy(target, {
    get: (_t, key) => Reflect.get(fill(), key),
    has: (_t, key) => Reflect.has(fill(), key),
    ownKeys: () => Reflect.ownKeys(fill()),
    getOwnPropertyDescriptor: (_t, key) => Reflect.getOwnPropertyDescriptor(fill(), key),
    set: (_t, key, value) => Reflect.set(fill(), key, value),
    defineProperty: (_t, key, descriptor) => Reflect.defineProperty(fill(), key, descriptor),
    deleteProperty: (_t, key) => Reflect.deleteProperty(fill(), key),
  })
}
