// The document's neutral frame for an address that names another screen than the entry screen
// (build/otherScreenFrame.ts).

export const OTHER_SCREEN_CLASS = 'qm-launch-other'

/** Whether the document drew the page's colour alone instead of the entry screen. */
export function drewOtherScreen(doc: Document = document): boolean {
  return doc.documentElement.classList.contains(OTHER_SCREEN_CLASS)
}

/** Lifts the frame's mark before the live app draws: its own bars and content then show. */
export function liftOtherScreenFrame(doc: Document = document): void {
  doc.documentElement.classList.remove(OTHER_SCREEN_CLASS)
}
