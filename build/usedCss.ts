import postcss, { type AtRule } from 'postcss'
import { Window } from 'happy-dom'

// What only interaction or generated content selects is tested as the element it applies to.
const DYNAMIC = /::?(before|after|placeholder|-webkit-[a-z-]+|active|hover|focus-visible|focus-within|focus|visited)\b/g

/**
 * The rules of `css` that can apply to `markup`, with every font and custom property. A selector
 * the matcher cannot read is kept: a rule too many costs bytes, a rule too few costs looks.
 */
export function usedCss(css: string, markup: string): string {
  const window = new Window()
  window.document.body.innerHTML = markup
  const applies = (selector: string) => {
    try {
      return window.document.querySelector(selector.replace(DYNAMIC, '').trim() || '*') !== null
    } catch {
      return true
    }
  }
  const root = postcss.parse(css)
  root.walkAtRules(/keyframes$/, (rule) => {
    rule.remove()
  })
  root.walkRules((rule) => {
    if (!rule.selectors.some(applies)) rule.remove()
  })
  root.walkAtRules((rule: AtRule) => {
    if (rule.nodes && rule.nodes.length === 0) rule.remove()
  })
  void window.happyDOM.close()
  return root.toString()
}
