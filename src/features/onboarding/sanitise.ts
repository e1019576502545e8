import DOMPurify from 'dompurify'

/** The style properties service markup may set: how text is laid out and coloured, nothing that places, loads or covers. */
const STYLE_PROPERTIES = new Set([
  'text-align',
  'text-indent',
  'text-decoration',
  'font-weight',
  'font-style',
  'font-size',
  'line-height',
  'color',
  'background-color',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
])
// A value that could fetch, run or escape: no url(), no expression(), no escapes or comments.
const UNSAFE_VALUE = /url\s*\(|expression|image-set|\\|\/\*|@|</i

// Parsing markup applies its style attributes, and the page's policy refuses (and reports) each
// one, even in a detached document: they are renamed before parsing, inside tags only. A style
// the rename misses is refused by the policy as before; nothing the rename does can add markup.
const KEPT_STYLE = 'data-qm-style'
const STYLE_ATTRIBUTE = /(<[a-zA-Z][^<>]*?\s)style(\s*=)/g
const renameStyles = (markup: string) => {
  let renamed = markup
  for (let before = ''; before !== renamed;) {
    before = renamed
    renamed = renamed.replace(STYLE_ATTRIBUTE, `$1${KEPT_STYLE}$2`)
  }
  return renamed
}

export type Declarations = Array<readonly [property: string, value: string]>

/** The declarations of a style attribute that STYLE_PROPERTIES allows, in order. */
export function allowedDeclarations(style: string): Declarations {
  return style
    .split(';')
    .map((part) => {
      const at = part.indexOf(':')
      return [part.slice(0, at).trim().toLowerCase(), part.slice(at + 1).trim()] as const
    })
    .filter(([property, value]) => STYLE_PROPERTIES.has(property) && value && !UNSAFE_VALUE.test(value))
}

/**
 * Agreement markup comes from the service and is shown as formatted text: only inert markup
 * survives (no script, no event-handler attribute, no javascript: link). Style attributes never
 * reach an element (the page's policy admits none, which keeps injected styles out); their
 * allowed declarations are handed back beside the elements, to be set through each element's
 * style object once the nodes are in the page: see applyStyles.
 */
export function sanitiseMarkup(markup: string): {
  nodes: DocumentFragment
  styles: Array<readonly [Element, Declarations]>
} {
  const styles: Array<readonly [Element, Declarations]> = []
  const keepStyle = (node: Element) => {
    const style = node.getAttribute?.(KEPT_STYLE)
    if (style === null || style === undefined) return
    node.removeAttribute(KEPT_STYLE)
    const declarations = allowedDeclarations(style)
    if (declarations.length) styles.push([node, declarations])
  }
  DOMPurify.addHook('afterSanitizeAttributes', keepStyle)
  try {
    const sanitised = markup
      ? DOMPurify.sanitize(renameStyles(markup), {
          USE_PROFILES: { html: true },
          FORBID_ATTR: ['style'],
          RETURN_DOM_FRAGMENT: true,
        })
      : null
    return { nodes: sanitised ?? document.createDocumentFragment(), styles }
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes')
  }
}

/** Sets the kept declarations through the style objects: the object model, which the policy leaves alone. */
export function applyStyles(styles: Array<readonly [Element, Declarations]>): void {
  for (const [element, declarations] of styles) {
    const style = (element as HTMLElement).style
    if (!style) continue
    for (const [property, value] of declarations) style.setProperty(property, value)
  }
}
