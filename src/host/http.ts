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

export function browserHttp(fetcher: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
      return withTimeout(timeoutMs, async (signal) => {
        const response = await fetcher(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal,
        })
        return { status: response.status, statusText: response.statusText || String(response.status), body: await response.text() }
      })
    },
  }
}
