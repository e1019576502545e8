import { pictureCopy } from '../app/settings'
import { NETWORK_MESSAGE, TIMEOUT_MESSAGE } from './http'
import { canCopyHere, makeCopy, offscreenSurface, type CopySettings, type Surface } from './pictureCopy'
import type { CopyAnswer, CopyRequest } from './pictureWorker'
import type { PictureSource } from './types'

/** A copy that takes longer than this is given up: the chosen file goes as it is. */
const COPY_GIVE_UP_MS = 30000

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

/** Copies on the page's thread: for engines whose workers cannot decode or draw. */
function copyOnThePage(file: File, settings: CopySettings): Promise<File> {
  if (typeof createImageBitmap !== 'function') return Promise.resolve(file)
  return makeCopy(file, settings, typeof OffscreenCanvas !== 'undefined' ? offscreenSurface : pageCanvasSurface).catch(() => file)
}

/**
 * Copies in the picture worker, started at the first copy; where it cannot start or cannot copy
 * (no module workers, no OffscreenCanvas in workers), every copy is made on the page instead.
 */
export function pictureCopier(settings: CopySettings = pictureCopy, startWorker = () => new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' })) {
  let worker: Worker | null | undefined
  let onThePage = typeof Worker === 'undefined' || !canCopyHere()
  let next = 0
  const waiting = new Map<number, { file: File; done: (file: File) => void }>()

  const leaveTheWorker = () => {
    onThePage = true
    worker?.terminate()
    worker = null
    for (const [id, { file, done }] of waiting) {
      waiting.delete(id)
      void copyOnThePage(file, settings).then(done)
    }
  }

  const started = (): Worker | null => {
    if (worker !== undefined) return worker
    try {
      worker = startWorker()
    } catch {
      worker = null
      return null
    }
    worker.onmessage = (event: MessageEvent<CopyAnswer>) => {
      const answer = event.data
      const entry = waiting.get(answer.id)
      if (!entry) return
      if ('unsupported' in answer) return leaveTheWorker()
      waiting.delete(answer.id)
      entry.done('file' in answer ? answer.file : entry.file)
    }
    worker.onerror = leaveTheWorker
    return worker
  }

  const copy = (file: File): Promise<File> => {
    if (onThePage || !started()) return copyOnThePage(file, settings)
    return new Promise<File>((resolve) => {
      const id = ++next
      const timer = setTimeout(() => {
        if (waiting.delete(id)) resolve(file)
      }, COPY_GIVE_UP_MS)
      waiting.set(id, { file, done: (copy) => { clearTimeout(timer); resolve(copy) } })
      worker!.postMessage({ id, file, settings } satisfies CopyRequest)
    })
  }
  // Started while the user is still in the album, the worker is ready when the first picture is chosen.
  const warm = () => {
    if (!onThePage) started()
  }
  return Object.assign(copy, { warm })
}

export type Copier = ReturnType<typeof pictureCopier>

/** The album: a hidden file input limited to pictures. Cancelling yields no files. */
export function browserPictures(doc: Document = document, copy: Copier = pictureCopier()): PictureSource {
  return {
    choose(max) {
      copy.warm()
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
    copy,
    // XMLHttpRequest, not fetch: only it tells how much of the body has gone out. Its time-out
    // counts from the send, which is when the upload goes on the wire.
    upload(url, file, field, headers, timeoutMs, onProgress) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
        xhr.timeout = timeoutMs
        if (onProgress) xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : file.size)
        xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
        xhr.onerror = xhr.onabort = () => reject(new Error(NETWORK_MESSAGE))
        xhr.ontimeout = () => reject(new Error(TIMEOUT_MESSAGE))
        const form = new FormData()
        form.append(field, file, file.name)
        xhr.send(form)
      })
    },
  }
}
