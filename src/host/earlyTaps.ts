// Taps the document kept while the app's code was on its way (build/earlyTaps.ts).

/** Where the document keeps them. */
export const EARLY_TAPS_GLOBAL = 'qmEarlyTaps'

/**
 * Takes the kept taps from the page: from now on the document keeps no more, every tap is the live
 * app's own. `replay` gives each kept tap, in order, to its element, when that element is still in
 * the page: after hydration it is the live element, whose listeners answer as they would have.
 */
export function takeEarlyTaps(win: Window = window): { replay(): void } {
  const slot = win as unknown as Record<string, unknown>
  const kept = Array.isArray(slot[EARLY_TAPS_GLOBAL]) ? (slot[EARLY_TAPS_GLOBAL] as unknown[]) : []
  slot[EARLY_TAPS_GLOBAL] = null
  return {
    replay() {
      for (const target of kept.splice(0)) {
        if (target instanceof HTMLElement && target.isConnected) target.click()
      }
    },
  }
}
