import { inject } from 'vue'
import { host } from '../host/host'
import { screenKey } from '../host/lifecycle'

/** The five navigation operations, and the title of the calling screen. Call it in setup. */
export function useNav() {
  const nav = host().nav
  const screen = inject(screenKey, null)
  return {
    push: (target: string) => nav.push(target),
    replace: (target: string) => nav.replace(target),
    switchTab: (target: string) => nav.switchTab(target),
    relaunch: (target: string) => nav.relaunch(target),
    back: () => nav.back(),
    setTitle: (title: string) => {
      const own = screen ?? nav.top
      if (own) own.state.title = title
    },
  }
}
