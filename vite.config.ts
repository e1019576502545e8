import { defineConfig } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { appColours } from './build/appColours.ts'
import { appPlugins, appResolve } from './build/appPlugins.ts'
import { installable } from './build/installable.ts'
import { launchPicture } from './build/launchPicture.ts'
import { earlyAccountRead } from './build/earlyAccountRead.ts'
import { eagerCompile } from './build/eagerCompile.ts'
import { earlyTaps } from './build/earlyTaps.ts'
import { lateCompression } from './build/lateCompression.ts'
import { screenChunks } from './build/screenChunks.ts'
import { screenFiles } from './build/screenFiles.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  base: './',
  plugins: [
    ...appPlugins(root),
    launchPicture(),
    earlyAccountRead(),
    earlyTaps(),
    screenFiles(),
    eagerCompile(),
    installable(root, appColours(root)),
    // Served precompressed by the service; woff2 and png are compressed already.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|svg|json|webmanifest|ico)$/,
      threshold: 1024,
      logLevel: 'silent',
    }),
    lateCompression(['sw.js', 'manifest.webmanifest']),
  ],
  resolve: appResolve(root),
  // Browsers without module preload fetch the chunks a moment later; the polyfill would watch
  // every node the app adds to the page for that.
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: screenChunks() } },
  },
  server: { host: '127.0.0.1' },
})
