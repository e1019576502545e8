// Two gaps of happy-dom that the markup sanitiser depends on, filled as browsers behave:
// - the base Node.prototype.nodeName getter answers '' (only subclasses answer the name), and
//   the sanitiser reads names through that base getter;
// - its node iterator loses its place when the node it stands on is removed, so every node
//   after a removed <script> would go unchecked. Browsers step back to the preceding node.
const names: Record<number, string> = {
  3: '#text',
  4: '#cdata-section',
  8: '#comment',
  9: '#document',
  11: '#document-fragment',
}
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    if (this.nodeType === 1) return (this as Element).tagName
    if (this.nodeType === 10) return (this as DocumentType).name
    if (this.nodeType === 7) return (this as ProcessingInstruction).target
    return names[this.nodeType] ?? ''
  },
})

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) if (at.nextSibling) return at.nextSibling
  return null
}

function deepestLast(node: Node): Node {
  let at = node
  while (at.lastChild) at = at.lastChild
  return at
}

// The document's own class, which is not the global Document under happy-dom.
let owner: object = document
while (!Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)

;(owner as Document).createNodeIterator = function (root: Node, whatToShow = 0xffffffff) {
  let reference: Node | null = null
  let preceding: Node = root
  const shown = (node: Node) => (whatToShow & (1 << (node.nodeType - 1))) !== 0
  return {
    root,
    whatToShow,
    filter: null,
    referenceNode: root,
    pointerBeforeReferenceNode: true,
    nextNode(): Node | null {
      let at: Node | null
      if (reference === null) at = root
      else if (reference === root || root.contains(reference)) at = following(reference, root)
      else at = following(preceding, root)
      while (at && !shown(at)) at = following(at, root)
      if (at) {
        reference = at
        preceding = at.previousSibling ? deepestLast(at.previousSibling) : (at.parentNode ?? root)
      }
      return at
    },
    previousNode: () => null,
    detach: () => undefined,
  } as unknown as NodeIterator
}
