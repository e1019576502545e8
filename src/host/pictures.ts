import { pictureCopy } from '../app/settings'
import { NETWORK_MESSAGE } from './http'
import { canCopyHere } from './canCopy'
import type { CopySettings, Surface } from './pictureCopy'
import type { WorkerAnswer, WorkerRequest } from './pictureWorker'
import type { PictureSource, UploadResponse } from './types'
import { xhrUpload, type UploadRequest } from './xhrUpload'

/**
 * A copy that takes longer than this is given up, and the chosen file goes as it is; counted
 * from the request, with more time for each copy that the worker makes before it.
 */
const COPY_GIVE_UP_MS = 30000
const COPY_QUEUE_MS = 10000

/** Where the engine has no OffscreenCanvas: a canvas of the page. */
const pageCanvasSurface: Surface = (picture, width, height, type, quality) => {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return Promise.resolve(null)
  context.imageSmoothingQuality = 'high'
  context.drawImage(picture, 0, 0, width, height)
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality))
}

/** Copies on the page's thread, for engines whose workers cannot decode or draw; loaded only there. */
async function copyOnThePage(file: File, settings: CopySettings): Promise<File> {
  if (typeof createImageBitmap !== 'function') return file
  try {
    const { makeCopy, offscreenSurface } = await import('./pictureCopy')
    return await makeCopy(file, settings, typeof OffscreenCanvas !== 'undefined' ? offscreenSurface : pageCanvasSurface)
  } catch {
    return file
  }
}

interface Waiting {
  request: WorkerRequest
  answer: (message: WorkerAnswer) => void
  /** Done on the page instead, when the worker is left. */
  onThePage: () => void
}

/**
 * The picture worker, started when first wanted, that copies and uploads; where it cannot start
 * or cannot copy (no module workers, no OffscreenCanvas in workers), everything is done on the page.
 */
export function pictureWorker(
  settings: CopySettings = pictureCopy,
  startWorker = () => new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' }),
) {
  let worker: Worker | null | undefined
  let onThePage = typeof Worker === 'undefined' || !canCopyHere()
  let next = 0
  const waiting = new Map<number, Waiting>()

  const leaveTheWorker = () => {
    onThePage = true
    worker?.terminate()
    worker = null
    const left = [...waiting.values()]
    waiting.clear()
    for (const entry of left) entry.onThePage()
  }

  const started = (): Worker | null => {
    if (onThePage) return null
    if (worker !== undefined) return worker
    try {
      worker = startWorker()
    } catch {
      onThePage = true
      return (worker = null)
    }
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const message = event.data
      if (message.kind === 'unsupported') return leaveTheWorker()
      waiting.get(message.id)?.answer(message)
    }
    worker.onerror = leaveTheWorker
    return worker
  }

  const ask = (request: WorkerRequest, entry: Omit<Waiting, 'request'>) => {
    waiting.set(request.id, { request, ...entry })
    started()!.postMessage(request)
  }

  const copy = (file: File): Promise<File> => {
    if (!started()) return copyOnThePage(file, settings)
    return new Promise<File>((resolve) => {
      const id = ++next
      const done = (copy: File) => {
        clearTimeout(timer)
        waiting.delete(id)
        resolve(copy)
      }
      const timer = setTimeout(() => done(file), COPY_GIVE_UP_MS + waiting.size * COPY_QUEUE_MS)
      ask(
        { kind: 'copy', id, file, settings },
        {
          answer: (m) => m.kind === 'copied' && done(m.file),
          onThePage: () => void copyOnThePage(file, settings).then(done),
        },
      )
    })
  }

  const upload = (
    request: UploadRequest,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<UploadResponse> => {
    if (!started()) return xhrUpload(request, onProgress)
    return new Promise<UploadResponse>((resolve, reject) => {
      const id = ++next
      ask(
        { kind: 'upload', id, ...request },
        {
          answer: (m) => {
            if (m.kind === 'progress') return onProgress?.(m.sent, m.total)
            waiting.delete(id)
            if (m.kind === 'uploaded') resolve({ status: m.status, body: m.body })
            else if (m.kind === 'upload-failed') reject(new Error(m.message))
          },
          // The worker went down with the upload on the wire: no answer will come.
          onThePage: () => reject(new Error(NETWORK_MESSAGE)),
        },
      )
    })
  }

  // Started while the user is still in the album, the worker is ready when the first picture is chosen.
  const warm = () => void started()
  return { copy, upload, warm }
}

export type PictureWorker = ReturnType<typeof pictureWorker>

/** The album: a hidden file input limited to pictures. Cancelling yields no files. */
export function browserPictures(doc: Document = document, work: PictureWorker = pictureWorker()): PictureSource {
  return {
    // Vant's preview, fetched the first time a picture is opened: no screen needs it to start.
    preview(urls, start) {
      void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) =>
          showImagePreview({
            images: [...urls],
            startPosition: start,
            closeable: true,
            className: 'qm-picture-preview',
          }),
      )
    },
    choose(max) {
      work.warm()
      return new Promise((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = max > 1
        input.style.display = 'none'
        const done = (files: File[]) => {
          input.remove()
          resolve(files.slice(0, max))
        }
        input.addEventListener('change', () => done([...(input.files ?? [])]))
        input.addEventListener('cancel', () => done([]))
        doc.body.appendChild(input)
        input.click()
      })
    },
    copy: work.copy,
    upload: (url, file, field, headers, timeoutMs, onProgress) =>
      work.upload({ url, file, field, headers, timeoutMs }, onProgress),
  }
}
