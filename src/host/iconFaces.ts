// The icon font comes in faces told apart by `unicode-range` (build/vantIconFont.ts): the first
// screen's few glyphs, and the rest. A browser fetches a face only when a character of its range
// is first drawn, so the first icon of the rest would wait for the whole face (drawn invisible
// meanwhile). Once the app has started and the phone is idle, every face not yet fetched is
// fetched, and the next screens draw their icons at once.
import { whenIdle } from './idle'

const FAMILY = 'vant-icon'

/** Fetches every face of the icon font not yet fetched. */
export function loadIconFaces(doc: Document = document): void {
  doc.fonts?.forEach((face) => {
    if (face.family.replace(/["']/g, '') === FAMILY && face.status === 'unloaded') face.load().catch(() => {})
  })
}

export function loadIconFacesWhenIdle(win: Window = window): void {
  whenIdle(() => loadIconFaces(win.document), 2000, win)
}
