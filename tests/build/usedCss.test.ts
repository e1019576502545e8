/*
 * Checks that usedCss cuts a style text down to the rules that match a piece of markup and the
 * custom properties still read afterwards. One cut is made at collection time from the sheet, the
 * markup and an accompanying style text, and the tests search the resulting string.
 */
import { describe, expect, it } from 'vitest'
import { usedCss } from '../../build/usedCss'

const CSS = [
  ':root{--kept:1px;--through:var(--kept2);--kept2:red;--unused:blue;--only-dropped-rule:green;--in-markup:2px;--elsewhere:3px}',
  '.a{margin:var(--kept);color:var(--through)}',
  '.gone{color:var(--only-dropped-rule)}',
].join('')

describe("the launch picture's cut of the style rules", () => {
  const cut = usedCss(
    CSS,
    '<div class="a" style="padding: var(--in-markup)"></div>',
    '#app [data-x]{top:var(--elsewhere)}',
  )

  it.each([
    ['--kept', 'read by a kept rule', true],
    ['--through', 'read by a kept rule, itself reading another', true],
    ['--kept2', 'read through another property only', true],
    ['--in-markup', 'read by a style attribute of the markup', true],
    ['--elsewhere', 'read by the style text that comes with it', true],
    ['--unused', 'read by nothing', false],
    ['--only-dropped-rule', 'read only by a rule that does not apply', false],
  ])('%s (%s) is kept: %s', (name, _why, kept) => {
    // The colon makes this a search for the declaration: `var(--kept)` does not match `--kept:`,
    // and neither does `--kept2:`.
    expect(cut.includes(`${name}:`)).toBe(kept)
  })

  it('keeps the rules that apply and drops the others', () => {
    expect(cut).toContain('.a{')
    expect(cut).not.toContain('.gone')
  })
})
