import type { createApp as CreateApp } from 'vue'
import { installHost } from './host'
import { Navigator } from './navigator'
import { browserNotices } from './notices'
import { browserStorage } from './storage'
import { browserHttp } from './http'
import { browserPictures } from './pictures'
import { connectBrowserHistory, targetFromAddress } from './browserHistory'
import { registerServiceWorkerLater } from './serviceWorker'
import { applyAppStyles } from './appStyles'
import { documentEarlyReplies } from './earlyReplies'
import { onLoginEnded } from '../api/session'
import Shell from './Shell.vue'

/** Starts the app in the browser once its style sheets apply. */
export function startApp(createApp: typeof CreateApp): void {
  void applyAppStyles().then(() => startShell(createApp))
}

/** The host, the first screen (from the address), the shell. */
function startShell(createApp: typeof CreateApp): void {
  const nav = new Navigator()
  // What the document asked for at start-up serves the first screen only: a later read asks
  // anew, and none outlives the login it was sent with.
  const early = documentEarlyReplies()
  onLoginEnded(() => early.drop())
  installHost({ nav, notices: browserNotices(() => nav.top), storage: browserStorage(), http: browserHttp(undefined, early), pictures: browserPictures() })
  nav.start(targetFromAddress(window.location.hash))
  // The launch picture covers the display until the first screen has rendered underneath it.
  nav.top!.on('load', () => {
    // The first screen's own listeners run after this one and send their reads at once.
    setTimeout(() => early.drop())
    document.getElementById('launch')?.remove()
    // The picture's own cut of the style rules goes with it; the whole sheets apply by now.
    document.querySelectorAll('style[data-launch-styles]').forEach((sheet) => sheet.remove())
    registerServiceWorkerLater()
  })
  connectBrowserHistory(nav)
  createApp(Shell).mount('#app')
}
