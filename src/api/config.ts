import { host } from '../host/host'
import { ApiUrl, NETWORK_TIMEOUT_MS } from '../app/settings'
import { isRecord, looselyEquals, type Reply } from './reply'
import { loginEnded } from './session'
import { TOKEN_KEY } from './tokenKey'

export { ApiUrl, TOKEN_KEY }

export type Method = 'GET' | 'POST'
export type RequestData = Record<string, unknown> | undefined

export const LOGIN_ROUTE = '/pages/login/login'
const DEFAULT_CONTENT_TYPE = 'application/json; charset=UTF-8'
/** An expired login opens the Login screen this long after its message. */
export const EXPIRED_LOGIN_DELAY_MS = 500

function paramText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function queryString(data: RequestData): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => encodeURIComponent(name) + '=' + encodeURIComponent(paramText(value)))
    .join('&')
}

function parseBody(body: string): Reply {
  try {
    return JSON.parse(body) as Reply
  } catch {
    return body
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * The one door to the service. Fulfils with the reply body whatever the HTTP status, and
 * reacts to the invalid-login (`Bs` -11) and expired-login (`code` 1500) markers before the
 * caller sees the body. A transport failure shows one toast and rejects.
 */
export async function request(
  path: string,
  data?: RequestData,
  method: Method = 'GET',
  contentType = DEFAULT_CONTENT_TYPE,
): Promise<Reply> {
  const { http, storage, notices, nav } = host()
  const token = storage.get(TOKEN_KEY)
  const search = method === 'GET' ? queryString(data) : ''
  const url = ApiUrl + path + (search ? '?' + search : '')
  const body = method === 'POST' && data !== undefined ? JSON.stringify(data) : undefined

  let response
  try {
    response = await http.send(
      { url, method, headers: { 'Content-Type': contentType, Authorization: token }, body },
      NETWORK_TIMEOUT_MS,
    )
  } catch (error) {
    notices.toast(errorText(error))
    throw error
  }

  const reply = parseBody(response.body)
  try {
    if (isRecord(reply) && looselyEquals(reply.Bs, -11)) {
      notices.toast(response.statusText)
      nav.push(LOGIN_ROUTE)
      storage.remove(TOKEN_KEY)
      loginEnded()
    } else if (isRecord(reply) && looselyEquals(reply.code, 1500)) {
      notices.toast(typeof reply.message === 'string' ? reply.message : '')
      loginEnded()
      setTimeout(() => nav.push(LOGIN_ROUTE), EXPIRED_LOGIN_DELAY_MS)
    }
  } catch (error) {
    // The caller still gets the body; the failed reaction is at least reported.
    notices.toast(errorText(error))
  }
  return reply
}
