import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { probeScript } from './probe'

export const PROBE_FILE = 'qm-probe.js'

/**
 * A copy of the built app whose document loads the probe before anything of its own, for a
 * driver that cannot run code in a new document first. The probe is precached with the rest, so
 * that it also runs when the worker opens the app offline. The compressed copies of the two
 * changed files are dropped: the service would send those, unchanged, instead.
 */
export function probedApp(appDir: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(dirname(appDir), 'probed-'))
  cpSync(appDir, dir, { recursive: true })
  writeFileSync(join(dir, PROBE_FILE), probeScript)
  const edit = (file: string, change: (text: string) => string) => {
    const path = join(dir, file)
    const before = readFileSync(path, 'utf8')
    const after = change(before)
    if (after === before) throw new Error(`cannot place the probe in ${file}: its shape has changed`)
    writeFileSync(path, after)
    for (const compressed of ['.br', '.gz']) rmSync(path + compressed, { force: true })
  }
  edit('index.html', (html) => html.replace(/<head[^>]*>/, (head) => `${head}<script src="./${PROBE_FILE}"></script>`))
  edit('sw.js', (worker) => worker.replace(/\{url:"index\.html",/, `{url:"${PROBE_FILE}",revision:null},$&`))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
