// Runs at build time, in Node, never in the browser. It renders what the entry screen shows before
// anything is known about the user (the bars and the entry screen's own content), so the
// document can carry it as its launch picture and the screen paints with the document instead of
// after the scripts. The live app draws the same markup underneath and takes over once rendered.
import { createSSRApp, h, provide } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { screenLoader } from '../app/pages'
import { ENTRY_ROUTE } from '../app/screens'
import { installHost } from './host'
import { screenKey } from './lifecycle'
import { Navigator } from './navigator'
import Shell from './Shell.vue'

// Nothing answers at build time: the screen's lifecycle never starts, so nothing is asked.
const never = () => new Promise<never>(() => {})

export async function renderLaunchPicture(): Promise<string> {
  const nav = new Navigator()
  installHost({
    nav,
    notices: { toast() {}, shownToast: () => null, showLoading() {}, hideLoading() {}, dropLoading() {}, loadingOver: () => null, modal: never },
    storage: { get: () => '', set() {}, remove() {} },
    http: { send: never },
    pictures: { choose: never, copy: never, upload: never },
  })
  nav.start()
  const screen = nav.top!
  const entry = await screenLoader(ENTRY_ROUTE)!()
  const shell = await renderToString(createSSRApp(Shell))
  const content = await renderToString(
    createSSRApp({
      setup() {
        provide(screenKey, screen)
        return () => h(entry.default)
      },
    }),
  )
  // The screen goes into its frame; the frame loses its route so that nothing mistakes the
  // picture for the live screen.
  const frame = new RegExp(`(<[^>]*?)\\s+data-route="${ENTRY_ROUTE}"([^>]*>)`)
  if (!frame.test(shell)) throw new Error(`the shell rendered no frame for ${ENTRY_ROUTE}`)
  return shell.replace(frame, (_all, open: string, rest: string) => open + rest + content)
}
