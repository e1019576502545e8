import { describe, expect, it } from 'vitest'
import { clearTop, type Obstacle } from '../../src/host/toastPlace'

// A toast 40 px tall in the middle of a 390 px wide, 844 px tall display, and the things around it.
const TOAST = { top: 0, bottom: 40, left: 147, right: 243 }
const MIDDLE = 402
const row = (top: number, bottom: number, weight = 1, left = 0, right = 390): Obstacle => ({
  top,
  bottom,
  left,
  right,
  weight,
})
const covered = (top: number, obstacles: Obstacle[]) =>
  obstacles.filter((o) => top < o.bottom + 6 && top + 40 > o.top - 6 && o.left < TOAST.right && o.right > TOAST.left)

describe('where a toast is drawn', () => {
  it.each<[string, Obstacle[], number]>([
    ['nothing to tap: its own place', [], MIDDLE],
    ['beside a button, not under it: its own place', [row(390, 440, 1, 0, 100)], MIDDLE],
    // A card's buttons at its place: the nearest free band, below them here.
    ['a card button in the middle', [row(380, 424)], 430],
    ["the cards' buttons every 120 px", [row(300, 344), row(420, 464), row(540, 584)], 374],
  ])('%s', (_case, obstacles, top) => {
    const placed = clearTop(TOAST, MIDDLE, obstacles, 844)
    expect(placed).toBe(top)
    expect(covered(placed, obstacles)).toEqual([])
  })

  it('covers the fewest controls where none is free, and never the pinned actions while another band will do', () => {
    // Fields top to bottom, and the pinned "提交" at the foot.
    const fields = Array.from({ length: 16 }, (_, i) => row(i * 50, i * 50 + 44))
    const actions = row(790, 840, 10)
    const placed = clearTop(TOAST, 700, [...fields, actions], 844)
    expect(covered(placed, [actions])).toEqual([])
    expect(covered(placed, fields)).toHaveLength(1)
  })

  it('stays within the display', () => {
    expect(clearTop(TOAST, 900, [], 844)).toBe(844 - 40 - 6)
    expect(clearTop(TOAST, -20, [], 844)).toBe(6)
  })
})
