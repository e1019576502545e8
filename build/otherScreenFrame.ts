import { ENTRY_ROUTE } from '../src/app/screens.ts'
import { OTHER_SCREEN_CLASS } from '../src/host/otherScreen.ts'

/**
 * The document draws the entry screen, but an address may name another screen, which only the
 * app's code can draw. Before the first paint, the document's own script looks at the address:
 * for any other screen it hides the whole drawing, bars included, so the user sees the page's
 * colour alone, never the entry screen. (The named screen's bar and title would need every
 * screen's title in the document, a kilobyte on the path of every start.) The start-up code lifts
 * the mark before it renders (src/host/otherScreen.ts).
 */
export function otherScreenFrame(): { script: string; rules: string } {
  const script =
    `(function(){var r=location.hash.replace(/^#\\/?/,"").split("?")[0];` +
    `if(r&&r!==${JSON.stringify(ENTRY_ROUTE)})document.documentElement.classList.add(${JSON.stringify(OTHER_SCREEN_CLASS)})})()`
  const rules = `.${OTHER_SCREEN_CLASS} #app .qm-app>*{visibility:hidden}`
  return { script, rules }
}
