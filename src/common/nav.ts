import { getCurrentInstance, inject } from 'vue'
import { host } from '../host/host'
import { screenKey } from '../host/lifecycle'

/**
 * The five navigation operations and the title, for the calling screen. Call it in setup.
 * Targets resolve against this screen's own route, and once another screen covers it or it
 * is closed, a late reply's navigation moves nothing.
 */
export function useNav() {
  const nav = host().nav
  const screen = (getCurrentInstance() ? inject(screenKey, null) : null) ?? undefined
  return {
    push: (target: string) => nav.push(target, screen),
    replace: (target: string) => nav.replace(target, screen),
    switchTab: (target: string) => nav.switchTab(target, screen),
    relaunch: (target: string) => nav.relaunch(target, screen),
    back: () => nav.back(screen),
    setTitle: (title: string) => {
      const own = screen ?? nav.top
      if (own) own.state.title = title
    },
  }
}
