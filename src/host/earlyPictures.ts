// The pictures of the rows a list shows on its first screen are asked for as soon as the rows are
// known, at high priority: an <img> the page has only just added is fetched at low priority
// until the browser has laid it out and found it on screen, and on a slow phone that layout comes
// a long frame later. The <img> then takes the preloaded picture from the cache.
const asked = new Set<string>()

/** How many rows a list's first screen shows at most, on a tall phone. */
export const FIRST_SCREEN_ROWS = 6

export function askPicturesEarly(urls: Array<string | undefined>, doc: Document = document): void {
  for (const url of urls.slice(0, FIRST_SCREEN_ROWS)) {
    if (!url || url.startsWith('data:') || asked.has(url)) continue
    asked.add(url)
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = url
    link.setAttribute('fetchpriority', 'high')
    doc.head.appendChild(link)
  }
}
