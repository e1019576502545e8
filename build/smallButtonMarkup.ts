import {
  ElementTypes,
  NodeTypes,
  type AttributeNode,
  type ElementNode,
  type NodeTransform,
  type TemplateChildNode,
} from '@vue/compiler-core'
import { smallButtonClass, type SmallButtonLook } from '../src/components/smallButtonClass.ts'

// A record card has up to five small buttons and a long list thousands of cards: a component
// instance for each button is memory the collector keeps walking while the list grows. So a
// <SmallButton> whose look is written out (static attributes only, besides its listeners) is
// compiled to the button's own markup, as SmallButton.vue would draw it. Anything else — a bound
// look, another directive — is left to the component.
const LOOK = new Set(['type', 'plain', 'block', 'round', 'disabled'])
// Directives a plain element takes just as the component did.
const KEPT = new Set(['on', 'if', 'else-if', 'else', 'for', 'show', 'memo', 'once'])

function element(tag: string, className: string, children: TemplateChildNode[], like: ElementNode): ElementNode {
  return {
    type: NodeTypes.ELEMENT,
    ns: like.ns,
    tag,
    tagType: ElementTypes.ELEMENT,
    props: [attribute('class', className, like)],
    children,
    isSelfClosing: false,
    codegenNode: undefined,
    loc: like.loc,
  } as ElementNode
}

function attribute(name: string, value: string, like: ElementNode): AttributeNode {
  return {
    type: NodeTypes.ATTRIBUTE,
    name,
    nameLoc: like.loc,
    value: { type: NodeTypes.TEXT, content: value, loc: like.loc },
    loc: like.loc,
  }
}

function rewrite(node: ElementNode): void {
  const look: Record<string, string | boolean> = {}
  const kept: ElementNode['props'] = []
  // A class written beside the look joins the button's own: the server renderer would write two class attributes.
  let extraClass = ''
  for (const prop of node.props) {
    if (prop.type === NodeTypes.ATTRIBUTE) {
      if (LOOK.has(prop.name)) look[prop.name] = prop.value?.content ?? true
      else if (prop.name === 'class') extraClass = prop.value?.content ?? ''
      else kept.push(prop)
    } else if (
      KEPT.has(prop.name) ||
      (prop.name === 'bind' && prop.arg?.type === NodeTypes.SIMPLE_EXPRESSION && prop.arg.content === 'key')
    )
      kept.push(prop)
    else return
  }
  if (look.type !== undefined && typeof look.type !== 'string') return
  const button = node
  button.tag = 'button'
  button.tagType = ElementTypes.ELEMENT
  button.props = [
    attribute('type', 'button', button),
    ...(look.disabled ? [attribute('disabled', '', button)] : []),
    attribute('class', [smallButtonClass(look as SmallButtonLook), extraClass].filter(Boolean).join(' '), button),
    ...kept,
  ]
  button.children = [
    element('div', 'van-button__content', [element('span', 'van-button__text', button.children, button)], button),
  ]
}

function walk(children: TemplateChildNode[]): void {
  for (const child of children) {
    if (child.type === NodeTypes.ELEMENT) {
      walk(child.children)
      if (child.tag === 'SmallButton') rewrite(child)
    } else if (child.type === NodeTypes.IF) for (const branch of child.branches) walk(branch.children)
    else if (child.type === NodeTypes.FOR) walk(child.children)
  }
}

// The whole template is rewritten when its root is entered, before any other transform has looked
// at a node: both the browser's and the launch picture's (server) compilers then see plain elements.
export const smallButtonMarkup: NodeTransform = (node) => {
  if (node.type === NodeTypes.ROOT) walk(node.children)
}
