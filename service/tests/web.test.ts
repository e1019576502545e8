// The built app as the service sends it: precompressed copies by the client's Accept-Encoding,
// cache rules by file, the page's safety headers, and nothing of the build's own records.
import Fastify from 'fastify'
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { webApp } from '../web.js'
import { login, makeService, tempDir } from './helpers.js'

/**
 * The inline texts are constants of their own because the policy test hashes exactly these
 * characters; a blank added around them in the document would change the hash.
 */
const INLINE_CSS = '#launch{position:fixed}'
const INLINE_START = 'import("./assets/index-Ab12Cd34.js")'
/**
 * One preload for a module and one for a style sheet. The Link header test expects these two, in
 * this order and with these attributes.
 */
const PRELOADS =
  '<link rel="modulepreload" crossorigin href="./assets/index-Ab12Cd34.js"><link rel="preload" as="style" crossorigin href="./assets/index-Ij90Kl12.css">'
/**
 * Besides the inline script there is one loaded by src. It has no inline text to hash and is no
 * preload, so it must appear neither in the policy's hashes nor in the Link header.
 */
const DOCUMENT = `<!doctype html><html><head>${PRELOADS}<style>${INLINE_CSS}</style><script type="module" src="./assets/other-Zz99Yy88.js"></script><script type="module">${INLINE_START}</script></head><body></body></html>`
/**
 * The repetition makes it compress well, and the Chinese text takes more bytes than characters, so
 * a content length counted in characters would be found out.
 */
const SCRIPT = 'export const hello = "你好";'.repeat(40)

/** A built app in little: compressible files with their .br and .gz copies, a picture without. */
function builtApp(): string {
  const dir = tempDir()
  // Makes the parent directory first, as files lie in subdirectories. Unless told otherwise it
  // writes the .br and .gz copies beside the file, the way a build leaves them.
  const put = (file: string, content: string | Buffer, compressed = true) => {
    mkdirSync(join(dir, file, '..'), { recursive: true })
    writeFileSync(join(dir, file), content)
    if (!compressed) return
    writeFileSync(join(dir, file + '.br'), brotliCompressSync(content))
    writeFileSync(join(dir, file + '.gz'), gzipSync(content))
  }
  put('index.html', DOCUMENT)
  put('assets/index-Ab12Cd34.js', SCRIPT)
  put('assets/banner-Ef56Gh78.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), false)
  put('sw.js', 'self.addEventListener("fetch", () => {});', false)
  put('manifest.webmanifest', '{"name":"Quillmere加盟商端"}', false)
  // Really present on disk, so the 404 expected for it below is a refusal and not just a missing
  // file.
  put('.vite/manifest.json', '{"index.html":{"file":"assets/index-Ab12Cd34.js"}}', false)
  return dir
}

/**
 * Undoes the encoding a case expects, so that each answer can be compared with the original text;
 * undefined means the body was sent plain.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('the built app as served', () => {
  // The cases cover the choice: br wins when both are equally welcome, a higher q puts gzip first
  // (1.0 against 0.5), and q=0 rules br out. An empty header or identity gets the plain file.
  it.each([
    ['/', 'br, gzip, deflate', 'br', DOCUMENT],
    ['/', 'gzip', 'gzip', DOCUMENT],
    ['/', '', undefined, DOCUMENT],
    ['/index.html', 'gzip;q=1.0, br;q=0.5', 'gzip', DOCUMENT],
    ['/index.html', 'br;q=0, gzip', 'gzip', DOCUMENT],
    ['/assets/index-Ab12Cd34.js', 'br', 'br', SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'identity', undefined, SCRIPT],
  ])(
    '%s with Accept-Encoding %j comes as %s, and says it varies by encoding',
    async (url, accept, encoding, content) => {
      const { app } = await makeService({ staticDir: builtApp() })
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Needed on the plain answers too; otherwise a shared cache could hand one client's encoding
      // to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decoded(encoding, res.rawPayload)).toBe(content)
      // The length is that of the bytes sent, after compression, not of the original file.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    },
  )

  it('a file without compressed copies is sent as it is, whatever the client accepts', async () => {
    const { app } = await makeService({ staticDir: builtApp() })
    const res = await app.inject({ url: '/assets/banner-Ef56Gh78.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toBe('image/png')
  })

  // Files under assets carry a hash in their name, so a changed file gets a new address and the
  // old one may be kept for a year (365 × 86,400 = 31,536,000 seconds). The others keep their
  // names across builds and must be checked again on each use.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/banner-Ef56Gh78.png', 'public, max-age=31536000, immutable'],
  ])('%s is cached as %j', async (url, cacheControl) => {
    const { app } = await makeService({ staticDir: builtApp() })
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it.each([
    ['/', 'br'],
    ['/index.html', 'gzip'],
    ['/', ''],
  ])(
    '%s (Accept-Encoding %j) names its preloads in a Link header, in their order, so they are fetched as its headers arrive',
    async (url, accept) => {
      const { app } = await makeService({ staticDir: builtApp() })
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
      // Built from the document's preload links: each href in angle brackets, then its attributes,
      // joined by commas. The addresses stay relative, as the page has them.
      expect(res.headers.link).toBe(
        '<./assets/index-Ab12Cd34.js>; rel=modulepreload; crossorigin, <./assets/index-Ij90Kl12.css>; rel=preload; as=style; crossorigin',
      )
    },
  )

  it.each(['/assets/index-Ab12Cd34.js', '/sw.js', '/manifest.webmanifest'])(
    '%s carries no Link header',
    async (url) => {
      const { app } = await makeService({ staticDir: builtApp() })
      expect((await app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers.link).toBeUndefined()
    },
  )

  // The copies exist next to their originals, but are reachable only through Accept-Encoding,
  // never by their own names.
  it.each(['/.vite/manifest.json', '/index.html.br', '/assets/index-Ab12Cd34.js.gz'])(
    '%s is not served',
    async (url) => {
      const { app } = await makeService({ staticDir: builtApp() })
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404 })
    },
  )

  it('the page may run only its own scripts and styles, plus the inline ones it carries, and may not be framed', async () => {
    const { app } = await makeService({ staticDir: builtApp() })
    const res = await app.inject({ url: '/' })
    const policy = directives(String(res.headers['content-security-policy']))
    // The form a policy uses for inline code: the SHA-256 of the exact text between the tags, in
    // base64, within single quotes.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    // Compared as whole lists, so an added 'unsafe-inline' or a further source would fail. The
    // script loaded by src is covered by 'self'.
    expect(policy['script-src']).toEqual(["'self'", hash(INLINE_START)])
    expect(policy['style-src']).toEqual(["'self'", hash(INLINE_CSS)])
    expect(policy['img-src']).toEqual(["'self'", 'data:'])
    expect(policy['connect-src']).toEqual(["'self'"])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  // The service worker counts as a page here, because a worker runs under the policy of its own
  // response, not that of the page that registered it.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/sw.js', true],
    ['/assets/index-Ab12Cd34.js', false],
    ['/assets/banner-Ef56Gh78.png', false],
    ['/manifest.webmanifest', false],
  ])(
    '%s carries the page policy and the framing and referrer rules: %s; every file says nosniff',
    async (url, page) => {
      const { app } = await makeService({ staticDir: builtApp() })
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(res.statusCode).toBe(200)
      const pageOnly = [
        'content-security-policy',
        'x-frame-options',
        'referrer-policy',
        'cross-origin-opener-policy',
        'origin-agent-cluster',
      ]
      // Only presence is compared, and in both directions: each header must be there for a page
      // and missing for the rest. The name is the message, so a failure tells which one.
      for (const name of pageOnly) expect(res.headers[name] !== undefined, name).toBe(page)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it('pictures and calls may go to the addresses the app was built for, by their origin', async () => {
    // The plugin is registered on a bare Fastify so that the test can hand it the addresses
    // itself; it therefore also has to close the app at the end.
    const app = Fastify()
    await app.register(webApp, {
      root: builtApp(),
      appAddresses: [
        'https://api.example.com/base/',
        'https://img.example.com/pics',
        'not an address',
        'javascript:alert(1)',
      ],
    })
    const res = await app.inject({ url: '/' })
    const policy = directives(String(res.headers['content-security-policy']))
    // Only origins are kept: /base/ and /pics are dropped. The text that is no URL and the
    // javascript: one, which has no usable origin, are left out without failing the start.
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.com', 'https://img.example.com'])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'https://api.example.com', 'https://img.example.com'])
    await app.close()
  })

  it('the service calls keep their own headers: no page policy, never cached', async () => {
    const { app } = await makeService({ staticDir: builtApp() })
    const token = await login(app)
    const res = await app.inject({
      url: '/system/userInfoApp',
      headers: { authorization: token, 'accept-encoding': 'br' },
    })
    // A successful answer comes first, so the header checks apply to a real service call and not
    // to an error.
    expect(res.json()).toMatchObject({ code: 200 })
    expect(res.headers['content-security-policy']).toBeUndefined()
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

/**
 * Turns a policy header into a lookup from directive name to its values, so tests need not depend
 * on the order of directives: "img-src 'self' data:" becomes img-src with the two values 'self'
 * and data:. A trailing semicolon leaves an empty piece, which the filter drops.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  )
}
