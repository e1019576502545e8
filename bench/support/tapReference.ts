// The reference the first tap is measured against: the snapshot of the settled Home (homeSnapshot.ts)
// with a few lines of inline script that answer the tap on an entry's 进入 as the app does, with
// the same drawing: signed out, the gate's modal "账号未登录" (its markup and style rules taken from
// the live app); signed in (`?in` in the address), the module's title in the bar. Served with the
// app's own headers, its inline script allowed by its hash as the app's are.
import Fastify from 'fastify'
import { cpSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { webApp } from '../../service/web'
import { usedCss } from '../../build/usedCss'
import { fromDocumentFolder } from './homeSnapshot'
import { newPhone } from './phone'

/** The module the first entry opens, as the app's bar titles it. */
export const FIRST_MODULE = '出入库管理'

const ANSWER =
  `(function(){var signedIn=/[?&]in\\b/.test(location.search),modal=document.getElementById("qm-ref-modal");` +
  `addEventListener("click",function(e){var t=e.target;if(!t.closest||!t.closest("#app .qm-module-entry .enter"))return;` +
  `if(signedIn)document.querySelector("#app .van-nav-bar__title").textContent=${JSON.stringify(FIRST_MODULE)};else modal.hidden=false})})()`

export interface ServedReference {
  url: string
  close(): Promise<void>
}

/** Home signed in (its markup) and the gate's modal signed out, taken from the live app; written to dir and served. */
export async function serveTapReference(
  browser: Browser,
  appUrl: string,
  token: string,
  appDir: string,
  dir: string,
): Promise<ServedReference> {
  const home = await newPhone(browser, false)
  await home.page.addInitScript((t) => localStorage.setItem('Token', t), token)
  await home.page.goto(appUrl + '/', { waitUntil: 'networkidle' })
  await home.page.waitForFunction(
    () =>
      !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__ &&
      !document.querySelector('style[data-launch-styles]'),
  )
  await home.page.evaluate(() => document.fonts.ready.then(() => undefined))
  const markup = await home.page.evaluate(() => document.getElementById('app')!.outerHTML)
  await home.close()

  // Signed out, 进入 meets the gate: its modal and the overlay under it, as the app draws them
  // once their entrance is over (the transition's classes dropped).
  // The tap goes in as soon as the app is up: 500 ms after Home shows, signed out, the Login screen
  // covers it, and the modal with it.
  const gate = await newPhone(browser, false)
  await gate.page.goto(appUrl + '/', { waitUntil: 'commit' })
  await gate.page.waitForFunction(
    () => !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__,
  )
  const { modal, sheets } = await gate.page.evaluate(async () => {
    document.querySelector<HTMLElement>('#app .qm-module-entry .enter')!.click()
    const find = () =>
      [...document.querySelectorAll('.van-dialog')].find(
        (d) => d.textContent?.includes('账号未登录') && getComputedStyle(d).display !== 'none',
      )
    while (!find()) await new Promise((resolve) => requestAnimationFrame(resolve))
    const dialog = find()!
    const overlay = [...document.querySelectorAll('.van-overlay')].find((o) => getComputedStyle(o).display !== 'none')
    const clean = (el: Element) => {
      const copy = el.cloneNode(true) as HTMLElement
      copy.className = [...copy.classList].filter((c) => !/-(enter|leave)(-|$)/.test(c)).join(' ')
      copy.style.removeProperty('animation-duration')
      return copy.outerHTML
    }
    return {
      modal: (overlay ? clean(overlay) : '') + clean(dialog),
      sheets: [...document.styleSheets]
        .filter((sheet) => !sheet.disabled)
        .map((sheet) =>
          sheet.href ? { href: new URL(sheet.href).pathname } : { text: sheet.ownerNode?.textContent ?? '' },
        ),
    }
  })
  await gate.close()

  const css = usedCss(
    sheets
      .map((sheet) =>
        'href' in sheet ? fromDocumentFolder(readFileSync(join(appDir, sheet.href!), 'utf8'), sheet.href!) : sheet.text,
      )
      .join('\n'),
    markup + modal,
  )
  const html =
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Quillmere加盟商端</title><style>${css}</style></head>` +
    `<body>${markup}<div id="qm-ref-modal" hidden>${modal}</div><script>${ANSWER}</script></body></html>`
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), html)
  writeFileSync(
    join(dir, 'index.html.br'),
    brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  )
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(html, { level: 9 }))
  for (const file of readdirSync(join(appDir, 'assets'))) {
    if (/\.(woff2|svg|png)$/.test(file)) cpSync(join(appDir, 'assets', file), join(dir, 'assets', file))
  }
  const server = Fastify()
  await server.register(webApp, { root: dir, appAddresses: [] })
  await server.listen({ host: '127.0.0.1', port: 0 })
  return { url: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`, close: () => server.close() }
}
