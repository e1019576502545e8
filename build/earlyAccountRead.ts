import type { Plugin } from 'vite'

// What the request layer sends for the signed-in account's record (src/api/config.ts,
// `mgrGetUserInfo`). Should the two ever differ, the early reply matches no request and the app
// simply asks again: tests/host/earlyReplies.test.ts holds them together.
const TOKEN_KEY = 'Token'
const ACCOUNT_READ = '/system/userInfoApp'
const CONTENT_TYPE = 'application/json; charset=UTF-8'

/**
 * The document's own script that asks for the account record while the app's code is still on
 * its way: signed in, Home's gate needs that record before a module opens, and asking only once
 * Home is live costs a round trip after start-up. Signed out there is no account to ask for, and
 * Home asks for none. The reply is left for the request layer
 * (src/host/earlyReplies.ts), which handles it as any reply of its own. `apiUrl` is the
 * configured service address, '' for the document's own origin.
 */
export function earlyAccountReadScript(apiUrl: string): string {
  const base = apiUrl.trim().replace(/\/$/, '')
  return (
    `(function(){try{var t=localStorage.getItem(${JSON.stringify(TOKEN_KEY)})||"";if(!t)return;` +
    `var u=(${JSON.stringify(base)}||location.origin)+${JSON.stringify(ACCOUNT_READ)},h={"Content-Type":${JSON.stringify(CONTENT_TYPE)},Authorization:t};` +
    `var r=fetch(u,{method:"GET",headers:h}).then(function(s){return s.text().then(function(b){return{status:s.status,statusText:s.statusText||String(s.status),body:b}})});` +
    // A failure is the request layer's to report, once it takes the reply.
    `r.catch(function(){});` +
    `window.qmEarlyReads=[{request:{url:u,method:"GET",headers:h},reply:r}]}catch(e){}})()`
  )
}

/** Puts the early account read at the top of the document's head (allowed by its hash, service/web.ts). */
export function earlyAccountRead(): Plugin {
  let apiUrl = ''
  return {
    name: 'qm-early-account-read',
    apply: 'build',
    configResolved(config) {
      apiUrl = String(config.env.VITE_API_URL ?? '')
    },
    transformIndexHtml(html) {
      const out = html.replace(
        /(<meta charset="UTF-8" \/>)/i,
        (meta: string) => `${meta}\n    <script>${earlyAccountReadScript(apiUrl)}</script>`,
      )
      if (out === html) throw new Error('index.html has no charset declaration to put the early account read after')
      return out
    },
  }
}
