import { ENTRY_ROUTE } from '../src/app/screens.ts'
import { OTHER_SCREEN_CLASS } from '../src/host/otherScreen.ts'
import { SCREEN_FILES } from '../src/app/screenFiles.ts'

/**
 * The document draws the entry screen, but an address may name another screen, which only the
 * app's code can draw. Before the first paint, the document's own script looks at the address:
 * for any other screen it hides the whole drawing, bars included, so the user sees the page's
 * colour alone, never the entry screen. (The named screen's bar and title would need every
 * screen's title in the document, a kilobyte on the path of every start.) The start-up code lifts
 * the mark before it renders (src/host/otherScreen.ts). It also asks at once for that screen's
 * files, by the build's list of them, beside the app's own code: otherwise they are asked for only
 * once the start-up code has arrived and run, one long wait after another on a slow phone.
 */
export function otherScreenFrame(): { script: string; rules: string } {
  const preload =
    `if(typeof fetch=="function")fetch("./${SCREEN_FILES}").then(function(s){return s.json()}).then(function(m){` +
    `(m.screens[r]||[]).forEach(function(f){var l=document.createElement("link"),c=/\\.css$/.test(f);` +
    `l.rel=c?"preload":"modulepreload";if(c)l.as="style";l.crossOrigin="";l.href="./"+f;document.head.appendChild(l)})}).catch(function(){})`
  const script =
    `(function(){var r=location.hash.replace(/^#\\/?/,"").split("?")[0];` +
    `if(r&&r!==${JSON.stringify(ENTRY_ROUTE)}){document.documentElement.classList.add(${JSON.stringify(OTHER_SCREEN_CLASS)});${preload}}})()`
  const rules = `.${OTHER_SCREEN_CLASS} #app .qm-app>*{visibility:hidden}`
  return { script, rules }
}
