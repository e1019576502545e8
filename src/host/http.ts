import type { EarlyReplies } from './earlyReplies'
import type { HttpClient, HttpRequest, HttpResponse } from './types'

export const TIMEOUT_MESSAGE = '网络请求超时'
export const NETWORK_MESSAGE = '网络连接失败'

/** Runs `send` with an abort signal that fires after `timeoutMs`; a time-out is a transport failure. */
export async function withTimeout<T>(timeoutMs: number, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    return await send(controller.signal)
  } catch (error) {
    throw new Error(controller.signal.aborted ? TIMEOUT_MESSAGE : NETWORK_MESSAGE, { cause: error })
  } finally {
    clearTimeout(timer)
  }
}

/** The reply, or the abort: a reply already on its way cannot be called back, only given up. */
function untilAborted<T>(reply: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true })
    reply.then(resolve, reject)
  })
}

/**
 * `fetch` for the request layer. A request the document already sent at start-up (`early`)
 * takes that reply instead of being sent again, under the same time-out.
 */
export function browserHttp(fetcher: typeof fetch = (...args) => fetch(...args), early?: EarlyReplies): HttpClient {
  return {
    send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
      const sent = early?.take(request)
      if (sent) return withTimeout(timeoutMs, (signal) => untilAborted(sent, signal))
      return withTimeout(timeoutMs, async (signal) => {
        const response = await fetcher(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal,
        })
        return {
          status: response.status,
          statusText: response.statusText || String(response.status),
          body: await response.text(),
        }
      })
    },
  }
}
