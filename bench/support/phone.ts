// A phone in Chromium as the delivery figures assume it: 390×844 with touch, a P75 mobile
// connection (100 ms round trip, 9 Mbps down, 3 Mbps up) and a CPU four times slower.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../../e2e/support/chromium'

export const CONNECTION = { latency: 100, downloadThroughput: 9e6 / 8, uploadThroughput: 3e6 / 8 }
export const CPU_SLOWDOWN = 4

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error("no Chromium found (install Debian's chromium or set CHROMIUM_PATH)")
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

/** A fresh context (empty cache, no service worker) with one throttled page. */
export async function newPhone(browser: Browser, throttled = true): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // tsx keeps function names through a helper of its own; functions handed to the page call it.
  await context.addInitScript('self.__name = (fn) => fn')
  return { context, ...(await throttledPage(context, throttled)), close: () => context.close() }
}

/**
 * The app opened again on the same phone: the page is closed and a new one opened in the same
 * context (its cache and service worker kept), as when the user starts the app anew. A new page
 * also starts in a new renderer process, as the cold load did, whatever the document's headers
 * (a cross-origin opener policy moves even a navigation in the same tab to a new process).
 */
export async function reopened(phone: Phone): Promise<Phone> {
  await phone.page.close()
  return { ...phone, ...(await throttledPage(phone.context, true)) }
}

async function throttledPage(context: BrowserContext, throttled: boolean): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (throttled) await throttle(cdp, true)
  return { page, cdp }
}

/** Turns the phone's connection and CPU limits on, or off again (a quick set-up before measuring). */
export async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send(
    'Network.emulateNetworkConditions',
    on
      ? { offline: false, ...CONNECTION }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 })
}

/** Resolves once the page's service worker is active (it registers a few seconds after start). */
export async function workerActive(page: Page, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    const state = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)
    if (state === 'activated') return
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error('the service worker did not become active')
}
