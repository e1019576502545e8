// The document carries only the style rules of its launch picture; the app's whole style sheets
// are linked disabled so they never hold the first paint back (build/launchPicture.ts). They
// apply before the live app renders; one that cannot load does not keep the app from starting.
export function applyAppStyles(doc: Document = document): Promise<void> {
  const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-app-styles]')]
  return Promise.all(
    sheets.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
          link.disabled = false
          if (link.sheet) resolve()
        }),
    ),
  ).then(() => undefined)
}
