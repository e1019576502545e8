// Builds the app (vite build) when dist/ is missing or older than its sources.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

export function distIsStale(root: string): boolean {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) =>
    newestMtime(join(root, p)),
  )
  return Math.max(...sources) > statSync(built).mtimeMs
}

/**
 * Runs `npx vite build` in root; resolves when it succeeded, rejects otherwise. Only warnings and
 * errors are shown unless `summary` asks for the build's list of files.
 */
export function buildApp(root: string, { summary = false } = {}): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', ['vite', 'build', ...(summary ? [] : ['--logLevel', 'warn'])], {
      cwd: root,
      stdio: 'inherit',
    })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`vite build failed (exit ${code})`))))
  })
}
