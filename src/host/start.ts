import type { createApp as CreateApp, createSSRApp as CreateSSRApp } from 'vue'
import { ENTRY_ROUTE } from '../app/screens'
import { installHost } from './host'
import { Navigator } from './navigator'
import { browserNotices } from './notices'
import { browserStorage } from './storage'
import { browserHttp } from './http'
import { lazyPictures } from './lazyPictures'
import { connectBrowserHistory, targetFromAddress } from './browserHistory'
import { registerServiceWorkerLater } from './serviceWorker'
import { applyAppStyles } from './appStyles'
import { documentEarlyReplies } from './earlyReplies'
import { takeEarlyTaps } from './earlyTaps'
import { drewOtherScreen, liftOtherScreenFrame } from './otherScreen'
import { loadIconFaces, loadIconFacesWhenIdle } from './iconFaces'
import { prepareDialog } from './modalDialog'
import { rightAfterNextPaint } from './afterPaint'
import { whenIdle } from './idle'
import { onLoginEnded } from '../api/session'
import type { HttpClient } from './types'
import Shell from './Shell.vue'

export interface Vue {
  createApp: typeof CreateApp
  createSSRApp: typeof CreateSSRApp
}

/** Starts the app in the browser once its style sheets apply. */
export function startApp(vue: Vue): void {
  void applyAppStyles().then(() => startShell(vue))
}

/** Every request sent, so that what the first screen asked for at start can be waited for. */
function watchedHttp(http: HttpClient) {
  const inFlight = new Set<Promise<unknown>>()
  return {
    http: {
      send(request, timeoutMs) {
        const reply = http.send(request, timeoutMs)
        inFlight.add(reply)
        const done = () => inFlight.delete(reply)
        reply.then(done, done)
        return reply
      },
    } satisfies HttpClient,
    settled: () => Promise.allSettled([...inFlight]).then(() => undefined),
  }
}

/** The host, the first screen (from the address), the shell. */
function startShell(vue: Vue): void {
  const nav = new Navigator()
  // What the document asked for at start-up serves the first screen only: a later read asks
  // anew, and none outlives the login it was sent with.
  const early = documentEarlyReplies()
  onLoginEnded(() => early.drop())
  const requests = watchedHttp(browserHttp(undefined, early))
  // A toast the first screen asks for as it starts is drawn once its first live frame is up.
  let firstFramePainted!: () => void
  const firstFrame = new Promise<void>((resolve) => (firstFramePainted = resolve))
  const pictures = lazyPictures()
  installHost({
    nav,
    notices: browserNotices(() => nav.top, firstFrame),
    storage: browserStorage(),
    http: requests.http,
    pictures,
  })
  nav.start(targetFromAddress(window.location.hash))
  // The fetching ahead waits for the first screen to settle anyway, so its code is not part of
  // Home's start: it is fetched once the first screen has settled (and a tap kept from before the
  // app was up answered), or another screen has opened, whichever comes first.
  let prefetching = false
  const startPrefetch = () => {
    if (prefetching) return
    prefetching = true
    void import('./prefetch').then(
      ({ prefetchNextScreens }) => prefetchNextScreens(nav, { settled: requests.settled }),
      () => (prefetching = false),
    )
  }
  nav.onChange(startPrefetch)
  // Home never picks a picture: the album's code is readied in the first idle moment after another
  // screen opens, whose own code brings the same file by then; never inside a tap or Home's start-up.
  const readyPictures = () => whenIdle(() => nav.top?.route !== ENTRY_ROUTE && pictures.prepare())
  nav.onChange(readyPictures)
  readyPictures()
  // The document drew the entry screen (build/launchPicture.ts): when that is the first screen,
  // the live app takes the drawing over in place. Otherwise it drew a neutral frame, and the app
  // draws afresh.
  const root = document.getElementById('app')!
  const hydrate = !drewOtherScreen() && nav.top!.route === ENTRY_ROUTE && root.firstChild !== null
  liftOtherScreenFrame()
  const taps = takeEarlyTaps()
  nav.top!.on('load', () => {
    // The first screen's own listeners run after this one and send their reads at once.
    setTimeout(() => {
      early.drop()
      // A tap made before the app was up is answered as the live screen answers it, once what the
      // screen asked for at its start has come back (Home's gate needs the account).
      void requests.settled().then(() =>
        setTimeout(() => {
          taps.replay()
          startPrefetch()
        }),
      )
    })
    // The drawing's own cut of the style rules goes; the whole sheets apply by now.
    document.querySelectorAll('style[data-launch-styles]').forEach((sheet) => sheet.remove())
    registerServiceWorkerLater()
    rightAfterNextPaint(firstFramePainted)
    // Ready before a tap on the live screen: the first modal then only shows it. A task of its
    // own, after the toast's.
    rightAfterNextPaint(prepareDialog)
    if (hydrate) loadIconFacesWhenIdle()
  })
  // Another first screen draws icons of any face at once: none waits for its first icon.
  if (!hydrate) loadIconFaces()
  connectBrowserHistory(nav)
  ;(hydrate ? vue.createSSRApp : vue.createApp)(Shell).mount(root)
}
