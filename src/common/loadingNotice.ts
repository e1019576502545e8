import { host } from '../host/host'
import { owningScreen } from '../host/lifecycle'
import type { NoticeOwner } from '../host/types'

// Owned by no screen (a rule used before any screen exists): keyed apart from every screen.
const NO_SCREEN: NoticeOwner = { key: 0 }

/**
 * The loading notice of one screen: call in setup (or from a tap on the shown screen). It
 * shows over that screen only, so the navigation bar, the tab bar and back stay usable, and
 * other screens are not covered by work they did not start.
 */
export function useLoadingNotice(owner: NoticeOwner = owningScreen() ?? NO_SCREEN) {
  return {
    show: (title: string) => host().notices.showLoading(title, owner),
    hide: () => host().notices.hideLoading(owner),
  }
}
