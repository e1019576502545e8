// `npm run bench -- sizes`: builds the app and prints what the Home screen needs before it answers a
// tap (the document, its script and its sheet), and for every other screen the files it needs on its
// first open beyond those, with their bytes. The entry screen comes with the start-up code. The
// budget is counted as a phone receives the files: the service sends the build's brotli copy to a
// browser that takes it (every phone browser does), a file too small to have one as it is; the
// gzip copy, sent where brotli is not taken, is shown beside it.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { ENTRY_ROUTE, screens } from '../src/app/screens'
import type { ScreenFiles } from '../src/app/screenFiles'

const HOME_BUDGET = 60 * 1024
const dist = 'dist'

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

const bytesOf = (file: string) => readFileSync(join(dist, file))
/** A file's bytes as sent with this encoding: its compressed copy, or the file itself when the build wrote none. */
const sent = (suffix: string) => (file: string) =>
  bytesOf(existsSync(join(dist, file + suffix)) ? file + suffix : file).length
const gz = sent('.gz')
const br = sent('.br')
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(6) + ' KB'
const sum = (files: Iterable<string>, size: (file: string) => number) =>
  [...files].reduce((total, file) => total + size(file), 0)

await build({ logLevel: 'warn', configFile: 'vite.config.ts' })
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const screenFiles = JSON.parse(readFileSync(join(dist, 'screen-files.json'), 'utf8')) as ScreenFiles

/** A chunk's own file, its CSS and everything it imports statically. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const imported of chunk.imports ?? []) closure(imported, seen)
  return seen
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)!
const home = ['index.html', ...closure(entry)]
const homeBytes = sum(home, br)

console.log('Home before it answers a tap, as sent: brotli     gzip')
for (const file of home) console.log(`  ${file.padEnd(32)}     ${kb(br(file))}  ${kb(gz(file))}`)
console.log(
  `  ${'total'.padEnd(32)}     ${kb(homeBytes)}  ${kb(sum(home, gz))}   (budget ${kb(HOME_BUDGET).trim()}, brotli as sent)`,
)

console.log('\nEvery other screen on its first open, beyond the start-up code: files, brotli, gzip')
const lost: string[] = []
for (const { route } of [...screens].sort((a, b) => a.route.localeCompare(b.route))) {
  if (route === ENTRY_ROUTE) continue
  const files = screenFiles.screens[route]
  if (!files?.length) {
    lost.push(route)
    continue
  }
  console.log(`  ${String(files.length).padStart(2)} files ${kb(sum(files, br))} ${kb(sum(files, gz))}  ${route}`)
}
const counts = Object.values(screenFiles.screens)
  .map((files) => files.length)
  .filter((count) => count > 0)
console.log(`  files per screen: ${Math.min(...counts)}–${Math.max(...counts)}`)

if (lost.length) console.log(`\nScreens in the start-up code (should come with their area): ${lost.join(', ')}`)
if (homeBytes > HOME_BUDGET || lost.length) {
  console.log('\nOVER BUDGET')
  process.exitCode = 1
}
