import { existsSync, readdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import type { WebKitTools } from './webkit'

function onPath(...names: string[]): string | undefined {
  for (const name of names) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return undefined
}

/** WebKitGTK's own browser, which its WebDriver server starts: it lives beside the library. */
function miniBrowser(): string | undefined {
  if (process.env.WEBKIT_BROWSER_PATH)
    return existsSync(process.env.WEBKIT_BROWSER_PATH) ? process.env.WEBKIT_BROWSER_PATH : undefined
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    const dirs = existsSync(lib) ? readdirSync(lib) : []
    for (const dir of ['', ...dirs]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const path = [lib, dir, api, 'MiniBrowser'].filter(Boolean).join('/')
        if (existsSync(path)) return path
      }
    }
  }
  return undefined
}

export interface Engines {
  firefox?: string
  webkit?: WebKitTools
  /** What is missing, in words, for the loud line. */
  missing: string[]
}

export function findEngines(): Engines {
  const missing: string[] = []
  const configured = process.env.FIREFOX_PATH
  const firefox = configured ? (existsSync(configured) ? configured : undefined) : onPath('firefox-esr', 'firefox')
  if (!firefox) missing.push('Firefox (Debian: firefox-esr, or set FIREFOX_PATH)')
  const driver = onPath('WebKitWebDriver')
  const browser = miniBrowser()
  const xvfbRun = onPath('xvfb-run')
  if (!driver || !browser) missing.push('WebKitGTK (Debian: webkit2gtk-driver)')
  if (!xvfbRun) missing.push('a virtual display for WebKitGTK (Debian: xvfb)')
  // WebKitGTK takes the page's language from the system's locale.
  const chinese = /^zh_CN\.utf-?8$/im.test(
    execFileSync('sh', ['-c', 'locale -a 2>/dev/null || true'], { encoding: 'utf8' }),
  )
  if (!chinese) missing.push('zh_CN.UTF-8 locale for WebKitGTK (Debian: locales, then locale-gen)')
  return {
    firefox,
    webkit: driver && browser && xvfbRun && chinese ? { driver, browser, xvfbRun } : undefined,
    missing,
  }
}
