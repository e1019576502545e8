// The limit the app is measured against: the settled Home screen saved as plain HTML with only
// the CSS it uses inlined and no script at all, served with the same precompression.
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { webApp } from '../../service/web'
import { cpSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { newPhone } from './phone'
import { usedCss } from '../../build/usedCss'

/** A sheet's relative addresses (fonts, pictures), made absolute paths of the site. */
export function fromDocumentFolder(css: string, sheetPath: string): string {
  return css.replace(
    /url\((['"]?)(?![a-z]+:|\/|#)([^'")]+)\1\)/gi,
    (_all, quote: string, path: string) => `url(${quote}${new URL(path, 'http://site' + sheetPath).pathname}${quote})`,
  )
}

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
  /** served as the app's document is (its safety headers, ETag, cache rules) */
  url: string
  /** served bare: the files and their precompressed copies, no headers of the app's */
  bareUrl: string
  bytes: number
  close(): Promise<void>
}

/** Saves Home as a signed-in user sees it once settled, into dir, and serves it. */
export async function serveHomeSnapshot(
  browser: Browser,
  appUrl: string,
  token: string,
  appDir: string,
  dir: string,
): Promise<ServedSnapshot> {
  const phone = await newPhone(browser, false)
  await phone.page.addInitScript((t) => localStorage.setItem('Token', t), token)
  const account = phone.page.waitForResponse((r) => r.url().includes('/system/userInfoApp'))
  await phone.page.goto(appUrl + '/', { waitUntil: 'networkidle' })
  await account
  await phone.page.waitForFunction(
    () =>
      !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__ &&
      !document.querySelector('style[data-launch-styles]'),
  )
  await phone.page.evaluate(() => document.fonts.ready.then(() => undefined))
  // The sheets that apply, as their own text: a rule read back through the CSSOM loses what it
  // cannot serialise (a shorthand with a variable, such as the icons' `font`), and the snapshot
  // then drew every icon in the fallback font, without ever asking for the icon font.
  const { markup, sheets } = await phone.page.evaluate(() => ({
    markup: document.getElementById('app')!.outerHTML,
    sheets: [...document.styleSheets]
      .filter((sheet) => !sheet.disabled)
      .map((sheet) =>
        sheet.href ? { href: new URL(sheet.href).pathname } : { text: sheet.ownerNode?.textContent ?? '' },
      ),
  }))
  const css = usedCss(
    sheets
      .map((sheet) =>
        'href' in sheet ? fromDocumentFolder(readFileSync(join(appDir, sheet.href!), 'utf8'), sheet.href!) : sheet.text,
      )
      .join('\n'),
    markup,
  )
  await phone.close()

  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Quillmere加盟商端</title><style>${css}</style></head><body>${markup}</body></html>`
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), html)
  writeFileSync(
    join(dir, 'index.html.br'),
    brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  )
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(html, { level: 9 }))
  // For the repeat visit: a page that only installs a worker keeping the snapshot, the least a
  // worker can do to answer the document (the snapshot itself stays free of scripts).
  writeFileSync(join(dir, 'sw.js'), SNAPSHOT_WORKER)
  writeFileSync(join(dir, 'install.js'), `navigator.serviceWorker.register('./sw.js')`)
  writeFileSync(join(dir, 'install.html'), `<!doctype html><script src="./install.js"></script>`)
  // The icon font and pictures the page names.
  for (const file of readdirSync(join(appDir, 'assets'))) {
    if (/\.(woff2|svg|png)$/.test(file)) cpSync(join(appDir, 'assets', file), join(dir, 'assets', file))
  }

  // Served as the app's own document is: the same safety headers (opener policy, origin-agent
  // cluster, content policy), ETag, cache rules and precompressed copies.
  const server = Fastify()
  await server.register(webApp, { root: dir, appAddresses: [] })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const bare = Fastify()
  await bare.register(fastifyStatic, { root: dir, prefix: '/', index: ['index.html'], preCompressed: true })
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const portOf = (s: typeof server) => (s.server.address() as AddressInfo).port
  return {
    url: `http://127.0.0.1:${portOf(server)}`,
    bareUrl: `http://127.0.0.1:${portOf(bare)}`,
    bytes: brotliCompressSync(html).length,
    close: async () => {
      await server.close()
      await bare.close()
    },
  }
}
