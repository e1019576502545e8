// The picture worker: makes the copies of chosen pictures off the page's thread, one at a time
// (a decoded 12-megapixel photo takes about 48 MB) in the order they were asked for, and sends
// uploads, side by side, so that their progress and completion cost the page nothing either.
import { canCopyHere } from './canCopy'
import { makeCopy, offscreenSurface, type CopySettings } from './pictureCopy'
import { xhrUpload, type UploadRequest } from './xhrUpload'

export type WorkerRequest =
  { kind: 'copy'; id: number; file: File; settings: CopySettings } | ({ kind: 'upload'; id: number } & UploadRequest)

export type WorkerAnswer =
  | { id: number; kind: 'copied'; file: File }
  | { id: number; kind: 'unsupported' }
  | { id: number; kind: 'progress'; sent: number; total: number }
  | { id: number; kind: 'uploaded'; status: number; body: string }
  | { id: number; kind: 'upload-failed'; message: string }

const answer = (message: WorkerAnswer) => self.postMessage(message)
let copies: Promise<void> = Promise.resolve()

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  if (request.kind === 'upload') {
    const { id } = request
    xhrUpload(request, (sent, total) => answer({ id, kind: 'progress', sent, total })).then(
      ({ status, body }) => answer({ id, kind: 'uploaded', status, body }),
      (error: Error) => answer({ id, kind: 'upload-failed', message: error.message }),
    )
    return
  }
  const { id, file, settings } = request
  copies = copies.then(async () => {
    if (!canCopyHere()) return answer({ id, kind: 'unsupported' })
    // A copy that fails for any reason is the chosen file, sent as it is.
    const copy = await makeCopy(file, settings, offscreenSurface).catch(() => file)
    answer({ id, kind: 'copied', file: copy })
  })
}
