// The limit the app is measured against: the settled Home screen saved as plain HTML with only
// the CSS it uses inlined and no script at all, served with the same precompression.
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { cpSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { newPhone } from './phone'

const SNAPSHOT_WORKER = `
const CACHE = 'snapshot'
self.addEventListener('install', (event) => event.waitUntil(
  caches.open(CACHE).then((cache) => cache.addAll(['./'])).then(() => self.skipWaiting())))
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  if (url.origin !== location.origin) return
  event.respondWith(caches.open(CACHE).then(async (cache) => {
    const kept = await cache.match(url.pathname === '/' ? './' : event.request)
    if (kept) return kept
    const reply = await fetch(event.request)
    if (reply.ok) await cache.put(event.request, reply.clone())
    return reply
  }))
})
`

export interface ServedSnapshot {
  url: string
  bytes: number
  close(): Promise<void>
}

/** Saves Home as a signed-in user sees it once settled, into dir, and serves it. */
export async function serveHomeSnapshot(browser: Browser, appUrl: string, token: string, appDir: string, dir: string): Promise<ServedSnapshot> {
  const phone = await newPhone(browser, false)
  await phone.page.addInitScript((t) => localStorage.setItem('Token', t), token)
  const account = phone.page.waitForResponse((r) => r.url().includes('/system/userInfoApp'))
  await phone.page.goto(appUrl + '/', { waitUntil: 'networkidle' })
  await account
  await phone.page.waitForFunction(() => !document.getElementById('launch'))
  const { markup, css } = await phone.page.evaluate(() => {
    // What interaction or generated content selects is kept as the element it applies to.
    const dynamic = /::?(before|after|placeholder|active|hover|focus-visible|focus-within|focus|visited|-webkit-[a-z-]+)/g
    const matches = (selector: string) =>
      selector.split(',').some((part) => {
        try {
          return !!document.querySelector(part.replace(dynamic, '').trim() || '*')
        } catch {
          return false
        }
      })
    const kept: string[] = []
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          if (matches(rule.selectorText)) kept.push(rule.cssText)
        } else if (rule instanceof CSSMediaRule) {
          const before = kept.length
          walk(rule.cssRules)
          const inner = kept.splice(before)
          if (inner.length) kept.push(`@media ${rule.conditionText}{${inner.join('')}}`)
        } else if (rule instanceof CSSFontFaceRule) {
          kept.push(rule.cssText)
        }
      }
    }
    for (const sheet of Array.from(document.styleSheets)) if (!sheet.disabled) walk(sheet.cssRules)
    return { markup: document.getElementById('app')!.outerHTML, css: kept.join('\n') }
  })
  await phone.close()

  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Quillmere加盟商端</title><style>${css}</style></head><body>${markup}</body></html>`
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), html)
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(html, { level: 9 }))
  // For the repeat visit: a page that only installs a worker keeping the snapshot, the least a
  // worker can do to answer the document (the snapshot itself stays free of scripts).
  writeFileSync(join(dir, 'sw.js'), SNAPSHOT_WORKER)
  writeFileSync(join(dir, 'install.html'), `<!doctype html><script>navigator.serviceWorker.register('./sw.js')</script>`)
  // The icon font and pictures the page names.
  for (const file of readdirSync(join(appDir, 'assets'))) {
    if (/\.(woff2|svg|png)$/.test(file)) cpSync(join(appDir, 'assets', file), join(dir, 'assets', file))
  }

  const server = Fastify()
  await server.register(fastifyStatic, { root: dir, prefix: '/', index: ['index.html'], preCompressed: true })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, bytes: brotliCompressSync(html).length, close: () => server.close() }
}
