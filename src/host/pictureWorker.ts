// The picture worker: makes the copies of chosen pictures off the page's thread, one at a time
// (a decoded 12-megapixel photo takes about 48 MB), in the order they were asked for.
import { canCopyHere, makeCopy, offscreenSurface, type CopySettings } from './pictureCopy'

export interface CopyRequest { id: number; file: File; settings: CopySettings }
export type CopyAnswer = { id: number; file: File } | { id: number; unsupported: true } | { id: number; failed: true }

let queue: Promise<void> = Promise.resolve()

self.onmessage = (event: MessageEvent<CopyRequest>) => {
  const { id, file, settings } = event.data
  queue = queue.then(async () => {
    let answer: CopyAnswer
    if (!canCopyHere()) answer = { id, unsupported: true }
    else {
      try {
        answer = { id, file: await makeCopy(file, settings, offscreenSurface) }
      } catch {
        answer = { id, failed: true }
      }
    }
    self.postMessage(answer)
  })
}
