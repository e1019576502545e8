import { watch } from 'vue'

// A popup takes the focus when it opens (Vant focuses a popup given tabindex 0). When it closes,
// the focus goes back to the control that opened it, as a keyboard user expects, rather than
// falling to the start of the page.

/** Call as a popup opens; call the result once it has closed. */
export function focusReturner(): () => void {
  const opener = document.activeElement
  return () => {
    if (!(opener instanceof HTMLElement) || opener === document.body || !opener.isConnected) return
    // Only when the focus was left nowhere: a tap elsewhere meanwhile keeps its own focus.
    const now = document.activeElement
    if (now && now !== document.body && !now.closest('.van-popup')) return
    opener.focus({ preventScroll: true })
  }
}

/** For a popup shown while `shown()` is true: bind the result to the popup's `closed` event. */
export function useFocusReturn(shown: () => boolean): () => void {
  let giveBack: (() => void) | undefined
  watch(shown, (open) => {
    if (open) giveBack = focusReturner()
  })
  return () => {
    giveBack?.()
    giveBack = undefined
  }
}
