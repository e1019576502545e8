import { rmSync } from 'node:fs'
import { join, posix } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import type { OutputBundle } from 'rolldown'
import { appPlugins, appResolve } from './appPlugins.ts'
import { usedCss } from './usedCss.ts'
import { LAUNCH_ICONS } from './vantIconFont.ts'
import { otherScreenFrame } from './otherScreenFrame.ts'
import type { LaunchPicture } from '../src/host/launchPicture.ts'

const RENDERER = 'src/host/launchPicture.ts'

/**
 * The document paints the entry screen by itself: the shell and the entry screen are rendered at
 * build time into the app's own element (`<div id="app">`), and the part of the style sheets that
 * drawing uses is carried inline, so nothing but the document stands between the tap on the app
 * and the first screen. The scripts and the whole style sheets arrive meanwhile, and the live app
 * hydrates the drawing in place: it becomes the live screen without being drawn again. Where the
 * address names another screen, the document shows the page's colour alone (build/otherScreenFrame.ts).
 */
export function launchPicture(): Plugin {
  let config: ResolvedConfig
  let rendering: Promise<LaunchPicture> | undefined
  return {
    name: 'qm-launch-picture',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved
    },
    buildStart() {
      // Rendered beside the app's own build: the two do not depend on each other until the end.
      // A folder of this build's own: builds side by side (tests, a start) never share one.
      rendering = renderWithNode(config.root, join(config.cacheDir, 'launch-picture', `${process.pid}-${Date.now()}`))
      rendering.catch(() => {})
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const picture = await rendering!
        const { markup, rules } = liftStyleAttributes(picture.markup)
        const missing = iconsOutsideLaunchFace(markup)
        if (missing.length)
          throw new Error(
            `the launch picture draws icons outside the launch face of the icon font: ${missing.join(', ')} (add them to LAUNCH_ICONS)`,
          )
        // Exactly as rendered, not a space around it: hydration walks these nodes one by one.
        const withPicture = html.replace(
          /(<div id="app">)\s*(<\/div>)/,
          (_all, open: string, close: string) => open + markup + close,
        )
        if (withPicture === html) throw new Error('index.html has no empty <div id="app"></div> for the launch picture')
        const frame = otherScreenFrame()
        const withStyles = inlineStyleSheets(withPicture, ctx.bundle, markup, frame.rules, rules)
          // Kept for as long as the drawn elements live: see liftStyleAttributes.
          .replace('</head>', `<style data-hydrated-styles>${rules}</style>\n</head>`)
          .replace(/(<meta charset="UTF-8" \/>)/i, (meta: string) => `${meta}\n    <script>${frame.script}</script>`)
        return startAfterFirstPaint(preloadLaunchFace(withStyles, ctx.bundle))
      },
    },
  }
}

async function renderWithNode(root: string, outDir: string): Promise<LaunchPicture> {
  await build({
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'warn',
    plugins: appPlugins(root),
    resolve: appResolve(root),
    ssr: { noExternal: true },
    build: {
      ssr: RENDERER,
      outDir,
      emptyOutDir: true,
      copyPublicDir: false,
      minify: false,
      rolldownOptions: { output: { entryFileNames: 'render.mjs' } },
    },
  })
  try {
    const renderer = (await import(pathToFileURL(join(outDir, 'render.mjs')).href)) as {
      renderLaunchPicture(): Promise<LaunchPicture>
    }
    return await renderer.renderLaunchPicture()
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** Icons the picture draws whose glyphs are not in the icon font's launch face. */
export function iconsOutsideLaunchFace(markup: string): string[] {
  const drawn = new Set(
    [...markup.matchAll(/\bvan-icon-([a-z0-9-]+)/g)].map(([, name]) => name).filter((name) => name !== 'font-family'),
  )
  return [...drawn].filter((name) => !LAUNCH_ICONS.includes(name))
}

/**
 * A strict content policy refuses inline style attributes, so each one becomes a rule of the
 * document's own, on a marker the attribute leaves. Hydration takes the elements over without
 * setting their styles again, so these rules stay as long as the drawn elements do; they are
 * strong enough to outrank the sheets' class rules, and a style the live app sets later (through
 * the CSSOM, which the policy allows) outranks them as the attribute would have.
 */
export function liftStyleAttributes(markup: string): { markup: string; rules: string } {
  const ids = new Map<string, number>()
  const lifted = markup.replace(/\sstyle="([^"]*)"/g, (_all, declarations: string) => {
    if (!declarations.trim()) return ''
    if (!ids.has(declarations)) ids.set(declarations, ids.size + 1)
    return ` data-launch-style="${ids.get(declarations)}"`
  })
  const rules = [...ids].map(
    ([declarations, id]) =>
      `#app [data-launch-style="${id}"]{${declarations.replace(/&quot;/g, '"').replace(/&amp;/g, '&')}}`,
  )
  return { markup: lifted, rules: rules.join('') }
}

/**
 * Of each style sheet the document links, the rules the launch picture uses are carried inline
 * (their addresses made relative to the document). The sheet itself is fetched at once but stays
 * disabled, so it does not hold the first paint back; the start-up code enables it before the
 * live app renders (src/host/appStyles.ts). Being linked, the module loader counts it as present
 * and does not fetch it again for a lazily loaded screen that shares it.
 */
function inlineStyleSheets(
  html: string,
  bundle: OutputBundle,
  markup: string,
  extraRules: string,
  liftedRules: string,
): string {
  let carried = ''
  const out = html.replace(
    /<link rel="stylesheet"([^>]*?)href="\.\/([^"]+\.css)"([^>]*)>/g,
    (link, before: string, file: string, after: string) => {
      const asset = bundle[file]
      if (!asset || asset.type !== 'asset') return link
      carried += rebaseUrls(String(asset.source), posix.dirname(file))
      return `<link rel="preload" as="style" crossorigin href="./${file}">\n    <link rel="stylesheet"${before}href="./${file}"${after} disabled data-app-styles>`
    },
  )
  // Marked so the start-up code can drop it with the picture: coming after the linked sheets, its
  // rules would otherwise outrank the whole sheets' later rules of the same weight (a plain
  // button's background over the filled one's, say) on every screen.
  return out.replace(
    '</head>',
    `<style data-launch-styles>${usedCss(carried, markup, extraRules + liftedRules)}${extraRules}</style>\n</head>`,
  )
}

/**
 * The app's code is fetched at once but run only after the document's first paint: when it comes
 * from the service worker it is there before that paint, and running it first would hold the
 * launch picture back by the whole start-up. (A tiny inline script: allowed by its hash.)
 */
function startAfterFirstPaint(html: string): string {
  const entry = /<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/
  const file = entry.exec(html)?.[1]
  if (!file) throw new Error('index.html names no entry script to start after the first paint')
  return html.replace(
    entry,
    `<link rel="modulepreload" crossorigin href="${file}">\n    <script type="module">requestAnimationFrame(() => setTimeout(() => import("${file}")))</script>`,
  )
}

/**
 * The icon font's face for the drawn screen is asked for with the document (and its `Link`
 * header, service/web.ts), not once the first layout finds an icon: the icons are drawn only
 * when it is in, and a round trip after the first layout would hold the settled screen back.
 */
function preloadLaunchFace(html: string, bundle: OutputBundle): string {
  const face = Object.keys(bundle).find((file) => /(^|\/)vant-icon-launch-[^/]*\.woff2$/.test(file))
  if (!face) throw new Error('the build wrote no launch face of the icon font to preload')
  return html.replace(
    '</head>',
    `<link rel="preload" as="font" type="font/woff2" crossorigin href="./${face}">\n</head>`,
  )
}

function rebaseUrls(css: string, dir: string): string {
  return css.replace(
    /url\((['"]?)(?![a-z]+:|\/|#)([^'")]+)\1\)/gi,
    (_all, quote: string, path: string) => `url(${quote}./${posix.join(dir, path)}${quote})`,
  )
}
