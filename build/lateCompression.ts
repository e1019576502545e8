import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * The files written after the bundle's own compression ran (the service worker) or too small for
 * its threshold (the manifest), compressed beside them the same way: the service sends every file
 * it has a compressed copy of compressed.
 */
export function lateCompression(files: string[]): Plugin {
  let outDir = 'dist'
  return {
    name: 'qm-late-compression',
    apply: 'build',
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    // After the worker is generated: that plugin writes it when the bundle is closed.
    closeBundle: { order: 'post', sequential: true, handler: () => compressBeside(outDir, files) },
  }
}

export function compressBeside(dir: string, files: string[]): void {
  for (const file of files) {
    const path = join(dir, file)
    if (!existsSync(path)) continue
    const content = readFileSync(path)
    writeFileSync(path + '.br', brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(path + '.gz', gzipSync(content, { level: 9 }))
  }
}
