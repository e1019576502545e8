// `npm run bench`: builds the app and prints, gzip-compressed, what the Home screen needs
// before it renders (HTML, JS, CSS) and the size of every lazily loaded screen chunk. The entry
// screen comes with the start-up code.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const HOME_BUDGET = 75 * 1024
const dist = 'dist'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7) + ' KB'

await build({ logLevel: 'warn', configFile: 'vite.config.ts' })
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>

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
const homeKey = Object.keys(manifest).find((key) => key.endsWith('src/pages/index/index.vue'))
const critical = closure(entry)
if (homeKey) closure(homeKey, critical)
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const htmlBytes = gzipSync(html, { level: 9 }).length
const criticalBytes = htmlBytes + [...critical].reduce((sum, file) => sum + gz(file), 0)

console.log('Home screen before it renders (gzip):')
console.log(`  ${kb(htmlBytes)}  index.html`)
for (const file of [...critical].sort()) console.log(`  ${kb(gz(file))}  ${file}`)
console.log(`  ${kb(criticalBytes)}  total (budget ${kb(HOME_BUDGET).trim()})`)

console.log('\nScreen chunks, loaded when first opened (gzip, own file + own CSS):')
const screens = Object.entries(manifest).filter(([key, chunk]) => chunk.isDynamicEntry && key.includes('src/pages/'))
for (const [key, chunk] of screens.sort(([a], [b]) => a.localeCompare(b))) {
  const own = gz(chunk.file) + (chunk.css ?? []).reduce((sum, css) => sum + gz(css), 0)
  console.log(`  ${kb(own)}  ${key.replace(/^src\//, '').replace(/\.vue$/, '')}`)
}

const eager = Object.keys(manifest).filter((key) => key.includes('src/pages/') && !manifest[key].isDynamicEntry && !key.endsWith('src/pages/index/index.vue'))
if (eager.length) console.log(`\nScreens bundled into another chunk (should be lazy): ${eager.join(', ')}`)
if (criticalBytes > HOME_BUDGET || eager.length) {
  console.log('\nOVER BUDGET')
  process.exitCode = 1
}
