import type { Plugin } from 'vite'

/**
 * Nearly every function of the start-up code runs while the first screen comes up. Compiling
 * each one lazily on its first call costs the phone's main thread; this comment lets the browser
 * compile the whole entry script at once while it arrives, off the main thread.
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
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
        }
      },
    },
  }
}
