// The screens a screen's entries open are made ready before they are asked for: once that screen
// has settled (what it asked for at its start has come back) and the phone is idle, their files
// are fetched at low priority into the browser's cache, so the first visit of each costs what a
// second one does. Nothing is run: a fetched file is parsed when its screen is opened. Which files
// those are, the build writes beside the document (build/screenFiles.ts).
import type { Navigator, ScreenInstance } from './navigator'

export const SCREEN_FILES = 'screen-files.json'

interface ScreenFiles {
  screens: Record<string, string[]>
  opens: Record<string, string[]>
}

type IdleWindow = Window & { requestIdleCallback?: (work: () => void, options?: { timeout: number }) => number }
type Connection = { saveData?: boolean }

export interface PrefetchDeps {
  /** Resolves once every request out at the time of the call has come back. */
  settled: () => Promise<void>
  /** The build's list, or undefined when it cannot be had (a dev server, offline). */
  readList?: () => Promise<ScreenFiles | undefined>
  /** Asks the browser for one file at low priority. */
  hint?: (file: string) => void
  whenIdle?: (work: () => void) => void
}

export function prefetchNextScreens(nav: Navigator, deps: PrefetchDeps): void {
  // A phone asked to save data fetches only what is opened.
  if ((globalThis.navigator as { connection?: Connection } | undefined)?.connection?.saveData) return
  const { settled, readList = readScreenFiles, hint = hintFile, whenIdle = idle } = deps
  let list: Promise<ScreenFiles | undefined> | undefined
  const asked = new Set<string>()
  const prepare = (screen: ScreenInstance) => {
    // A task later: the screen's own start-up listeners run after this one and send their reads.
    setTimeout(() => {
      void settled().then(() =>
        whenIdle(() => {
          if (screen !== nav.top) return
          list ??= readList()
          void list.then((files) => {
            if (!files || screen !== nav.top) return
            for (const route of files.opens[screen.route] ?? []) {
              for (const file of files.screens[route] ?? []) {
                if (asked.has(file)) continue
                asked.add(file)
                hint(file)
              }
            }
          })
        }),
      )
    })
  }
  const watchTop = () => {
    const top = nav.top
    if (!top) return
    if (top.loaded) prepare(top)
    else top.on('load', () => prepare(top))
  }
  nav.onChange(watchTop)
  watchTop()
}

async function readScreenFiles(): Promise<ScreenFiles | undefined> {
  try {
    const reply = await fetch(new URL(SCREEN_FILES, document.baseURI), { priority: 'low' } as RequestInit)
    if (!reply.ok) return undefined
    const files = (await reply.json()) as Partial<ScreenFiles>
    return files && typeof files.screens === 'object' && typeof files.opens === 'object' ? (files as ScreenFiles) : undefined
  } catch {
    return undefined
  }
}

/** A prefetch in the module scripts' own request mode, so that their fetch finds it in the cache. */
function hintFile(file: string): void {
  const link = document.createElement('link')
  link.rel = 'prefetch'
  link.href = new URL(file, document.baseURI).href
  link.crossOrigin = ''
  link.setAttribute('fetchpriority', 'low')
  document.head.appendChild(link)
}

function idle(work: () => void): void {
  const win = window as IdleWindow
  if (win.requestIdleCallback) win.requestIdleCallback(work, { timeout: 3000 })
  else setTimeout(work, 300)
}
