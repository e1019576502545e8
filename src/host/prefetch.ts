// The screens a screen's entries open are made ready before they are asked for: once that screen
// has settled (what it asked for at its start has come back) and the phone is idle, their files
// are fetched at low priority into the browser's cache, and once they are in, their code is run,
// one screen per idle moment, so the first visit of each costs what a second one does. Which
// files those are, the build writes beside the document (build/screenFiles.ts).
import type { Navigator, ScreenInstance } from './navigator'
import { loadScreenCode } from './screenCode'
import { whenIdle } from './idle'
import { SCREEN_FILES, type ScreenFiles } from '../app/screenFiles'

type Connection = { saveData?: boolean }

export interface PrefetchDeps {
  /** Resolves once every request out at the time of the call has come back. */
  settled: () => Promise<void>
  /** The build's list, or undefined when it cannot be had (a dev server, offline). */
  readList?: () => Promise<ScreenFiles | undefined>
  /** Asks the browser for one file at low priority; resolves once it is in (or failed). */
  hint?: (file: string) => Promise<void>
  /** Runs a screen's code, its files being in the cache by now. */
  warm?: (route: string) => Promise<unknown>
  whenIdle?: (work: () => void) => void
}

export function prefetchNextScreens(nav: Navigator, deps: PrefetchDeps): void {
  // A phone asked to save data fetches only what is opened.
  if ((globalThis.navigator as { connection?: Connection } | undefined)?.connection?.saveData) return
  const { settled, readList = readScreenFiles, hint = hintFile, warm = warmScreen, whenIdle = idle } = deps
  let list: Promise<ScreenFiles | undefined> | undefined
  const asked = new Set<string>()
  const warmed = new Set<string>()
  const prepare = (screen: ScreenInstance) => {
    // A task later: the screen's own start-up listeners run after this one and send their reads.
    setTimeout(() => {
      void settled().then(() =>
        whenIdle(() => {
          if (screen !== nav.top) return
          list ??= readList()
          void list.then(async (files) => {
            if (!files || screen !== nav.top) return
            const routes = files.opens[screen.route] ?? []
            const fetched: Promise<void>[] = []
            for (const route of routes) {
              for (const file of files.screens[route] ?? []) {
                if (asked.has(file)) continue
                asked.add(file)
                fetched.push(hint(file))
              }
            }
            await Promise.all(fetched)
            for (const route of routes) {
              if (warmed.has(route)) continue
              warmed.add(route)
              await new Promise<void>((resolve) => whenIdle(resolve))
              await warm(route).catch(() => warmed.delete(route))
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
    return files && typeof files.screens === 'object' && typeof files.opens === 'object'
      ? (files as ScreenFiles)
      : undefined
  } catch {
    return undefined
  }
}

/** A prefetch in the module scripts' own request mode, so that their fetch finds it in the cache. */
function hintFile(file: string): Promise<void> {
  const link = document.createElement('link')
  link.rel = 'prefetch'
  link.href = new URL(file, document.baseURI).href
  link.crossOrigin = ''
  link.setAttribute('fetchpriority', 'low')
  const done = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
  })
  document.head.appendChild(link)
  return done
}

const warmScreen = (route: string) => loadScreenCode(route) ?? Promise.resolve()

const idle = (work: () => void) => whenIdle(work, 3000)
