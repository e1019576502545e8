import type { Page } from 'playwright-core'

/** What a thumb can hit on the top screen, its navigation bar and its tab bar. */
export interface TargetFault {
  control: string
  fault: string
}

/**
 * Every tappable control of the shown screen, with the area a tap lands on it (found by hit
 * testing, so a tap box larger than the drawing counts, and a neighbour drawn over it does not):
 * at least `size` CSS px each way, and at least `gap` px between the drawings of neighbouring
 * controls. Rows that tile a list or a bar edge to edge (cells, tabs, grid entries) are apart by
 * their dividers, not by a gap, so the gap rule leaves them out; a control inside another one is
 * the same target as its outer control.
 */
export async function targetFaults(page: Page, size = 44, gap = 8): Promise<TargetFault[]> {
  return page.evaluate(
    ({ size, gap }) => {
      const CONTROL =
        'button, a[href], [role=button], [role=checkbox], [role=radio], [role=tab], .van-cell--clickable, .van-tabbar-item, .van-grid-item__content'
      const ROW = '.van-cell, .van-tabbar-item, .van-grid-item__content, [role=tab]'
      const screen = document.querySelector<HTMLElement>('.qm-screen:not([style*="display: none"])')
      const roots = [screen, document.querySelector('.qm-navbar'), document.querySelector('.qm-tabbar')].filter(
        (r): r is HTMLElement => !!r,
      )
      const shown = (el: HTMLElement) => {
        const box = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        return (
          box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !el.closest('[aria-hidden=true], [inert]')
        )
      }
      const all = roots.flatMap((root) => [...root.querySelectorAll<HTMLElement>(CONTROL)]).filter(shown)
      const outer = all.filter((el) => !all.some((other) => other !== el && other.contains(el)))
      const name = (el: HTMLElement) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 3).join('.')} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16)}"`
      const faults: Array<{ control: string; fault: string }> = []
      const reach = 30
      // The run of points along one line through the centre at which a tap reaches the control.
      const run = (el: HTMLElement, from: number, to: number, at: (t: number) => [number, number]) => {
        const hits = (t: number) => {
          const [x, y] = at(t)
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
          const hit = document.elementFromPoint(x, y)
          return !!hit && el.contains(hit)
        }
        const centre = (from + to) / 2
        if (!hits(centre)) return 0
        let low = centre
        while (low - 1 >= from - reach && hits(low - 1)) low -= 1
        let high = centre
        while (high + 1 <= to + reach && hits(high + 1)) high += 1
        return high - low + 1
      }
      // Gaps, between the drawings of non-row controls, taken before anything scrolls.
      const small = outer.filter((el) => !el.matches(ROW))
      const rects = small.map((el) => {
        const box = el.getBoundingClientRect()
        return { el, left: box.left, right: box.right, top: box.top, bottom: box.bottom }
      })
      for (let i = 0; i < rects.length; i++) {
        for (let j = i + 1; j < rects.length; j++) {
          const a = rects[i]
          const b = rects[j]
          if (a.el.closest('.qm-screen') !== b.el.closest('.qm-screen')) continue
          // A pinned action bar stands over the content scrolled under it, by design: not a neighbour.
          if (!a.el.closest('.qm-actions-pinned') !== !b.el.closest('.qm-actions-pinned')) continue
          const dx = Math.max(0, b.left - a.right, a.left - b.right)
          const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom)
          const apart = Math.max(dx, dy)
          if (apart < gap - 0.5)
            faults.push({ control: `${name(a.el)} / ${name(b.el)}`, fault: `${Math.round(apart * 10) / 10} px apart` })
        }
      }
      for (const el of outer) {
        el.scrollIntoView({ block: 'center', inline: 'nearest' })
        const box = el.getBoundingClientRect()
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        const width = run(el, box.left, box.right, (x) => [x, cy])
        const height = run(el, box.top, box.bottom, (y) => [cx, y])
        // A control that the tap cannot reach at its centre is covered: that is a fault of its own.
        if (width === 0 || height === 0) faults.push({ control: name(el), fault: 'covered at its centre' })
        else if (width < size || height < size)
          faults.push({ control: name(el), fault: `hit area ${Math.round(width)} x ${Math.round(height)}` })
      }
      return faults
    },
    { size, gap },
  )
}
