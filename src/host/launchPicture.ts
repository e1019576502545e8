// Runs at build time, in Node, never in the browser. It renders the app as it starts before
// anything is known about the user (the bars and the entry screen's own content), so the
// document can carry it and the screen paints with the document instead of after the scripts.
// The live app then hydrates that markup in place (src/host/start.ts): the drawing becomes the
// live screen, the same elements, without being rendered again.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { ENTRY_ROUTE } from '../app/screens'
import { installHost } from './host'
import { Navigator } from './navigator'
import Shell from './Shell.vue'

// Nothing answers at build time: the screen's lifecycle never starts, so nothing is asked.
const never = () => new Promise<never>(() => {})

export interface LaunchPicture {
  /** the shell with the entry screen in its frame, as the live app's first render gives it */
  markup: string
}

export async function renderLaunchPicture(): Promise<LaunchPicture> {
  const nav = new Navigator()
  installHost({
    nav,
    notices: {
      toast() {},
      shownToast: () => null,
      showLoading() {},
      hideLoading() {},
      dropLoading() {},
      loadingOver: () => null,
      modal: never,
      refuse() {},
    },
    storage: { get: () => '', set() {}, remove() {} },
    http: { send: never },
    pictures: { choose: never, copy: never, upload: never, preview() {} },
  })
  nav.start()
  const markup = await renderToString(createSSRApp(Shell))
  if (!markup.includes(`data-route="${ENTRY_ROUTE}"`)) throw new Error(`the shell rendered no frame for ${ENTRY_ROUTE}`)
  return { markup }
}
