import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { earlyAccountReadScript } from '../../build/earlyAccountRead'
import { application } from '../../src/api/application'
import { TOKEN_KEY } from '../../src/api/config'
import { signOut } from '../../src/api/session'
import { documentEarlyReplies, type EarlyReplies } from '../../src/host/earlyReplies'
import { browserHttp, NETWORK_MESSAGE, TIMEOUT_MESSAGE } from '../../src/host/http'
import { createTestHost, type TestHost } from '../support/testHost'

// The document's early account read, run as the browser runs it, and the request layer taking
// its reply through the browser HTTP client.
let host: TestHost
let fetched: Array<{ url: string; headers: Record<string, string> }>
let answers: Array<() => Promise<Response>>
let early: EarlyReplies

const json = (body: unknown) => () =>
  Promise.resolve(new Response(JSON.stringify(body), { status: 200, statusText: 'OK' }))
const account = (name: string) => json({ code: 200, data: { name, verify: 1 } })

function startDocument(token: string) {
  localStorage.clear()
  if (token) localStorage.setItem(TOKEN_KEY, token)
  new Function(earlyAccountReadScript(''))()
}

/** The app starting: the host reads the same store the document did. */
function startApp() {
  early = documentEarlyReplies()
  host.http = browserHttp(undefined, early)
  host.storage.set(TOKEN_KEY, localStorage.getItem(TOKEN_KEY) ?? '')
}

beforeEach(() => {
  host = createTestHost()
  host.nav.start()
  fetched = []
  answers = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    fetched.push({ url, headers: init.headers as Record<string, string> })
    const answer = answers.shift()
    return answer ? answer() : new Promise(() => {})
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('the early account read', () => {
  it("is the request layer's first account read: sent once, with the stored token, before the app asks", async () => {
    answers.push(account('甲'))
    startDocument('tok-1')
    expect(fetched).toHaveLength(1)
    startApp()
    expect(await application.mgrGetUserInfo()).toEqual({ code: 200, data: { name: '甲', verify: 1 } })
    expect(fetched).toHaveLength(1)
    expect(fetched[0].headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8', Authorization: 'tok-1' })
  })

  it('is not sent signed out: there is no account to read, and a later read asks the service itself', async () => {
    answers.push(json({ code: 401, message: '请先登录' }))
    startDocument('')
    expect(fetched).toHaveLength(0)
    startApp()
    expect(await application.mgrGetUserInfo()).toEqual({ code: 401, message: '请先登录' })
    expect(fetched).toHaveLength(1)
  })

  it.each([
    ['a second read', () => application.mgrGetUserInfo()],
    ['a read once the start-up is over', () => (early.drop(), undefined)],
    ['a read for another account', () => (host.storage.set(TOKEN_KEY, 'tok-2'), undefined)],
    ['a read after signing out', () => (signOut(), undefined)],
  ])('serves one read only: %s asks the service again', async (_case, before) => {
    answers.push(account('甲'), account('乙'), account('乙'))
    startDocument('tok-1')
    startApp()
    await before()
    const reply = await application.mgrGetUserInfo()
    expect(reply).toEqual({ code: 200, data: { name: '乙', verify: 1 } })
    expect(fetched.at(-1)!.headers.Authorization).toBe(host.storage.get(TOKEN_KEY))
  })

  it("meets the request layer's rules as a reply of its own: an invalid login opens Login and forgets the token", async () => {
    answers.push(() =>
      Promise.resolve(new Response(JSON.stringify({ Bs: -11 }), { status: 401, statusText: 'Unauthorized' })),
    )
    startDocument('old')
    startApp()
    await application.mgrGetUserInfo()
    expect(host.toastTitles()).toEqual(['Unauthorized'])
    expect(host.nav.top?.route).toBe('pages/login/login')
    expect(host.storage.get(TOKEN_KEY)).toBe('')
  })

  it('hands a reply that is not JSON over as text', async () => {
    answers.push(() =>
      Promise.resolve(new Response('<html>bad gateway</html>', { status: 502, statusText: 'Bad Gateway' })),
    )
    startDocument('tok-1')
    startApp()
    expect(await application.mgrGetUserInfo()).toBe('<html>bad gateway</html>')
    expect(host.toastTitles()).toEqual([])
  })

  it('fails as a transport failure when the read failed, with one toast', async () => {
    answers.push(() => Promise.reject(new TypeError('Failed to fetch')))
    startDocument('tok-1')
    startApp()
    await expect(application.mgrGetUserInfo()).rejects.toThrow(NETWORK_MESSAGE)
    expect(host.toastTitles()).toEqual([NETWORK_MESSAGE])
  })

  it("gives up on a read that never answers after the request layer's time-out, counted from its own ask", async () => {
    startDocument('tok-1')
    vi.useFakeTimers()
    startApp()
    const outcome = application.mgrGetUserInfo().then(
      () => 'answered',
      (error: Error) => error.message,
    )
    await vi.advanceTimersByTimeAsync(60000)
    expect(await outcome).toBe(TIMEOUT_MESSAGE)
    expect(fetched).toHaveLength(1)
  })
})
