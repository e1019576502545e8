// What a journey looks for in the page, by what a user sees: texts, placeholders, the shared
// controls. Each function is sent to the page on its own, so each carries its own helpers.

type Where = 'screen' | 'popup' | 'page'

/** The innermost shown element of the top screen (or the open popup, or the page) showing exactly `text`. */
export function byText(text: string, where: Where): Element | null {
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const screens = [...document.querySelectorAll('.qm-screen')].filter(shown)
  const popups = [...document.querySelectorAll('.van-popup')].filter(shown)
  const scope =
    where === 'screen' ? screens[screens.length - 1] : where === 'popup' ? popups[popups.length - 1] : document.body
  if (!scope) return null
  const all = [...scope.querySelectorAll('*')].filter((el) => el.textContent?.trim() === text && shown(el))
  const inner = all.find((el) => !all.some((other) => other !== el && el.contains(other)))
  // A text inside a button is tapped as the button: the button is what the pointer meets.
  return inner?.closest('button, a, [role="button"], [role="tab"], [role="link"]') ?? inner ?? null
}

/** The first shown element matching `selector` in the top screen (or the open popup, or the page). */
export function bySelector(selector: string, where: Where): Element | null {
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const screens = [...document.querySelectorAll('.qm-screen')].filter(shown)
  const popups = [...document.querySelectorAll('.van-popup')].filter(shown)
  const scope =
    where === 'screen' ? screens[screens.length - 1] : where === 'popup' ? popups[popups.length - 1] : document.body
  return [...(scope?.querySelectorAll(selector) ?? [])].find(shown) ?? null
}

/** The 进入 of Home's module entry titled `title`. */
export function enterModule(title: string): Element | null {
  const entry = [...document.querySelectorAll('.qm-screen .qm-module-entry')].find(
    (el) => el.getClientRects().length > 0 && el.textContent?.includes(title),
  )
  const leaf = [...(entry?.querySelectorAll('*') ?? [])].find(
    (el) => el.textContent?.trim() === '进入' && el.children.length === 0,
  )
  return leaf?.closest('button, a, [role="button"]') ?? leaf ?? null
}

/** Whether a tap at the middle of `el` would land on it, not on something over it (a popup leaving, a mask). */
export function tapLandsOn(el: Element): boolean {
  el.scrollIntoView({ block: 'nearest' })
  const box = el.getBoundingClientRect()
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
  return !!hit && (hit === el || el.contains(hit))
}

/** What the top screen shows: its route, its title, how many screens are stacked, how many cards and module entries, and whether it is still loading. */
export function screenState(): {
  route: string | null
  title: string
  screens: number
  cards: number
  modules: number
  loading: boolean
} {
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const screens = [...document.querySelectorAll('.qm-screen')].filter(shown)
  const top = screens[screens.length - 1]
  return {
    route: top?.getAttribute('data-route') ?? null,
    // The nav bar is the shell's, over whichever screen is on top.
    title: [...document.querySelectorAll('.van-nav-bar__title')].filter(shown).pop()?.textContent?.trim() ?? '',
    screens: document.querySelectorAll('.qm-screen').length,
    cards: top?.querySelectorAll('.qm-card').length ?? 0,
    modules: top?.querySelectorAll('.qm-module-entry').length ?? 0,
    loading: [...document.querySelectorAll('.qm-loading')].some(shown),
  }
}

/** Every toast text shown in this document so far, as the probe recorded them. */
export function toastsShown(): string[] {
  return (window as unknown as { __qmToasts?: string[] }).__qmToasts ?? []
}

/**
 * Takes the top screen to its end and back, as a finger would: waits there for the next page
 * (up to 3 s), lets it be drawn, then leaves the end, so that the next arrival counts again.
 * Returns how many cards the list holds.
 */
export async function reachEnd(): Promise<number> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  const top = [...document.querySelectorAll('.qm-screen')].filter((el) => el.getClientRects().length > 0).pop()
  if (!top) return 0
  const cards = () => top.querySelectorAll('.qm-card').length
  const before = cards()
  top.scrollTo(0, top.scrollHeight)
  await frame()
  top.scrollTo(0, top.scrollHeight)
  for (const end = Date.now() + 3000; cards() === before && Date.now() < end;)
    await new Promise((resolve) => setTimeout(resolve, 50))
  await frame()
  top.scrollTo(0, 0)
  await frame()
  return cards()
}

/** The state of the service worker that controls this origin, once registered. */
export async function workerState(): Promise<string | null> {
  const registration = await navigator.serviceWorker?.getRegistration()
  return registration?.active?.state ?? null
}
