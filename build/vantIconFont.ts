import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const ALIAS = '@qm-icon-font'
const EMBEDDED = /src:\s*url\(data:font\/woff2;[^)]*\)\s*format\("woff2"\)[^;]*;/

/**
 * Vant's icon style embeds its font as a data address (about 28 KB compressed) and names a
 * remote copy as fallback. Every screen that shows one icon would carry the whole font in its
 * style sheet. This moves the font into a file of its own, fetched once and only when a glyph
 * is drawn, and drops the remote copy (the app must work on a closed network).
 */
export function vantIconFont(cacheDir: string): Plugin {
  const require = createRequire(import.meta.url)
  const cssFile = require.resolve('vant/es/icon/index.css')
  const fontDir = join(cacheDir, 'qm-icon-font')
  return {
    name: 'qm-vant-icon-font',
    enforce: 'pre',
    config() {
      const css = readFileSync(cssFile, 'utf8')
      const base64 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)?.[1]
      if (!base64) return {}
      mkdirSync(fontDir, { recursive: true })
      writeFileSync(join(fontDir, 'vant-icon.woff2'), Buffer.from(base64, 'base64'))
      return { resolve: { alias: [{ find: ALIAS, replacement: fontDir }] } }
    },
    transform(code, id) {
      if (!id.split('?')[0].endsWith(join('vant', 'es', 'icon', 'index.css')) && id.split('?')[0] !== cssFile) return undefined
      return { code: code.replace(EMBEDDED, `src: url("${ALIAS}/vant-icon.woff2") format("woff2");`), map: null }
    },
  }
}

