import { ENTRY_ROUTE } from '../src/app/screens.ts'
import { OTHER_SCREEN_CLASS, OTHER_TITLE_PROPERTY } from '../src/host/otherScreen.ts'

/**
 * The document draws the entry screen, but an address may name another screen, which only the
 * app's code can draw. Before the first paint, the document's own script looks at the address:
 * for another screen of the app it keeps the bar, puts that screen's title in it and hides the
 * entry screen's content and tab bar, so the user sees the named screen's frame on the page's
 * colour, never the entry screen. The start-up code lifts both marks before it renders
 * (src/host/otherScreen.ts). An address that names no screen opens the entry screen, so the
 * drawing stays. The title goes through the CSSOM, which the content policy allows.
 */
export function otherScreenFrame(titles: Record<string, string>): { script: string; rules: string } {
  const script =
    `(function(){try{var r=location.hash.replace(/^#\\/?/,"").split("?")[0],t=${JSON.stringify(titles)};` +
    `if(!r||r===${JSON.stringify(ENTRY_ROUTE)}||!Object.prototype.hasOwnProperty.call(t,r))return;` +
    `var d=document.documentElement;d.classList.add(${JSON.stringify(OTHER_SCREEN_CLASS)});` +
    `d.style.setProperty(${JSON.stringify(OTHER_TITLE_PROPERTY)},'"'+t[r].replace(/["\\\\]/g,"\\\\$&")+'"')}catch(e){}})()`
  const other = `.${OTHER_SCREEN_CLASS} #app`
  const rules =
    `${other} .qm-stack>*,${other} .qm-tabbar{visibility:hidden}` +
    `${other} .qm-navbar .van-nav-bar__title{font-size:0}` +
    `${other} .qm-navbar .van-nav-bar__title:after{content:var(${OTHER_TITLE_PROPERTY});font-size:var(--van-nav-bar-title-font-size)}`
  return { script, rules }
}
