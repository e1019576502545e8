import type { PictureSource } from './types'

/**
 * The album, the picture copies and the uploads, whose code Home never runs: it is readied when
 * another screen opens (`prepare`), so the first tap that picks a picture finds it there and
 * opens the album inside the tap, as a browser requires of a file chooser.
 */
export function lazyPictures(
  load = () => import('./pictures').then((m) => m.browserPictures()),
): PictureSource & { prepare(): void } {
  let source: Promise<PictureSource> | undefined
  const real = () =>
    (source ??= load().catch((error: unknown) => {
      source = undefined
      throw error
    }))
  return {
    prepare: () => void real().catch(() => {}),
    choose: (max) => real().then((s) => s.choose(max)),
    // Never rejects, as the source's own copy: without its code, the file goes as chosen.
    copy: (file) =>
      real().then(
        (s) => s.copy(file),
        () => file,
      ),
    upload: (...args) => real().then((s) => s.upload(...args)),
    // A tap on a thumbnail: without the code (offline) there is nothing to open it with, and the tap does nothing.
    preview: (urls, start) =>
      void real().then(
        (s) => s.preview(urls, start),
        () => {},
      ),
  }
}
