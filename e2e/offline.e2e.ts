// Installable and usable offline: the built app's manifest, icons and service worker, and a
// phone that goes offline after one visit.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { chromium, type Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { appColours } from '../build/appColours'
import { DOCUMENT_NAVIGATIONS } from '../build/installable'
import { catalogue } from '../src/api/application'
import { APP_NAME, ENTRY_ROUTE, screens } from '../src/app/screens'
import {
  blockJourney,
  chromiumPath,
  expectRoute,
  hasBrowser,
  navTitle,
  quickPoll,
  signIn,
  toast,
  topScreen,
} from './support/app'

/** Every address the service answers that the app itself calls: the catalogue, sign-in, uploads. */
const servicePaths = [...new Set([...catalogue.map(([, path]) => path), '/login', '/upload/upload'])]

/**
 * One entry of the manifest that Vite writes for a build. imports holds keys of other entries in
 * the same manifest, while file, css and assets are paths within the build; closure below depends
 * on that difference.
 */
interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  assets?: string[]
  isEntry?: boolean
}

/**
 * Reads the size from the picture's own header and not from what the manifest claims. A PNG starts
 * with an 8-byte signature that has the letters PNG at bytes 1 to 3; the first chunk's length and
 * type take 8 more, so width sits at byte 16 and height at byte 20, both big-endian.
 */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file)
  expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/**
 * Waits until the page's service worker has finished installing and activating. Before there is a
 * registration with an active worker the optional chain gives undefined, and the poll simply goes
 * on, for up to 30 seconds.
 */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      interval: 250,
      timeout: 30_000,
    })
    .toBe('activated')
}

describe.skipIf(!hasBrowser)('the app installed and offline', () => {
  // A function, so the build directory is asked for when a test needs it and not while the tests
  // are being collected.
  const dir = () => inject('appDir')

  it("names a manifest with the app's name, colours and icons of 192, 512 and maskable 512 px made at build time", () => {
    const html = readFileSync(join(dir(), 'index.html'), 'utf8')
    // The capture leaves out the leading ./ so that it can be joined to the build directory.
    // Without a match it is undefined, and the next line fails before the path is used.
    const link = /<link rel="manifest" href="\.\/([^"]+)"/.exec(html)?.[1]
    expect(link).toBeTruthy()
    const manifest = JSON.parse(readFileSync(join(dir(), link!), 'utf8'))
    const colours = appColours(process.cwd())
    expect(manifest).toMatchObject({
      name: APP_NAME,
      start_url: './',
      display: 'standalone',
      theme_color: colours.primary,
      background_color: colours.page,
    })
    expect(manifest.short_name).toBeTruthy()
    expect(html).toContain(`<meta name="theme-color" content="${colours.primary}">`)
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[]
    for (const [size, purpose] of [
      [192, undefined],
      [512, undefined],
      [512, 'maskable'],
    ] as const) {
      // Size alone is not enough: two icons are 512x512, and only the purpose tells the plain one,
      // where it is undefined, from the maskable one.
      const icon = icons.find((i) => i.sizes === `${size}x${size}` && i.purpose === purpose)
      expect(icon, `${size} ${purpose ?? 'any'}`).toBeTruthy()
      expect(icon!.type).toBe('image/png')
      expect(pngSize(join(dir(), icon!.src))).toEqual([size, size])
    }
  })

  // The browser fetches the page's icon again after every change of screen; an SVG one is then
  // parsed as a document on the main thread, inside the tap.
  it('names raster icons only, each a file of the build', () => {
    const html = readFileSync(join(dir(), 'index.html'), 'utf8')
    const icons = [...html.matchAll(/<link rel="(icon|apple-touch-icon)"[^>]*href="\.\/([^"]+)"/g)].map(
      ([, rel, href]) => ({ rel, href }),
    )
    // Sorting makes the order of the links irrelevant, while a missing or a second link of either
    // kind still fails.
    expect(icons.map((i) => i.rel).sort()).toEqual(['apple-touch-icon', 'icon'])
    for (const { href } of icons) {
      expect(href).toMatch(/\.(png|ico)$/)
      expect(existsSync(join(dir(), href)), href).toBe(true)
    }
  })

  it("precaches the shell and every screen's code, and nothing of the service", () => {
    const worker = readFileSync(join(dir(), 'sw.js'), 'utf8')
    // Takes the addresses out of the worker's built text, where each precache entry carries its
    // file as url:"…".
    const precached = new Set([...worker.matchAll(/\burl:"([^"]+)"/g)].map(([, url]) => url))
    const built = JSON.parse(readFileSync(join(dir(), '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    // Gathers a chunk's file, its styles and assets, and the same for all it imports statically.
    // If a imports b and b has x.css, the result is a's file, b's file and x.css. The set doubles
    // as the record of visited chunks, so imports that form a circle end the recursion; an unknown
    // key adds nothing.
    const closure = (key: string, files = new Set<string>()): Set<string> => {
      const chunk = built[key]
      if (!chunk || files.has(chunk.file)) return files
      files.add(chunk.file)
      for (const css of chunk.css ?? []) files.add(css)
      // What the style rules name: both faces of the icon font among them.
      for (const asset of chunk.assets ?? []) files.add(asset)
      for (const imported of chunk.imports ?? []) closure(imported, files)
      return files
    }
    const entry = Object.keys(built).find((key) => built[key].isEntry)!
    expect(precached).toContain('index.html')
    expect([...closure(entry)].filter((file) => file.endsWith('.woff2'))).toHaveLength(2)
    // The entry screen comes with the start-up code; every other screen is in its area's file,
    // which the build lists with the files that one needs.
    const screenFiles = JSON.parse(readFileSync(join(dir(), 'screen-files.json'), 'utf8')) as {
      screens: Record<string, string[]>
    }
    for (const { route } of screens) {
      const files = route === ENTRY_ROUTE ? [...closure(entry)] : screenFiles.screens[route]
      // A screen the build did not list gives undefined here and fails under its own route, before
      // the filter below would read it.
      expect(files?.length, route).toBeGreaterThan(0)
      // Compared file by file, so a failure names exactly what the screen would lack offline.
      const missing = files.filter((file) => !precached.has(file))
      expect(missing, route).toEqual([])
    }
    for (const url of precached) {
      // Precached addresses are relative, service paths start with a slash. The comparison is by
      // prefix, so a build file called login.js at the top level would fail as well, because
      // /login.js starts with /login.
      expect(
        servicePaths.some((path) => ('/' + url).startsWith(path)),
        url,
      ).toBe(false)
      expect(url.startsWith('uploads/') || url.startsWith('.vite/'), url).toBe(false)
      expect(existsSync(join(dir(), url)), url).toBe(true)
    }
  })

  it.each(['sw.js', 'manifest.webmanifest', 'index.html'])(
    '%s is written compressed beside itself, as the service sends it',
    (file) => {
      const original = readFileSync(join(dir(), file))
      // Both copies are unpacked and compared byte for byte, so a file changed after it was
      // compressed fails here.
      expect(brotliDecompressSync(readFileSync(join(dir(), file + '.br'))).equals(original)).toBe(true)
      expect(gunzipSync(readFileSync(join(dir(), file + '.gz'))).equals(original)).toBe(true)
    },
  )

  // The first value is the path asked for, the second whether the cached document may answer it.
  // The third row shows that a query on the start address does not stop the match; the service's
  // own paths are added from the list above, so a new one is covered without an edit here.
  it.each<[string, boolean]>([
    ['/', true],
    ['/index.html', true],
    ['/?from=home-screen', true],
    ['/uploads/2026/shop.png', false],
    ['/sw.js', false],
    ...servicePaths.map((path): [string, boolean] => [path, false]),
  ])('a navigation to %s is answered with the cached document: %s', (path, answered) => {
    expect(DOCUMENT_NAVIGATIONS.test(path)).toBe(answered)
  })

  describe('after one visit, offline', () => {
    const journey = blockJourney()

    it('is installable', async () => {
      // A browser profile of its own: no browser installs from a private window, which a test
      // context is.
      const profile = mkdtempSync(join(tmpdir(), 'qm-profile-'))
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath,
        headless: true,
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
        ],
      })
      try {
        // A persistent context normally starts with a page already open; a new one is made only if
        // there is none.
        const page = context.pages()[0] ?? (await context.newPage())
        await page.goto(journey.service.url + '/')
        await workerActive(page)
        const cdp = await context.newCDPSession(page)
        expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
      } finally {
        // The browser has to be closed before its profile directory is removed, since it writes
        // there while it runs.
        await context.close()
        rmSync(profile, { recursive: true, force: true })
      }
    })

    it('opens Home and a screen never visited; the service calls fail as any lost connection does', async () => {
      const { page, context } = journey
      await signIn(journey, 'demo', 'demo123456')
      await expectRoute(page, 'pages/index/index')
      // Going offline before the worker is active would leave nothing to serve the document and
      // code from.
      await workerActive(page)

      await context.setOffline(true)
      await journey.open()
      await expectRoute(page, 'pages/index/index')
      expect(await navTitle(page).textContent()).toBe('Quillmere汽修管理平台')
      // The six entries show up with the service out of reach, so Home does not wait on a reply to
      // draw them.
      await expect.poll(() => topScreen(page).locator('.qm-module-entry').count(), quickPoll).toBe(6)
      // The account read went out and failed: no stored answer stands in for the service.
      await toast(page, '网络连接失败')
      await journey.screenshot('offline-home')

      await journey.open('pages/index/warehouse/my_warehouse')
      await expectRoute(page, 'pages/index/warehouse/my_warehouse')
      await expect.poll(() => navTitle(page).textContent(), quickPoll).toBe('我的仓库')
      await toast(page, '网络连接失败')
      // The screen's loading notice goes with the failure; the screen stays usable.
      await expect.poll(() => page.locator('.qm-loading:visible').count(), quickPoll).toBe(0)
      await journey.screenshot('offline-warehouse')

      // fetch resolves for any reply, an error status included, and rejects only when none comes.
      // 'failed' therefore means that neither the network nor the worker's cache answered.
      const answers = await page.evaluate(
        (paths) =>
          Promise.all(
            paths.map((path) =>
              fetch(path).then(
                () => 'answered',
                () => 'failed',
              ),
            ),
          ),
        ['/system/userInfoApp', '/login', '/uploads/2026/shop.png'],
      )
      expect(answers).toEqual(['failed', 'failed', 'failed'])
      // Errors that name the lost connection are expected here; any other recorded problem still
      // fails the test.
      expect(journey.problems.filter((p) => !p.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
      await context.setOffline(false)
    })
  })
})
