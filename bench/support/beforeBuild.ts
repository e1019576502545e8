// The app as another commit built it, for a side-by-side run: the commit's files are written out
// of git into a temporary folder (no other working copy is touched), use this copy's installed
// packages, and are built in a process of their own with that commit's own build configuration.
// The folder is outside node_modules: the build treats sources under it as packages and leaves
// their components unresolved.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/** Builds `ref` into `outDir`. */
export function buildCommit(ref: string, outDir: string): void {
  const source = mkdtempSync(join(tmpdir(), 'qm-bench-before-'))
  try {
    build(ref, source, outDir)
  } finally {
    rmSync(source, { recursive: true, force: true })
  }
}

function build(ref: string, source: string, outDir: string): void {
  mkdirSync(outDir, { recursive: true })
  execFileSync('sh', ['-c', 'git archive "$1" | tar -x -C "$2"', 'sh', ref, source])
  symlinkSync(resolve('node_modules'), join(source, 'node_modules'), 'dir')
  execFileSync(
    process.execPath,
    [resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    { cwd: source, stdio: ['ignore', 'ignore', 'inherit'] },
  )
}
