import { afterEach, describe, expect, it, vi } from 'vitest'
import { pictureWorker } from '../../src/host/pictures'
import type { WorkerAnswer, WorkerRequest } from '../../src/host/pictureWorker'

const SETTINGS = { maxSide: 1920, keepBelowBytes: 300 * 1024, type: 'image/jpeg', quality: 0.82 }

type Reply = Array<Record<string, unknown>> | 'error' | 'silent'

/** A stand-in for the picture worker that answers each request with the messages the test gives. */
function fakeWorker(answer: (request: WorkerRequest) => Reply) {
  const worker = {
    sent: [] as WorkerRequest[],
    terminated: false,
    onmessage: null as ((event: MessageEvent<WorkerAnswer>) => void) | null,
    onerror: null as (() => void) | null,
    postMessage(request: WorkerRequest) {
      worker.sent.push(request)
      const reply = answer(request)
      queueMicrotask(() => {
        if (reply === 'error') worker.onerror?.()
        else if (reply !== 'silent')
          for (const m of reply) worker.onmessage?.({ data: { id: request.id, ...m } } as MessageEvent<WorkerAnswer>)
      })
    },
    terminate() {
      worker.terminated = true
    },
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
    const worker = fakeWorker((r) =>
      r.kind === 'copy' ? [{ kind: 'copied', file: new File([new Uint8Array(2)], `copy-${r.file.name}`) }] : 'silent',
    )
    const start = vi.fn(() => worker as unknown as Worker)
    const { copy } = pictureWorker(SETTINGS, start)
    const [a, b] = await Promise.all([copy(chosen('a.jpg')), copy(chosen('b.jpg'))])
    expect([a.name, b.name]).toEqual(['copy-a.jpg', 'copy-b.jpg'])
    expect(start).toHaveBeenCalledOnce()
    expect(worker.sent.map((r) => r.kind === 'copy' && r.settings)).toEqual([SETTINGS, SETTINGS])
  })

  it.each([
    ['cannot copy in a worker', (): Reply => [{ kind: 'unsupported' }]],
    ['fails to start its script', (): Reply => 'error'],
  ])('a worker that %s is left: this and later copies are made on the page', async (_label, answer) => {
    withCanvas()
    const worker = fakeWorker(answer)
    const { copy } = pictureWorker(SETTINGS, () => worker as unknown as Worker)
    const file = chosen('a.jpg')
    // On the page the decoder refuses this file, so the copy is the file as it was chosen.
    expect(await copy(file)).toBe(file)
    expect(worker.terminated).toBe(true)
    await copy(chosen('b.jpg'))
    expect(worker.sent).toHaveLength(1)
  })

  it('a copy that takes too long is given up, the chosen file goes; one behind it in the queue waits longer', async () => {
    withCanvas()
    vi.useFakeTimers()
    const { copy } = pictureWorker(SETTINGS, () => fakeWorker(() => 'silent') as unknown as Worker)
    const [first, second] = [chosen('a.jpg'), chosen('b.jpg')]
    const given: File[] = []
    void copy(first).then((f: File) => given.push(f))
    void copy(second).then((f: File) => given.push(f))
    await vi.advanceTimersByTimeAsync(30000)
    expect(given).toEqual([first])
    await vi.advanceTimersByTimeAsync(10000)
    expect(given).toEqual([first, second])
  })

  it('uploads through the worker: its progress reaches the caller, then its reply; a failure is a transport failure', async () => {
    withCanvas()
    const worker = fakeWorker((r) =>
      r.kind !== 'upload'
        ? 'silent'
        : r.url.endsWith('/ok')
          ? [
              { kind: 'progress', sent: 100, total: 400 },
              { kind: 'progress', sent: 400, total: 400 },
              { kind: 'uploaded', status: 200, body: '{"stauts":200}' },
            ]
          : [{ kind: 'upload-failed', message: '网络请求超时' }],
    )
    const { upload } = pictureWorker(SETTINGS, () => worker as unknown as Worker)
    const progress: number[][] = []
    const request = { file: chosen('a.jpg'), field: 'file', headers: { Authorization: 'tok' }, timeoutMs: 60000 }
    expect(await upload({ url: 'http://h/ok', ...request }, (sent, total) => progress.push([sent, total]))).toEqual({
      status: 200,
      body: '{"stauts":200}',
    })
    expect(progress).toEqual([
      [100, 400],
      [400, 400],
    ])
    expect(worker.sent[0]).toMatchObject({
      kind: 'upload',
      url: 'http://h/ok',
      field: 'file',
      headers: { Authorization: 'tok' },
      timeoutMs: 60000,
    })
    await expect(upload({ url: 'http://h/slow', ...request })).rejects.toThrow('网络请求超时')
  })

  it('an upload on the wire when the worker goes down ends as a transport failure, never hangs', async () => {
    withCanvas()
    const worker = fakeWorker((r) => (r.kind === 'upload' && r.url.endsWith('/down') ? 'error' : 'silent'))
    const { upload } = pictureWorker(SETTINGS, () => worker as unknown as Worker)
    const request = { file: chosen('a.jpg'), field: 'file', headers: {}, timeoutMs: 60000 }
    await expect(upload({ url: 'http://h/down', ...request })).rejects.toThrow('网络连接失败')
  })
})
