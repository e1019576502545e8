import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import { startTestService, type TestService, type TestServiceOptions } from '../../service/testing'
import { findChromium } from './chromium'

export const chromiumPath = findChromium()
export const hasBrowser = chromiumPath !== undefined

export interface Journey {
  service: TestService
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors seen so far. */
  problems: string[]
  /** Opens a route path ('pages/...'), or Home when none is given. */
  open(route?: string): Promise<void>
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

export interface PhoneSettings {
  /** The browser's minimum font size in px (its accessibility setting), as a user with poor sight sets it. */
  minimumFontSize?: number
}

/** A phone-sized Chromium page over a fresh substitute service. */
export async function startJourney(options: TestServiceOptions = {}, settings: PhoneSettings = {}): Promise<Journey> {
  const service = await startTestService({ staticDir: inject('appDir'), ...options })
  const launch = {
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  }
  const phone = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  }
  // A browser setting lives in the profile's preferences, so such a phone gets a profile of its own.
  let profile: string | undefined
  if (settings.minimumFontSize) {
    profile = mkdtempSync(join(tmpdir(), 'qm-profile-'))
    mkdirSync(join(profile, 'Default'))
    const size = settings.minimumFontSize
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { minimum_font_size: size, minimum_logical_font_size: size } } }),
    )
  }
  const own = profile ? await chromium.launchPersistentContext(profile, { ...launch, ...phone }) : undefined
  const browser = own?.browser() ?? (await chromium.launch(launch))
  const context = own ?? (await browser.newContext(phone))
  // The app shows one toast at a time and a newer one replaces the text in place, so a
  // message followed at once by a list's "查询成功" may be on screen for a few milliseconds
  // only: every toast text shown is recorded, for `toast()` to find.
  await context.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __qmToasts: seen })
    let last = ''
    new MutationObserver(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')
      const text = shown?.textContent ?? ''
      if (text && text !== last) seen.push(text)
      last = text
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style'],
    })
  })
  const page = context.pages()[0] ?? (await context.newPage())
  const problems: string[] = []
  page.on('console', (message) => {
    // The browser's own line for an HTTP error status is the service speaking, not an app fault.
    if (
      message.type() === 'error' &&
      !/^Failed to load resource: the server responded with a status of/.test(message.text())
    )
      problems.push(message.text())
  })
  page.on('pageerror', (error) => problems.push(String(error)))
  return {
    service,
    browser,
    context,
    page,
    problems,
    async open(route) {
      // A fresh document each time, as when the app is opened from an address.
      await page.goto('about:blank')
      await page.goto(service.url + '/' + (route ? '#/' + route : ''), { waitUntil: 'commit' })
    },
    async screenshot(name) {
      mkdirSync('screenshots', { recursive: true })
      const file = `screenshots/${name}.png`
      await page.screenshot({ path: file })
      return file
    },
    async close() {
      await context.close()
      await browser.close()
      if (profile) rmSync(profile, { recursive: true, force: true })
      await service.close()
    },
  }
}

/**
 * The journey a describe block runs: the phone starts before the block's tests (then `started`,
 * for set-up of its own) and closes after them. Call it in the block's body; its members are the
 * phone's once it is up.
 */
export function blockJourney(
  options: TestServiceOptions = {},
  settings: PhoneSettings = {},
  started?: (journey: Journey) => Promise<void>,
): Journey {
  let journey: Journey | undefined
  const up = (): Journey => {
    if (!journey) throw new Error('the journey is used before its phone has started')
    return journey
  }
  beforeAll(async () => {
    journey = await startJourney(options, settings)
    await started?.(journey)
  })
  afterAll(async () => journey?.close())
  return {
    get service() {
      return up().service
    },
    get browser() {
      return up().browser
    },
    get context() {
      return up().context
    },
    get page() {
      return up().page
    },
    get problems() {
      return up().problems
    },
    open: (route) => up().open(route),
    screenshot: (name) => up().screenshot(name),
    close: () => up().close(),
  }
}

/** A block's journey (see `blockJourney`) as the demo franchisee: the block's first test signs in. */
export function demoJourney(settings: PhoneSettings = {}, started?: (journey: Journey) => Promise<void>): Journey {
  const journey = blockJourney({}, settings, started)
  it('signs in as the demo franchisee', async () => {
    await signIn(journey, 'demo', 'demo123456')
    await expectRoute(journey.page, 'pages/index/index')
  })
  return journey
}

/** Polls quickly: some screens move on after 500 ms. */
export const quickPoll = { interval: 25, timeout: 5000 }

/** The visible top screen of the app. */
export function topScreen(page: Page) {
  return page.locator('.qm-screen:visible')
}

export function topRoute(page: Page): Promise<string | null> {
  return topScreen(page)
    .getAttribute('data-route', { timeout: 1000 })
    .catch(() => null)
}

export function navTitle(page: Page) {
  return page.locator('.van-nav-bar__title')
}

/** A journey ends with no console error and no uncaught error in the page. */
export function expectNoProblems(journey: Journey): void {
  expect(journey.problems).toEqual([])
}

/** Fills the Vant field whose placeholder is given. */
export async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  await topScreen(page).getByPlaceholder(placeholder, { exact: true }).fill(value)
}

/** Taps the element of the top screen showing exactly this text. */
export async function tap(page: Page, text: string): Promise<void> {
  await topScreen(page).getByText(text, { exact: true }).first().click()
}

// How far each page's record has been read, and of which document: a new document keeps a new record.
const toastsRead = new WeakMap<Page, { document: number; count: number }>()

/** Waits for a toast with this text, shown since the last toast found (however briefly). */
export async function toast(page: Page, text: string): Promise<void> {
  const read = async () =>
    page.evaluate(() => ({
      document: performance.timeOrigin,
      seen: (window as unknown as { __qmToasts?: string[] }).__qmToasts ?? [],
    }))
  const at = async () => {
    const { document, seen } = await read()
    const last = toastsRead.get(page)
    const start = last && last.document === document ? last.count : 0
    const index = seen.findIndex((shown, i) => i >= start && shown.includes(text))
    return { document, index }
  }
  await expect.poll(async () => (await at()).index, { interval: 25, timeout: 30000 }).toBeGreaterThanOrEqual(0)
  const found = await at()
  toastsRead.set(page, { document: found.document, count: found.index + 1 })
}

/** Confirms the open dialog (or cancels it). */
export async function answerDialog(page: Page, confirm = true): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  await dialog.waitFor({ state: 'hidden' })
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page), quickPoll).toBe(route)
}

/** Signs in through the Login screen (opening it from the address). */
export async function signIn(journey: Journey, account: string, password: string): Promise<void> {
  const { page } = journey
  await journey.open('pages/login/login')
  await expectRoute(page, 'pages/login/login')
  await fill(page, '请输入您的账号', account)
  await fill(page, '请输入您的密码', password)
  await tap(page, '登录')
}
