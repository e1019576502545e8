import type { Component } from 'vue'
import { screenLoader } from '../app/pages'

type ScreenModule = { default: Component }

let glyphs: Promise<unknown> | undefined
const iconGlyphs = () => (glyphs ??= import('@qm-icon-font/glyphs.css').catch(() => (glyphs = undefined)))

// The rules of the screens past Home (their pages, cards, fields) come with the screens' shared
// file, not with Home's start-up sheet. A screen drawn without them would be laid out wrong, so it
// waits for them like for its code; a failed fetch is asked for again with the next screen.
let screenRules: Promise<unknown> | undefined
const screenSheet = () =>
  (screenRules ??= import('../styles/screens.css').catch((error: unknown) => {
    screenRules = undefined
    throw error
  }))

// Some browsers keep a failed module fetch for its address, so asking the same address again
// fails without going out. A later try asks for the same file under a fresh query instead.
const failedAddress = new Map<string, string>()
let attempt = 0

function addressIn(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error)
  return /(https?:\/\/\S+?\.js)\b/.exec(text)?.[1]
}

/**
 * The screen a file fetched afresh carries. A module area's screens share one file, each under an
 * export name of the bundler's; the component itself carries its file's name, which is its route's last part.
 */
export function screenIn(file: Record<string, unknown>, route: string): ScreenModule {
  if (file.default) return file as ScreenModule
  const name = route.split('/').pop()
  const screen = Object.values(file).find(
    (value) => typeof value === 'object' && value !== null && (value as { __name?: unknown }).__name === name,
  )
  if (!screen) throw new Error(`the file fetched for ${route} carries no such screen`)
  return { default: screen as Component }
}

/**
 * Loads a screen's code. Undefined when the route has no screen file; rejects when the code
 * could not be fetched (the network is gone), and the next call for that route tries again.
 */
export function loadScreenCode(route: string): Promise<ScreenModule> | undefined {
  const loader = screenLoader(route)
  if (!loader) return undefined
  const retry = failedAddress.get(route)
  // The route's own loader first: a browser that keeps no failed fetch gets the files (the
  // route's own and those it imports) again under their own addresses.
  const fresh = (address: string) =>
    (import(/* @vite-ignore */ `${address}?retry=${++attempt}`) as Promise<Record<string, unknown>>).then((file) =>
      screenIn(file, route),
    )
  const load = retry ? () => loader().catch(() => fresh(retry)) : loader
  // The icons' glyph rules beyond the launch picture's come with the first screen loaded after
  // start (build/vantIconFont.ts); a screen shows once both are in, whether the rules came or not.
  const code = load().then(
    (module) => {
      failedAddress.delete(route)
      return module
    },
    (error: unknown) => {
      const address = addressIn(error)
      if (address) failedAddress.set(route, address)
      throw error
    },
  )
  return Promise.all([code, iconGlyphs(), screenSheet()]).then(([module]) => module)
}
