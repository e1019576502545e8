// The service worker keeps the app's files for the next start and for use offline. Its first
// download is every screen of the app; it waits until the first screen has settled, so it does
// not take the connections the screens the user opens first are asking for.
const SETTLE_MS = 3000

export function registerServiceWorkerLater(win: Window = window): void {
  // The development server builds no worker.
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in win.navigator)) return
  const register = () =>
    win.setTimeout(() => {
      import('virtual:pwa-register')
        // A new version waits for the next start: nothing to do while this one runs.
        .then(({ registerSW }) => registerSW({ immediate: true }))
        .catch(() => {
          // Without the worker the app works as before, only not offline.
        })
    }, SETTLE_MS)
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
