import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { resolveTarget } from '../src/host/resolve.ts'
import { SCREEN_FILES, type ScreenFiles } from '../src/app/screenFiles.ts'

const PAGE = /[\\/]src[\\/](pages[\\/].+)\.vue$/
/** How a screen names the screens its entries open: `target: '/pages/…'` (or relative to itself). */
const TARGET = /\btarget:\s*'([^']+)'/g

type Meta = { viteMetadata?: { importedCss: Set<string> } }

/**
 * Writes `screen-files.json`: the files each screen needs on its first open that the start-up code
 * did not bring, and for each screen whose entries open other screens (Home, the module hubs),
 * the screens they open.
 * The app fetches them at low priority once that screen has settled and the phone is idle
 * (src/host/prefetch.ts), so a first visit costs what a second does. Read from the screens' own
 * sources: the list of entries is written once, in the screen that shows them.
 */
export function screenFiles(): Plugin {
  return {
    name: 'qm-screen-files',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    generateBundle(_options, bundle) {
      const files = screenFileMap(bundle as OutputBundle, (file) => readFileSync(file, 'utf8'))
      this.emitFile({ type: 'asset', fileName: SCREEN_FILES, source: JSON.stringify(files) })
    },
  }
}

export function screenFileMap(bundle: OutputBundle, read: (file: string) => string): ScreenFiles {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const closure = (chunk: OutputChunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return
    into.add(chunk.fileName)
    for (const css of (chunk as OutputChunk & Meta).viteMetadata?.importedCss ?? []) into.add(css)
    for (const imported of chunk.imports) {
      const next = byName.get(imported)
      if (next) closure(next, into)
    }
  }
  const startUp = new Set<string>()
  for (const chunk of chunks) if (chunk.isEntry) closure(chunk, startUp)

  const files: ScreenFiles = { screens: {}, opens: {} }
  const sources = new Map<string, string>()
  // A file may carry several screens: each screen needs the whole file and what it imports.
  for (const chunk of chunks) {
    const needed = new Set<string>()
    closure(chunk, needed)
    for (const id of chunk.moduleIds) {
      const route = PAGE.exec(id)?.[1].replace(/\\/g, '/')
      if (!route) continue
      sources.set(route, id)
      files.screens[route] = [...needed].filter((file) => !startUp.has(file))
    }
  }
  for (const [route, id] of [...sources].sort()) {
    const opened = [...new Set([...read(id).matchAll(TARGET)].map(([, target]) => resolveTarget(route, target).route))]
    if (opened.length) files.opens[route] = opened.filter((next) => next in files.screens)
  }
  return files
}
