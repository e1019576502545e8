import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ALIAS = '@qm-icon-font'
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*vant-icon;[^}]*\}/
const EMBEDDED = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
/** The glyph rules of every icon but the launch picture's, a sheet of their own (src/host/screenCode.ts). */
export const GLYPHS = 'glyphs.css'
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"\s*\}/g

/**
 * The icons the launch picture draws (Home's module entries, the tab bar in both states) and the
 * bar's back arrow that every other screen draws. Their glyphs make a small face of their own, the
 * only part of the icon font on Home's path; the build fails when the picture draws an icon that
 * is not listed here (build/launchPicture.ts).
 */
export const LAUNCH_ICONS = [
  'balance-o',
  'cluster-o',
  'home-o',
  'logistics',
  'orders-o',
  'setting-o',
  'wap-home',
  'wap-home-o',
  'shop',
  'shop-o',
  'arrow-left',
]

/**
 * Vant's icon style embeds its font as a data address (about 28 KB compressed) and names a
 * remote copy as fallback. Every screen that shows one icon would carry the whole font in its
 * style sheet. This moves the font into files of their own and drops the remote copy (the app
 * must work on a closed network). The font is cut in two faces of the same family, told apart
 * by `unicode-range`: the launch picture's few glyphs and the rest. Home's path carries a few
 * hundred bytes of font instead of all of it (the document preloads that face); the rest is
 * fetched once the app is idle after start (src/host/iconFaces.ts). Both faces block: an icon
 * whose face is still on its way is drawn as nothing, never as the fallback font's box. In the
 * same way, the start-up sheet carries only the launch icons' glyph rules; the 250 others come in
 * a sheet of their own with the first screen loaded after start.
 */
export function vantIconFont(cacheDir: string): Plugin {
  const require = createRequire(import.meta.url)
  const cssFile = require.resolve('vant/es/icon/index.css')
  const fontDir = join(cacheDir, 'qm-icon-font')
  let faces = ''
  return {
    name: 'qm-vant-icon-font',
    enforce: 'pre',
    async config() {
      const css = readFileSync(cssFile, 'utf8')
      const base64 = EMBEDDED.exec(css)?.[1]
      if (!base64) return {}
      faces = await writeFaces(Buffer.from(base64, 'base64'), glyphsOf(css), fontDir)
      writeFileSync(
        join(fontDir, GLYPHS),
        [...css.matchAll(GLYPH_RULE)]
          .filter(([, name]) => !LAUNCH_ICONS.includes(name))
          .map(([rule]) => rule)
          .join(''),
      )
      // The build names the faces by their real path: node_modules may be a link (a side-by-side build of another commit).
      const realDir = realpathSync(fontDir)
      return {
        resolve: { alias: [{ find: ALIAS, replacement: fontDir }] },
        // The launch face is small enough to be inlined as a data address, which the content
        // policy refuses for fonts: both faces stay files of the app's own origin.
        build: {
          assetsInlineLimit: (file: string) =>
            file.startsWith(fontDir) || file.startsWith(realDir) ? false : undefined,
        },
      }
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.endsWith(join('vant', 'es', 'icon', 'index.css')) && file !== cssFile) return undefined
      if (!faces || !FONT_FACE.test(code)) return undefined
      const launchOnly = code.replace(GLYPH_RULE, (rule, name: string) => (LAUNCH_ICONS.includes(name) ? rule : ''))
      return { code: launchOnly.replace(FONT_FACE, faces), map: null }
    },
  }
}

/** Each icon's name and code point, as the icon style rules give them. */
export function glyphsOf(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map(([, name, hex]) => [name, parseInt(hex, 16)]))
}

async function writeFaces(font: Buffer, glyphs: Map<string, number>, fontDir: string): Promise<string> {
  const launch = LAUNCH_ICONS.map((name) => {
    const point = glyphs.get(name)
    if (point === undefined) throw new Error(`the icon font has no glyph "${name}" for the launch picture`)
    return point
  })
  const rest = [...new Set(glyphs.values())].filter((point) => !launch.includes(point))
  mkdirSync(fontDir, { recursive: true })
  const rules: string[] = []
  for (const [file, points] of [
    ['vant-icon-launch.woff2', launch],
    ['vant-icon-rest.woff2', rest],
  ] as const) {
    writeFileSync(
      join(fontDir, file),
      await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' }),
    )
    rules.push(
      `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;` +
        `src:url("${ALIAS}/${file}") format("woff2");unicode-range:${unicodeRange(points)}}`,
    )
  }
  return rules.join('')
}

/** Code points as the shortest `unicode-range` list: runs of neighbours become one range. */
export function unicodeRange(points: readonly number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b)
  const ranges: string[] = []
  for (let i = 0; i < sorted.length;) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++
    const hex = (n: number) => n.toString(16).toUpperCase()
    ranges.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`)
    i = j + 1
  }
  return ranges.join(',')
}
