import puppeteer, { type ElementHandle } from 'puppeteer-core'
import { tapLandsOn } from './finders'
import { installProbe } from './probe'
import type { EnginePage } from './page'

const WAIT = { polling: 50, timeout: 15_000 }

/**
 * Firefox ESR over WebDriver BiDi, its own server started with the browser: no separate driver
 * to install. A phone-sized page, touch and a Chinese locale.
 */
export async function openFirefox(executablePath: string): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    env: { ...process.env, LANG: 'zh_CN.UTF-8' },
    defaultViewport: { width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'intl.locale.requested': 'zh-CN' },
  })
  const page = await browser.newPage()
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push('page error: ' + String(error)))
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push('console error: ' + message.text())
  })
  await page.evaluateOnNewDocument(installProbe, false)
  const element = async <A extends unknown[]>(
    find: (...args: A) => Element | null,
    args: A,
  ): Promise<ElementHandle<Element>> => {
    const handle = await page.waitForFunction(find as (...a: unknown[]) => Element | null, WAIT, ...args)
    const found = handle.asElement() as ElementHandle<Element> | null
    if (!found) throw new Error('not an element')
    return found
  }
  return {
    label: `Firefox ${(await browser.version()).replace(/^firefox\//, '')}`,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' })
    },
    run: (fn, ...args) => page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as never,
    async tap(find, ...args) {
      // As a pointer waits for a sliding popup or a fading picture to settle, up to a limit.
      const end = Date.now() + 10_000
      for (;;) {
        try {
          const target = await element(find, args)
          if (await target.evaluate(tapLandsOn)) {
            await target.click()
            return
          }
          if (Date.now() > end) throw new Error('the tap would land on what covers the element')
        } catch (error) {
          if (!/not clickable|detached|not an Element/.test(String(error)) || Date.now() > end) throw error
        }
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    },
    async type(text, find, ...args) {
      const field = await element(find, args)
      await field.evaluate((el) => {
        if (el instanceof HTMLInputElement && el.value) {
          el.value = ''
          el.dispatchEvent(new Event('input', { bubbles: true }))
        }
      })
      await field.type(text)
    },
    async offline() {
      await page.setOfflineMode(true)
    },
    async back() {
      await page.goBack()
    },
    problems: async () => [...problems],
    async screenshot(file) {
      await page.screenshot({ path: file as `${string}.png` })
    },
    async close() {
      await browser.close()
    },
  }
}
