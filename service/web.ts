// The built app (dist/) at "/": precompressed files, cache rules by file, and the page's safety
// headers on the page alone. Its own plugin scope, so the headers meant for the page stay off the
// API's replies.
import fastifyHelmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, sep } from 'node:path'

export interface WebAppOptions {
  /** the built app: index.html, assets/, the service worker */
  root: string
  /**
   * Addresses the app was built to talk to (its VITE_API_URL, VITE_IMG_URL, VITE_IMG_UPLOAD);
   * the page's own origin is always allowed. Default: those settings from the environment,
   * which `npm start` also builds with.
   */
  appAddresses?: string[]
}

/** Hashed names change with their content; everything else (the document, the worker) is asked afresh. */
const FOREVER = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'
/** The service worker's address: its policy is the one its own script is sent with. */
const WORKER = '/sw.js'

const isDocument = (contentType: string) => /^text\/html\b/i.test(contentType)

export async function webApp(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  const assetsDir = join(options.root, 'assets') + sep
  const documentFile = join(options.root, 'index.html')
  const html = readFileSync(documentFile, 'utf8')
  const inline = inlineHashes(html)
  const early = earlyFetches(html)
  const origins = [
    ...new Set((options.appAddresses ?? appAddressesFromEnv()).map(originOf).filter((o): o is string => !!o)),
  ]

  // Applied per reply below, not to every file: the policy and the framing and referrer rules only
  // mean something to a document (and to the worker, whose own script's reply is its policy). A
  // script, a sheet or a picture carried them as about 1 KB of headers each, on a slow phone's
  // every request.
  await app.register(fastifyHelmet, {
    global: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The document carries its launch picture's style rules and a line that starts the app:
        // allowed by their hashes only.
        scriptSrc: ["'self'", ...inline.script],
        styleSrc: ["'self'", ...inline.style],
        imgSrc: ["'self'", 'data:', ...origins],
        connectSrc: ["'self'", ...origins],
        fontSrc: ["'self'"],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
  })
  app.addHook('onSend', async (request, reply) => {
    if (isDocument(String(reply.getHeader('content-type') ?? '')) || request.url.split('?')[0] === WORKER)
      await reply.helmet()
    // Every file keeps its type as sent: a script or a sheet is never read as something else.
    else reply.header('X-Content-Type-Options', 'nosniff')
  })

  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    // Build records (.vite/manifest.json) are not part of the app.
    dotfiles: 'ignore',
    // The compressed copies are only ever sent in place of their original.
    allowedPath: (pathname) => !/\.(br|gz)$/.test(pathname),
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', path.startsWith(assetsDir) ? FOREVER : REVALIDATE)
      res.setHeader('Vary', 'Accept-Encoding')
      if (early && path.replace(/\.(br|gz)$/, '') === documentFile) res.setHeader('Link', early)
    },
  })
}

function appAddressesFromEnv(): string[] {
  return [process.env.VITE_API_URL, process.env.VITE_IMG_URL, process.env.VITE_IMG_UPLOAD].filter(
    (v): v is string => !!v?.trim(),
  )
}

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address.trim())
    return /^https?:$/.test(url.protocol) ? url.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The document's preloads again as a `Link` header: the browser starts fetching the app's code
 * when the document's headers arrive, instead of after setting up the page and parsing its head
 * (tens of milliseconds on a slow phone, with the entry script the last file on Home's path).
 */
export function earlyFetches(html: string): string | undefined {
  const links = [...html.matchAll(/<link rel="(modulepreload|preload)"([^>]*?)href="([^"]+)"([^>]*)>/g)].map(
    ([, rel, before, href, after]) => {
      const attributes = before + after
      const as = /\sas="([a-z]+)"/.exec(attributes)?.[1]
      return [
        `<${href}>`,
        `rel=${rel}`,
        ...(as ? [`as=${as}`] : []),
        ...(/\scrossorigin\b/.test(attributes) ? ['crossorigin'] : []),
      ].join('; ')
    },
  )
  return links.length ? links.join(', ') : undefined
}

/** The CSP source of each inline style sheet and script of the document. */
export function inlineHashes(html: string): { style: string[]; script: string[] } {
  const hashes = { style: [] as string[], script: [] as string[] }
  for (const [, tag, attributes, content] of html.matchAll(/<(style|script)(\s[^>]*)?>([\s\S]*?)<\/\1>/g)) {
    if (/\ssrc=/.test(attributes ?? '') || !content) continue
    hashes[tag as 'style' | 'script'].push(`'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`)
  }
  return hashes
}
