import postcss, { type AtRule } from 'postcss'
import { Window } from 'happy-dom'

// What only interaction or generated content selects is tested as the element it applies to.
const DYNAMIC = /::?(before|after|placeholder|-webkit-[a-z-]+|active|hover|focus-visible|focus-within|focus|visited)\b/g

const VAR = /var\(\s*(--[\w-]+)/g

/**
 * The rules of `css` that can apply to `markup`, with every font, and the custom properties that
 * what is kept uses (the markup's own style attributes and `elsewhere`, other style text that
 * comes with it, included). A selector the matcher cannot read is kept: a rule too many costs
 * bytes, a rule too few costs looks.
 */
export function usedCss(css: string, markup: string, elsewhere = ''): string {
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
  dropUnusedProperties(root, markup + elsewhere)
  root.walkAtRules((rule: AtRule) => {
    if (rule.nodes && rule.nodes.length === 0) rule.remove()
  })
  void window.happyDOM.close()
  return root.toString()
}

/**
 * The custom properties no kept declaration reads, directly or through another property, go: the
 * library sets a few hundred on the root for all its components, and the picture uses a third.
 */
function dropUnusedProperties(root: postcss.Root, referencing: string): void {
  const custom = new Map<string, string[]>()
  const used = new Set<string>([...referencing.matchAll(VAR)].map(([, name]) => name))
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--')) custom.set(decl.prop, [...(custom.get(decl.prop) ?? []), decl.value])
    else for (const [, name] of decl.value.matchAll(VAR)) used.add(name)
  })
  const pending = [...used]
  while (pending.length) {
    for (const value of custom.get(pending.pop()!) ?? []) {
      for (const [, name] of value.matchAll(VAR)) {
        if (used.has(name)) continue
        used.add(name)
        pending.push(name)
      }
    }
  }
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--') && !used.has(decl.prop)) decl.remove()
  })
  root.walkRules((rule) => {
    if (rule.nodes.length === 0) rule.remove()
  })
}
