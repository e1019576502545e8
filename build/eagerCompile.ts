import type { Plugin } from 'vite'
import { SCREEN_GROUPS } from './screenChunks.ts'

const SCREEN_CODE = new RegExp(`^assets/(${SCREEN_GROUPS.join('|')})-[\\w-]+\\.js$`)

/**
 * Nearly every function of the start-up code runs while the first screen comes up, and most of a
 * screen file's while its screens open. Compiling each one lazily on its first call costs the
 * phone's main thread (a screen's first open took tens of milliseconds more than its second);
 * this comment lets the browser compile the whole script at once while it arrives, off the main
 * thread. The service worker's window helper and the picture worker are left as they are.
 */
export function eagerCompile(): Plugin {
  return {
    name: 'qm-eager-compile',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the top of the chunk: the comment must come first.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || SCREEN_CODE.test(chunk.fileName)))
            chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
        }
      },
    },
  }
}
