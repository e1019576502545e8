import type { Plugin } from 'vite'
import { EARLY_TAPS_GLOBAL } from '../src/host/earlyTaps.ts'

/**
 * The document's own script that keeps every tap made on the drawn first screen before the app's
 * code has taken it over: the elements are the ones the live app hydrates, so each tap can be
 * given to the live screen once it is up instead of being lost. Once the start-up code takes the
 * list, later taps are the live app's own and are no longer kept.
 */
export function earlyTapsScript(): string {
  const slot = JSON.stringify(EARLY_TAPS_GLOBAL)
  return (
    `(function(){var w=window,k=w[${slot}]=[];function f(e){if(w[${slot}]===k)k.push(e.target);else removeEventListener("click",f,true)}` +
    `addEventListener("click",f,true)})()`
  )
}

/** Puts the tap keeper at the top of the document's head (allowed by its hash, service/web.ts). */
export function earlyTaps(): Plugin {
  return {
    name: 'qm-early-taps',
    apply: 'build',
    transformIndexHtml(html) {
      const out = html.replace(
        /(<meta charset="UTF-8" \/>)/i,
        (meta: string) => `${meta}\n    <script>${earlyTapsScript()}</script>`,
      )
      if (out === html) throw new Error('index.html has no charset declaration to put the tap keeper after')
      return out
    },
  }
}
