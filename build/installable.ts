import { dirname, join } from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import { APP_NAME } from '../src/app/screens.ts'
import type { AppColours } from './appColours.ts'

/** The app's logo: the icons of every size are made from it at build time. */
const LOGO = 'src/assets/onboarding/logo.svg'
/** The raster icons the document names, made from the logo by the preset below. */
const FAVICON = { size: 48, file: 'favicon.ico' }
const APPLE_ICON_SIZE = 180

/** The document itself, the only address a navigation is ever answered with from the cache. */
export const DOCUMENT_NAVIGATIONS = /^\/(index\.html)?(\?.*)?$/

/**
 * Installable and usable offline: a web app manifest with icons made from the app's logo, and a
 * service worker that keeps the app's own files (the shell and every screen's code). It keeps
 * nothing of the service: a call, a sign-in, an upload or a picture always goes to the network.
 * A new version waits until every window of the old one is closed, so one session never runs the
 * chunks of two versions.
 */
export function installable(root: string, colours: AppColours): PluginOption {
  const logo = join(root, LOGO)
  return [
    VitePWA({
      // The same worker from every build, the test runs' included.
      mode: 'production',
      strategies: 'generateSW',
      registerType: 'prompt',
      // Registered by the start-up code, once the first screen is up (src/host/serviceWorker.ts).
      injectRegister: false,
      manifest: {
        name: APP_NAME,
        short_name: 'Quillmere',
        description: 'Quillmere挂车维修平台加盟商的门店管理',
        lang: 'zh-CN',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: colours.primary,
        background_color: colours.page,
      },
      pwaAssets: {
        image: LOGO,
        // The icons land beside the document.
        integration: { publicDir: dirname(logo) },
        preset: {
          transparent: { sizes: [64, 192, 512], favicons: [[FAVICON.size, FAVICON.file]] },
          maskable: { sizes: [512], resizeOptions: { background: colours.primary } },
          apple: { sizes: [APPLE_ICON_SIZE], resizeOptions: { background: colours.primary } },
        },
        overrideManifestIcons: true,
        // The document names raster icons only (below): an SVG icon is parsed as a document of its
        // own on the page's main thread, and the browser fetches the icon again after every change
        // of address (every change of screen), each time about 20 ms of a slow phone's main thread.
        includeHtmlHeadLinks: false,
        injectThemeColor: true,
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,ico,woff2}'],
        globIgnores: ['.vite/**'],
        // Hashed names change with their content: no revision needed.
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [DOCUMENT_NAVIGATIONS],
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
    {
      // The files the preset above makes (the apple icon under the preset's own naming).
      name: 'qm-icon-links',
      transformIndexHtml: () => [
        {
          tag: 'link',
          attrs: { rel: 'icon', href: `./${FAVICON.file}`, sizes: `${FAVICON.size}x${FAVICON.size}` },
          injectTo: 'head',
        },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: `./apple-touch-icon-${APPLE_ICON_SIZE}x${APPLE_ICON_SIZE}.png` },
          injectTo: 'head',
        },
      ],
    },
  ]
}
