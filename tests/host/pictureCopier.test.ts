import { afterEach, describe, expect, it, vi } from 'vitest'
import { pictureCopier } from '../../src/host/pictures'
import type { CopyAnswer, CopyRequest } from '../../src/host/pictureWorker'

const SETTINGS = { maxSide: 1920, keepBelowBytes: 300 * 1024, type: 'image/jpeg', quality: 0.82 }

/** A stand-in for the picture worker that answers each request as the test says. */
function fakeWorker(answer: (request: CopyRequest) => Omit<CopyAnswer, 'id'> | 'error' | 'silent') {
  const worker = {
    sent: [] as CopyRequest[],
    terminated: false,
    onmessage: null as ((event: MessageEvent<CopyAnswer>) => void) | null,
    onerror: null as (() => void) | null,
    postMessage(request: CopyRequest) {
      worker.sent.push(request)
      const reply = answer(request)
      queueMicrotask(() => {
        if (reply === 'error') worker.onerror?.()
        else if (reply !== 'silent') worker.onmessage?.({ data: { id: request.id, ...reply } } as MessageEvent<CopyAnswer>)
      })
    },
    terminate() { worker.terminated = true },
  }
  return worker
}

const chosen = (name: string) => new File([new Uint8Array(8)], name, { type: 'image/jpeg' })

// The engine here has neither workers nor OffscreenCanvas; the copier is made to believe it has.
function withCanvas() {
  vi.stubGlobal('OffscreenCanvas', class {})
  vi.stubGlobal('Worker', class {})
  vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('no decoder here')))
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the picture copier', () => {
  it('hands each file to the worker and answers with its copy, one worker for every copy', async () => {
    withCanvas()
    const worker = fakeWorker((r) => ({ file: new File([new Uint8Array(2)], `copy-${r.file.name}`) }))
    const start = vi.fn(() => worker as unknown as Worker)
    const copy = pictureCopier(SETTINGS, start)
    const [a, b] = await Promise.all([copy(chosen('a.jpg')), copy(chosen('b.jpg'))])
    expect([a.name, b.name]).toEqual(['copy-a.jpg', 'copy-b.jpg'])
    expect(start).toHaveBeenCalledOnce()
    expect(worker.sent.map((r) => r.settings)).toEqual([SETTINGS, SETTINGS])
  })

  it.each([
    ['cannot copy in a worker', (): Omit<CopyAnswer, 'id'> | 'error' => ({ unsupported: true })],
    ['fails to start its script', (): 'error' => 'error'],
  ])('a worker that %s is left: this and later copies are made on the page', async (_label, answer) => {
    withCanvas()
    const worker = fakeWorker(answer)
    const copy = pictureCopier(SETTINGS, () => worker as unknown as Worker)
    const file = chosen('a.jpg')
    // On the page the decoder refuses this file, so the copy is the file as it was chosen.
    expect(await copy(file)).toBe(file)
    expect(worker.terminated).toBe(true)
    await copy(chosen('b.jpg'))
    expect(worker.sent).toHaveLength(1)
  })

  it('a copy that takes too long is given up: the chosen file goes', async () => {
    withCanvas()
    vi.useFakeTimers()
    const copy = pictureCopier(SETTINGS, () => fakeWorker(() => 'silent') as unknown as Worker)
    const file = chosen('a.jpg')
    const result = copy(file)
    await vi.advanceTimersByTimeAsync(30000)
    expect(await result).toBe(file)
  })
})
