// Where the toast is drawn: at its place (the middle, or low while a loading notice is up), unless
// it would cover something to tap there: a read's "查询成功" lands on the cards' buttons, a form's
// message on "提交". Then it moves up or down to the nearest band of the display where it covers
// no control, the tapped one included; where every band covers one, to the band that covers
// the fewest, the pinned actions and the focused field counting for many.

export interface Box {
  top: number
  bottom: number
  left: number
  right: number
}
export interface Obstacle extends Box {
  weight: number
}

// Controls a thumb may go for next, and what a toast must leave readable.
const CONTROLS =
  'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], .qm-loading-box'
// Never to be covered while another place will do.
const KEPT = '.qm-actions, .qm-actions-pinned, .van-tabbar'
const KEPT_WEIGHT = 10
// Room left between the toast and what it keeps clear of, and from the display's edges.
const GAP = 6
const STEP = 4

const overlaps = (a: Box, b: Box) =>
  a.top < b.bottom + GAP && a.bottom > b.top - GAP && a.left < b.right && a.right > b.left

/**
 * The top for a toast of `size` that wants to sit at `wanted`: the nearest one from which it
 * covers the least weight of obstacles, within the display of `height`.
 */
export function clearTop(size: Box, wanted: number, obstacles: readonly Obstacle[], height: number): number {
  const tall = size.bottom - size.top
  const lowest = Math.max(GAP, height - tall - GAP)
  const cost = (top: number) => {
    const box = { top, bottom: top + tall, left: size.left, right: size.right }
    return obstacles.reduce((sum, o) => sum + (overlaps(box, o) ? o.weight : 0), 0)
  }
  const start = Math.min(Math.max(wanted, GAP), lowest)
  let best = start
  let least = cost(start)
  for (let away = STEP; least > 0 && (start - away >= GAP || start + away <= lowest); away += STEP) {
    for (const top of [start - away, start + away]) {
      if (top < GAP || top > lowest) continue
      const here = cost(top)
      if (here < least) {
        best = top
        least = here
      }
    }
  }
  return best
}

const shown = (box: DOMRect, height: number) => box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < height

/** Moves the drawn toast clear of the controls on show; `place` is the place it was drawn at. */
export function placeToast(toast: HTMLElement, place: 'middle' | 'bottom'): void {
  const height = window.innerHeight
  // Measured where Vant drew it, then placed by its top alone, without gliding there.
  toast.style.transition = 'none'
  toast.style.transform = 'none'
  toast.style.bottom = 'auto'
  const size = toast.getBoundingClientRect()
  const tall = size.height
  const wanted = place === 'bottom' ? height * 0.8 - tall : (height - tall) / 2
  const obstacles: Obstacle[] = []
  const focused = document.activeElement?.closest('.van-field, input, textarea')
  for (const el of document.querySelectorAll<HTMLElement>(`${CONTROLS}, ${KEPT}`)) {
    if (toast.contains(el)) continue
    const box = el.getBoundingClientRect()
    if (!shown(box, height)) continue
    const kept = el.matches(KEPT) || (focused !== null && focused !== undefined && focused.contains(el))
    obstacles.push({
      top: box.top,
      bottom: box.bottom,
      left: box.left,
      right: box.right,
      weight: kept ? KEPT_WEIGHT : 1,
    })
  }
  toast.style.top = `${clearTop(size, wanted, obstacles, height)}px`
}
