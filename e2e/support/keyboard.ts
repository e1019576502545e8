import type { Page } from 'playwright-core'

/** What Tab landed on, and whether it shows where the focus is. */
export interface FocusStop {
  /** tag, role and text: enough to tell two stops apart and to find the same stop again */
  what: string
  /** where it sits in the document, which tells apart two stops that read the same */
  key: string
  /** an editable text box, which is worked by typing rather than by Enter */
  typing: boolean
  /** the selected tab, or another control whose Enter is meant to change nothing */
  idle: boolean
  ring: boolean
  inView: boolean
  notice: boolean
}

/** The focused element as a stop; undefined when the focus is on nothing (the document). */
export function focusStop(page: Page): Promise<FocusStop | undefined> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body || el === document.documentElement) return undefined
    const role = el.getAttribute('role') ?? ''
    const label = el.getAttribute('aria-label') ?? ''
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
    const input = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : undefined
    // A field shows its ring on its row; anything else on itself.
    const ringed = (input && el.closest('.van-cell')) || el
    const style = getComputedStyle(ringed)
    const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || style.boxShadow !== 'none'
    const box = el.getBoundingClientRect()
    const inView =
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      box.right > 0 &&
      box.left < innerWidth
    const path: number[] = []
    for (let node: Element | null = el; node?.parentElement; node = node.parentElement)
      path.unshift([...node.parentElement.children].indexOf(node))
    return {
      key: path.join('.'),
      what: `${el.tagName.toLowerCase()}${role ? `[role=${role}]` : ''} "${label || text || input?.placeholder || input?.value || ''}"`,
      typing: !!input && !input.readOnly && input.type !== 'checkbox' && input.type !== 'radio',
      idle: role === 'tab' && el.getAttribute('aria-selected') === 'true',
      ring,
      inView,
      notice: !!el.closest('.van-toast'),
    }
  })
}

/** Tabs from the top of the page through every control, once round; the stops in order. */
export async function tabThrough(page: Page, limit = 80): Promise<FocusStop[]> {
  const stops: FocusStop[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const stop = await focusStop(page)
    if (!stop) break
    // The loading notice a list shows while its next page comes can take the focus; it is no control.
    if (stop.notice) continue
    if (stops.length && stop.key === stops[0].key) break
    stops.push(stop)
  }
  return stops
}

/** A fingerprint of what the user sees: the address, the shown document and what the text boxes hold. */
export function seen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const values = [...document.querySelectorAll('input, textarea')].map((el) => (el as HTMLInputElement).value)
    return `${location.hash}\n${values.join('\n')}\n${document.body.innerHTML}`
  })
}
