import type { Component } from 'vue'
import { screenLoader } from '../app/pages'

type ScreenModule = { default: Component }

let glyphs: Promise<unknown> | undefined
const iconGlyphs = () => (glyphs ??= import('@qm-icon-font/glyphs.css').catch(() => (glyphs = undefined)))

// Some browsers keep a failed module fetch for its address, so asking the same address again
// fails without going out. A later try asks for the same file under a fresh query instead.
const failedAddress = new Map<string, string>()
let attempt = 0

function addressIn(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error)
  return /(https?:\/\/\S+?\.js)\b/.exec(text)?.[1]
}

/**
 * Loads a screen's code. Undefined when the route has no screen file; rejects when the code
 * could not be fetched (the network is gone), and the next call for that route tries again.
 */
export function loadScreenCode(route: string): Promise<ScreenModule> | undefined {
  const loader = screenLoader(route)
  if (!loader) return undefined
  const retry = failedAddress.get(route)
  const load = retry ? () => import(/* @vite-ignore */ `${retry}?retry=${++attempt}`) as Promise<ScreenModule> : loader
  // The icons' glyph rules beyond the launch picture's come with the first screen loaded after
  // start (build/vantIconFont.ts); a screen shows once both are in, whether the rules came or not.
  return Promise.all([load(), iconGlyphs()]).then(
    ([module]) => {
      failedAddress.delete(route)
      return module
    },
    (error: unknown) => {
      const address = addressIn(error)
      if (address) failedAddress.set(route, address)
      throw error
    },
  )
}
