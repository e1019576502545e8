import { findScreen } from '../app/screens'
import type { Navigator } from './navigator'

type Mark = 'base' | 'top'

function addressOf(nav: Navigator): string {
  const top = nav.top
  if (!top) return '#/'
  return '#/' + top.route + (top.search ? '?' + top.search : '')
}

export function targetFromAddress(hash: string): string | undefined {
  const text = hash.replace(/^#\/?/, '')
  return text ? '/' + text : undefined
}

/**
 * Mirrors the top screen in the address and makes the browser's back button mean back.
 * The history holds at most two entries of ours: a base entry for a lone tab screen and a
 * top entry above it whenever there is somewhere to go back to.
 */
export function connectBrowserHistory(nav: Navigator, win: Window = window): void {
  let ignorePop = false
  const mark = (): Mark | undefined => (win.history.state as { qm?: Mark } | null)?.qm

  const sync = () => {
    const address = addressOf(nav)
    const wantTop = !(nav.stack.length === 1 && nav.top?.tab)
    const at = mark() ?? 'base'
    if (wantTop && at === 'base' && mark()) win.history.pushState({ qm: 'top' }, '', address)
    else if (wantTop) win.history.replaceState({ qm: 'top' }, '', address)
    else if (at === 'top') {
      ignorePop = true
      win.history.back()
    } else win.history.replaceState({ qm: 'base' }, '', address)
  }

  // An address typed or followed by the user: open it over what is shown.
  const openFromAddress = () => {
    const target = targetFromAddress(win.location.hash)
    if (!target || win.location.hash === addressOf(nav)) return sync()
    const route = target.split('?')[0].slice(1)
    const entry = findScreen(route)
    if (!entry) return sync()
    if (entry.tab) nav.switchTab(target)
    else nav.push(target)
  }

  win.addEventListener('popstate', () => {
    if (ignorePop) {
      ignorePop = false
      win.history.replaceState({ qm: 'base' }, '', addressOf(nav))
      return
    }
    const at = mark()
    if (at === undefined) openFromAddress()
    else if (at === 'base' || win.location.hash !== addressOf(nav)) nav.back()
    else sync()
  })

  win.addEventListener('hashchange', () => {
    if (mark() === undefined) openFromAddress()
  })

  if (!mark()) win.history.replaceState({ qm: 'base' }, '', win.location.href)
  nav.onChange(sync)
  sync()
}
