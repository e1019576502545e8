import { writeFileSync } from 'node:fs'
import { ELEMENT, WebDriverSession, type ElementRef } from './webdriver'
import type { EnginePage } from './page'
import { until } from './page'

export interface WebKitTools {
  driver: string
  browser: string
  xvfbRun: string
}

const PHONE = { width: 390, height: 844 }

/**
 * WebKitGTK's own browser through its classic WebDriver server, on a virtual display the size of
 * the phone: the window there is as wide as its toolbar wants (447 px) unless full-screen, so it
 * runs full-screen on a 390×844 screen. Classic WebDriver has no event for a page error nor a
 * script run before the page's own, so the page must load the probe itself (see probedApp).
 */
/** What the pointer would hit at the middle of `el`, for a tap that cannot get through. */
function coverOf(el: Element): string {
  const box = el.getBoundingClientRect()
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
  return `${box.left},${box.top} ${box.width}x${box.height} in ${innerWidth}x${innerHeight}: ${top?.outerHTML.slice(0, 200) ?? 'nothing'}`
}

export async function openWebKit(tools: WebKitTools): Promise<EnginePage> {
  const session = await WebDriverSession.start(
    [tools.xvfbRun, '-a', '-s', `-screen 0 ${PHONE.width}x${PHONE.height}x24`, tools.driver],
    {
      'webkitgtk:browserOptions': { binary: tools.browser, args: ['--automation', '--full-screen'] },
    },
    { ...process.env, LANG: 'zh_CN.UTF-8', LC_ALL: 'zh_CN.UTF-8' },
  )
  await session.send('POST', '/window/rect', PHONE)
  const seen: string[] = []
  // Only the function's source travels: the page runs it on its own.
  type Source = { toString(): string }
  const execute = (fn: Source, args: unknown[]) =>
    session.send('POST', '/execute/sync', { script: `return (${fn.toString()}).apply(null, arguments)`, args })
  // What the document's probe has recorded; none at all means it did not run first, and the
  // page's errors would go unseen.
  const harvest = async () => {
    const found = (await execute(
      () =>
        /^https?:$/.test(location.protocol)
          ? ((window as unknown as { __qmProblems?: string[] }).__qmProblems ?? null)
          : [],
      [],
    )) as string[] | null
    return found ?? [`the page ran without the probe: its errors cannot be seen`]
  }
  const element = async (find: Source, args: unknown[]): Promise<string> => {
    const ref = await until(
      'the element to tap',
      () => execute(find, args) as Promise<ElementRef | null>,
      (found) => found !== null,
    )
    return ref![ELEMENT]
  }
  return {
    label: `WebKitGTK ${String(session.capabilities.browserVersion)}`,
    async goto(url) {
      // A new document starts a new record: keep what the last one saw.
      seen.push(...(await harvest().catch(() => [])))
      await session.send('POST', '/url', { url })
    },
    run: (fn, ...args) => execute(fn, args) as never,
    async tap(find, ...args) {
      // As a pointer waits for what covers the element (a fading picture, a toast) to go, up to a limit.
      const end = Date.now() + 10_000
      for (;;) {
        const id = await element(find, args)
        try {
          await session.send('POST', `/element/${id}/click`)
          return
        } catch (error) {
          if (!/click intercepted|stale element|not interactable/.test(String(error))) throw error
          if (Date.now() > end) {
            const over = await execute(coverOf, [{ [ELEMENT]: id }]).catch(() => '')
            throw new Error(`${String(error)}; on top: ${String(over)}`)
          }
          await new Promise((resolve) => setTimeout(resolve, 100))
        }
      }
    },
    async type(text, find, ...args) {
      const id = await element(find, args)
      const value = await session.send<string>('GET', `/element/${id}/property/value`)
      if (value) await session.send('POST', `/element/${id}/clear`)
      await session.send('POST', `/element/${id}/value`, { text })
    },
    async back() {
      await session.send('POST', '/back')
    },
    problems: async () => [...seen, ...(await harvest())],
    async screenshot(file) {
      writeFileSync(file, Buffer.from(await session.send<string>('GET', '/screenshot'), 'base64'))
    },
    close: () => session.close(),
  }
}
