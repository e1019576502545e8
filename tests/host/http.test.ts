import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttp, TIMEOUT_MESSAGE } from '../../src/host/http'

afterEach(() => vi.useRealTimers())

describe('the browser HTTP client', () => {
  it('gives up after the time-out as a transport failure', async () => {
    vi.useFakeTimers()
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    const sending = browserHttp(hanging).send({ url: 'http://x/a', method: 'GET', headers: {} }, 60000)
    const outcome = sending.then(
      () => 'answered',
      (error: Error) => error.message,
    )
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void outcome.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe(TIMEOUT_MESSAGE)
  })

  it('hands over any HTTP response with its status text and body', async () => {
    const answering: typeof fetch = async () =>
      new Response('<h1>oops</h1>', { status: 500, statusText: 'Internal Server Error' })
    const response = await browserHttp(answering).send({ url: 'http://x/a', method: 'GET', headers: {} }, 60000)
    expect(response).toEqual({ status: 500, statusText: 'Internal Server Error', body: '<h1>oops</h1>' })
  })
})
