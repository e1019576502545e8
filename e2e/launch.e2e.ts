// The document alone draws Home, and that drawing becomes the live Home: what it paints before any
// script runs is what the live app then shows, a tap made on it before the code has arrived is
// answered once the app is up, and an address that names another screen never shows Home.
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import sharp from 'sharp'
import { blockJourney, expectRoute, hasBrowser, startJourney, type Journey } from './support/app'
import { demoToken } from '../service/testing'

const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/

async function settledShot(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  return page.screenshot()
}

/** The live app has taken the page over and the drawing's own style rules are gone. */
function live(page: Page) {
  return page.waitForFunction(
    () =>
      !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__ &&
      !document.querySelector('style[data-launch-styles]'),
  )
}

async function phone(
  journey: Journey,
  token?: string,
  javaScriptEnabled = true,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await journey.browser.newContext({
    javaScriptEnabled,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  if (token) await page.addInitScript((t) => localStorage.setItem('Token', t), token)
  const problems: string[] = []
  // The browser's own line for an HTTP error status is the service speaking, not an app fault.
  page.on(
    'console',
    (m) =>
      m.type() === 'error' &&
      !/^Failed to load resource: the server responded with a status of/.test(m.text()) &&
      problems.push(m.text()),
  )
  page.on('pageerror', (e) => problems.push(String(e)))
  return { context, page, problems }
}

/** Holds the app's code back until `release` is called. */
async function holdCode(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(ENTRY_SCRIPT, async (route: Route) => {
    await released
    await route.continue()
  })
  return release
}

describe.skipIf(!hasBrowser)('the launch picture', () => {
  let journey: Journey
  beforeAll(async () => {
    mkdirSync('screenshots', { recursive: true })
    journey = await startJourney()
  })
  afterAll(async () => journey?.close())

  it('is, without any script, the signed-in Home the live app shows, and becomes it without a mismatch', async () => {
    const token = await demoToken(journey.service)
    const shots: Buffer[] = []
    for (const javaScriptEnabled of [false, true]) {
      const { context, page, problems } = await phone(journey, token, javaScriptEnabled)
      const account = page
        .waitForResponse((r) => r.url().includes('/system/userInfoApp'), { timeout: javaScriptEnabled ? 10_000 : 1 })
        .catch(() => undefined)
      const release = javaScriptEnabled ? await holdCode(page) : () => {}
      await page.goto(journey.service.url + '/')
      if (javaScriptEnabled) {
        // Each element the document drew is marked before the app's code arrives.
        await page.locator('#app .qm-module-entry').first().waitFor()
        const drawn = await page.evaluate(
          () =>
            [...document.querySelectorAll('#app *')].map(
              (el, i) => ((el as unknown as { qmDrawn: number }).qmDrawn = i),
            ).length,
        )
        release()
        await account
        await live(page)
        // Hydrated, not drawn again: the elements the document drew are the live ones.
        expect(
          await page.evaluate(
            () =>
              [...document.querySelectorAll('#app *')].filter(
                (el, i) => (el as unknown as { qmDrawn?: number }).qmDrawn === i,
              ).length,
          ),
        ).toBe(drawn)
        expect(problems).toEqual([])
      } else {
        expect(await page.locator('#app .qm-module-entry').count()).toBe(6)
      }
      shots.push(await settledShot(page))
      await context.close()
    }
    expect(shots[0].equals(shots[1])).toBe(true)
  })

  // Signed out there is no account to ask for (signedOutStart.e2e.ts).
  it("has the account asked for by the document while the app's code is on its way, once, and a module opens on the first tap", async () => {
    const token = await demoToken(journey.service)
    const { context, page } = await phone(journey, token)
    // The app's code is held back until the account read has gone out: only the document can have sent it.
    const reads: Array<string | undefined> = []
    let readSent!: () => void
    const firstRead = new Promise<void>((resolve) => (readSent = resolve))
    page.on('request', (r) => {
      if (!r.url().includes('/system/userInfoApp')) return
      reads.push(r.headers()['authorization'])
      readSent()
    })
    await page.route(ENTRY_SCRIPT, async (route) => {
      await firstRead
      await route.continue()
    })
    await page.goto(journey.service.url + '/')
    await live(page)
    await page.locator('#app .qm-module-entry .enter').first().tap()
    await expect.poll(() => page.locator('#app .van-nav-bar__title').textContent()).toBe('出入库管理')
    expect(reads).toEqual([token])
    await context.close()
  })

  describe("a tap made before the app's code has arrived is answered once the app is up", () => {
    it.each<[string, boolean, string]>([
      ['signed in, 进入 opens the module', true, '出入库管理'],
      ['signed out, 进入 meets the gate', false, '账号未登录'],
    ])('%s', async (_name, signedIn, answer) => {
      const { context, page, problems } = await phone(journey, signedIn ? await demoToken(journey.service) : undefined)
      const release = await holdCode(page)
      // Signed out, the gate's modal is up only until Home opens the Login screen by itself: every
      // frame is looked at, so that no polling steps over it.
      if (!signedIn)
        await page.addInitScript((text) => {
          const w = window as unknown as { modalSeen?: boolean }
          const look = () => {
            w.modalSeen ||= [...document.querySelectorAll<HTMLElement>('.van-dialog')].some(
              (d) => d.getBoundingClientRect().height > 0 && !!d.textContent?.includes(text),
            )
            if (!w.modalSeen) requestAnimationFrame(look)
          }
          requestAnimationFrame(look)
        }, answer)
      await page.goto(journey.service.url + '/')
      const enter = page.locator('.qm-module-entry .enter').first()
      await enter.waitFor()
      // A finger on the drawn button, wherever the page stands (no waiting for it to be ready).
      const box = (await enter.boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      // Nothing can answer yet; the tap must still be there when something can.
      await page.waitForTimeout(300)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      release()
      if (signedIn)
        await expect
          .poll(() => page.locator('#app .van-nav-bar__title').textContent(), { timeout: 10_000 })
          .toBe(answer)
      else {
        await page.waitForFunction(() => (window as unknown as { modalSeen?: boolean }).modalSeen, undefined, {
          timeout: 10_000,
        })
        // Home then opens the Login screen by itself: the gate's modal goes with Home, not over Login.
        await expectRoute(page, 'pages/login/login')
        await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' })
        expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      }
      expect(problems).toEqual([])
      await context.close()
    })
  })

  it('shows, for an address naming another screen, the page colour alone until that screen draws, never Home', async () => {
    const { context, page, problems } = await phone(journey, await demoToken(journey.service))
    // Every frame is looked at, from before the document's own scripts.
    await page.addInitScript(() => {
      const w = window as unknown as { homeDrawn: boolean }
      w.homeDrawn = false
      const look = () => {
        const seen = [...document.querySelectorAll('.qm-module-entry, .qm-tabbar, .van-nav-bar__title')].some(
          (el) =>
            el.checkVisibility({ visibilityProperty: true }) &&
            (!el.matches('.van-nav-bar__title') || el.textContent === 'Quillmere汽修管理平台'),
        )
        if (seen) w.homeDrawn = true
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    const release = await holdCode(page)
    await page.goto(journey.service.url + '/#/pages/index/warehouse/my_warehouse')
    await page.locator('.qm-module-entry').first().waitFor({ state: 'attached' })
    await page.waitForTimeout(300)
    const shot = await page.screenshot({ path: 'screenshots/launch-other-screen-frame.png' })
    // The page's colour, every pixel of it.
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true })
    const colours = new Set<string>()
    for (let i = 0; i < data.length; i += info.channels) colours.add(`${data[i]},${data[i + 1]},${data[i + 2]}`)
    expect([...colours]).toEqual(['245,246,248'])
    release()
    await expect
      .poll(() => page.locator('.qm-screen:visible').getAttribute('data-route'), { timeout: 10_000 })
      .toBe('pages/index/warehouse/my_warehouse')
    await expect.poll(() => page.locator('#app .van-nav-bar__title').textContent()).toBe('我的仓库')
    await live(page)
    expect(await page.evaluate(() => (window as unknown as { homeDrawn: boolean }).homeDrawn)).toBe(false)
    expect(problems).toEqual([])
    await context.close()
  })

  it('leaves no rule of its own behind to outrank the whole sheets on the next screens', async () => {
    const { page, service } = journey
    await page.goto(service.url + '/#/pages/index/maintenance/workers/workers')
    const add = page.locator('.qm-screen:visible .van-button--plain', { hasText: '添加' })
    await add.waitFor()
    expect(await page.locator('style[data-launch-styles]').count()).toBe(0)
    // A plain button is drawn plain: its text on white, not the filled button's blue under blue text.
    expect(await add.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
  })
})

describe.skipIf(!hasBrowser)('the icon font', () => {
  const journey = blockJourney()

  it('has its second face fetched while Home sits idle after start, before any screen draws one of its icons', async () => {
    const { context, page } = await phone(journey, await demoToken(journey.service))
    const faces: string[] = []
    page.on('request', (r) => /vant-icon-[a-z]+-[^/]+\.woff2$/.test(r.url()) && faces.push(r.url()))
    await page.goto(journey.service.url + '/')
    await live(page)
    await expect.poll(() => faces.some((url) => url.includes('vant-icon-rest')), { timeout: 10_000 }).toBe(true)
    expect(await page.locator('.qm-screen:visible').getAttribute('data-route')).toBe('pages/index/index')
    await context.close()
  })

  it('draws the first icon of a screen opened from Home with its face on the way: as nothing, never as a box, then with its glyph', async () => {
    const { context, page, problems } = await phone(journey, await demoToken(journey.service))
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(/vant-icon-rest-[^/]+\.woff2$/, async (route) => {
      await released
      await route.continue()
    })
    // In the first frame that draws one of the next screen's arrows, a face not yet asked for
    // would be drawn as the fallback's box until the browser starts fetching it.
    await page.addInitScript(() => {
      const w = window as unknown as { facesAtFirstIcon?: string[] }
      const look = () => {
        const icon = document.querySelector('.qm-screen .van-cell__right-icon')
        if (icon?.checkVisibility()) {
          w.facesAtFirstIcon = [...document.fonts]
            .filter((f) => f.family.replace(/"/g, '') === 'vant-icon')
            .map((f) => f.status)
          return
        }
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await page.goto(journey.service.url + '/')
    await live(page)
    // The user looks at Home a moment, then opens 仓库管理, whose rows draw their arrows from the second face.
    await page.waitForTimeout(2000)
    await page.locator('#app .qm-module-entry .enter').nth(2).tap()
    const arrow = page.locator('.qm-screen:visible .van-cell__right-icon').first()
    await arrow.waitFor()
    // The frame watcher records at its next frame, which may come after the locator saw the arrow.
    const faces = await page.waitForFunction(
      () => (window as unknown as { facesAtFirstIcon?: string[] }).facesAtFirstIcon,
    )
    expect(await faces.jsonValue()).not.toContain('unloaded')
    // Taken by the browser as it is (a locator's screenshot would wait for the face).
    const cdp = await context.newCDPSession(page)
    const shot = async () => {
      const box = (await arrow.boundingBox())!
      const { data } = await cdp.send('Page.captureScreenshot', { format: 'png', clip: { ...box, scale: 1 } })
      return Buffer.from(data, 'base64')
    }
    await arrow.evaluate((el) => (el as HTMLElement).style.setProperty('visibility', 'hidden'))
    const bare = await shot()
    await arrow.evaluate((el) => (el as HTMLElement).style.removeProperty('visibility'))
    expect((await shot()).equals(bare)).toBe(true)
    const face = page.waitForResponse(/vant-icon-rest-[^/]+\.woff2$/)
    release()
    await face
    await page.evaluate(() =>
      document.fonts.ready.then(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      ),
    )
    expect((await shot()).equals(bare)).toBe(false)
    expect(problems).toEqual([])
    await context.close()
  })
})
