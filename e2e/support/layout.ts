import type { Page } from 'playwright-core'

/** 200 % zoom of the 390 x 844 phone: the CSS viewport a page lays out in is half as wide and tall. */
export const ZOOMED = { width: 195, height: 422 }
export const PHONE = { width: 390, height: 844 }

/**
 * What breaks when the text grows: the top screen or the document scrolling sideways, and texts
 * (labels, titles, button texts) cut short. Each finding names the element and its text.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    const screen = document.querySelector<HTMLElement>('.qm-screen:not([style*="display: none"])')
    for (const box of [document.documentElement, screen]) {
      if (!box || box.scrollWidth <= box.clientWidth + 1) continue
      // Name the innermost elements that stick out, which is where the fix goes.
      const right = box.getBoundingClientRect().right
      const out = [...box.querySelectorAll('*')].filter(
        (el) =>
          el.getBoundingClientRect().right > right + 1 &&
          ![...el.children].some((c) => c.getBoundingClientRect().right > right + 1),
      )
      faults.push(
        `scrolls sideways (${box.scrollWidth} > ${box.clientWidth}): ${out.slice(0, 3).map(describe).join(', ')}`,
      )
    }
    // What sticks out of the page sideways, shown or clipped by a rounded box, is out of reach;
    // but for a value the screen cuts with an ellipsis on purpose (the Merchant card's rows).
    const cutOnPurpose = (el: Element) => {
      for (let node: Element | null = el; node && node !== screen; node = node.parentElement)
        if (getComputedStyle(node).textOverflow === 'ellipsis') return true
      return false
    }
    if (screen) {
      const { left, right } = screen.getBoundingClientRect()
      const out = [...screen.querySelectorAll<HTMLElement>('*')].filter((el) => {
        const box = el.getBoundingClientRect()
        const sticksOut = box.width > 0 && (box.right > right + 1 || box.left < left - 1)
        return (
          el.offsetParent &&
          sticksOut &&
          !cutOnPurpose(el) &&
          ![...el.children].some((c) => c.getBoundingClientRect().right > right + 1)
        )
      })
      if (out.length) faults.push(`out of the page sideways: ${out.slice(0, 3).map(describe).join(', ')}`)
    }
    const texts = document.querySelectorAll<HTMLElement>(
      '.van-field__label, .van-cell__title, .van-button__text, .van-tabbar-item__text, .van-nav-bar__title, .qm-label-value, label',
    )
    for (const el of texts) {
      if (!el.offsetParent) continue
      const style = getComputedStyle(el)
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis'
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
        faults.push(`text cut short: ${describe(el)}`)
    }
    // A text box cuts its text without telling: measure it against the box. What a user typed may
    // scroll inside its box as in any text box; a placeholder (often the field's only name) and
    // a chosen value on a read-only row must show whole.
    const ruler = document.createElement('canvas').getContext('2d')!
    for (const input of document.querySelectorAll<HTMLInputElement>(
      'input:not([type=checkbox]):not([type=radio]):not([type=file])',
    )) {
      if (!input.offsetParent) continue
      const shown = input.value || input.placeholder
      if (!shown || (input.value && !input.readOnly)) continue
      const style = getComputedStyle(input)
      ruler.font = style.font
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      if (ruler.measureText(shown).width > room + 1)
        faults.push(
          `text cut short: input "${shown.slice(0, 20)}" (${Math.round(ruler.measureText(shown).width)} > ${room})`,
        )
    }
    return faults
  })
}

/**
 * What breaks when the text is large: lines set closer than their text is tall (they overlap), a
 * button's text out of its button, and a short label (a field's name, a button's text, a
 * card's label) broken across lines inside its word. Each finding names the element and its text.
 */
export async function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const screen = document.querySelector<HTMLElement>('.qm-screen:not([style*="display: none"])')
    if (!screen) return ['no screen shown']
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    const shown = (el: Element) => (el as HTMLElement).offsetParent !== null && el.getBoundingClientRect().width > 0
    const ownText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
    for (const el of screen.querySelectorAll('*')) {
      if (!shown(el) || !ownText(el)) continue
      const style = getComputedStyle(el)
      const line = parseFloat(style.lineHeight)
      if (!Number.isNaN(line) && line < parseFloat(style.fontSize) - 0.5)
        faults.push(`lines overlap (${style.lineHeight} for ${style.fontSize}): ${describe(el)}`)
    }
    for (const button of screen.querySelectorAll('button, .van-button')) {
      if (!shown(button)) continue
      const box = button.getBoundingClientRect()
      const range = document.createRange()
      range.selectNodeContents(button)
      const text = range.getBoundingClientRect()
      // A text's box is its font's full height, more than the ideographs take: a quarter of the
      // size above and below may stand over a tight button's edge without any glyph crossing it.
      const slack = Math.max(1, parseFloat(getComputedStyle(button).fontSize) / 4)
      if (
        text.width &&
        (text.top < box.top - slack ||
          text.bottom > box.bottom + slack ||
          text.left < box.left - 1 ||
          text.right > box.right + 1)
      )
        faults.push(`text out of its button: ${describe(button)}`)
    }
    // A picker's shown prompt or choice ("选择一级分类") reads like a label too.
    const labels = screen.querySelectorAll(
      '.van-field__label, .van-button__text, .qm-label-value > .label, .van-cell__title, .van-tabbar-item__text, label, .qm-choice',
    )
    for (const label of labels) {
      const words = (label.textContent ?? '').trim()
      // A label that holds more than its words (a cell's title with a picture under it) is not one.
      if (!shown(label) || !words || /\s/.test(words) || words.length > 6 || label.querySelector('img, div')) continue
      const range = document.createRange()
      range.selectNodeContents(label)
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
      if (lines.size > 1) faults.push(`label broken inside its word: ${describe(label)}`)
    }
    // The tab bar's labels keep clear of the display's bottom edge, whatever the text size.
    for (const label of document.querySelectorAll('.qm-tabbar .van-tabbar-item__text')) {
      if (label.getBoundingClientRect().bottom > innerHeight - 4)
        faults.push(`tab label at the screen's edge: ${describe(label)}`)
    }
    return faults
  })
}

/**
 * Twice the text size, as a phone's text-size setting gives it: every element's font size doubled
 * where it stands, its other lengths (line heights, widths in px) left as the sheets set them.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sizes = [...document.querySelectorAll<HTMLElement>('body *')].map(
      (el) => [el, parseFloat(getComputedStyle(el).fontSize)] as const,
    )
    for (const [el, size] of sizes) el.style.setProperty('font-size', `${size * 2}px`, 'important')
  })
}
