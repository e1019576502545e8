import { reactive, ref, type Ref } from 'vue'
import { host, type Host } from '../host/host'
import { ImgUplod, ImgUrl, NETWORK_TIMEOUT_MS, UPLOADS_ON_THE_WIRE } from '../app/settings'
import { TOKEN_KEY } from '../api/config'
import { isRecord, looselyEquals } from '../api/reply'
import { wirePlaces, type WirePlaces } from './wirePlaces'

export const MAX_PICTURES = 9
export const UPLOAD_FAILED = '文件上传失败'
export const UPLOAD_DONE = '文件上传成功'
const SLOW_TOAST_MS = 3000

/** Address of a stored picture: the picture base followed by the stored path. */
export function pictureUrl(path: unknown): string {
  return typeof path === 'string' && path ? ImgUrl + path : ''
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

/** A picture of the slot on its way: shown as a tile of its own until its reply comes. */
export interface PictureUpload {
  readonly id: number
  /** Bytes of the upload sent so far, of `total` (0 while the copy is made or waits for the wire). */
  sent: number
  total: number
}

let uploadIds = 0
const placesOf = new WeakMap<Host, WirePlaces>()
// One set of places per host: every slot of the app shares the one uplink.
function places(of: Host): WirePlaces {
  let given = placesOf.get(of)
  if (!given) placesOf.set(of, (given = wirePlaces(UPLOADS_ON_THE_WIRE)))
  return given
}

/**
 * Chooses up to nine pictures and uploads each, side by side, at most three on the wire at
 * once; every stored path is handed to `store` in the order the replies arrive. The copies are
 * made one after another ahead of the free places, so the link is not left idle. While a picture
 * is on its way it stands in `uploads`; it leaves on its reply, success or not.
 */
export async function choosePictures(store: (path: string) => void, uploads?: Ref<PictureUpload[]>): Promise<void> {
  const current = host()
  const { pictures, notices, storage } = current
  const files = await pictures.choose(MAX_PICTURES)
  const copies = files.map((file) => pictures.copy(file))
  await Promise.all(
    files.map(async (_file, index) => {
      const tile = reactive<PictureUpload>({ id: ++uploadIds, sent: 0, total: 0 })
      uploads?.value.push(tile)
      const leave = () => {
        if (uploads) uploads.value = uploads.value.filter((t) => t.id !== tile.id)
      }
      let response
      try {
        const copy = await copies[index]
        const progress = (sent: number, total: number) => Object.assign(tile, { sent, total })
        response = await places(current)(() =>
          pictures.upload(
            ImgUplod,
            copy,
            'file',
            { Authorization: storage.get(TOKEN_KEY) },
            NETWORK_TIMEOUT_MS,
            progress,
          ),
        )
      } catch {
        leave()
        return // no answer: nothing shown, the slot is unchanged
      }
      leave()
      const reply = parse(response.body)
      if (response.status !== 200) notices.toast(UPLOAD_FAILED, SLOW_TOAST_MS)
      if (!isRecord(reply)) return
      if (looselyEquals(reply.stauts, 200) && typeof reply.url === 'string') {
        notices.toast(UPLOAD_DONE)
        store(reply.url)
      } else {
        notices.toast(typeof reply.msg === 'string' ? reply.msg : UPLOAD_FAILED, SLOW_TOAST_MS)
      }
    }),
  )
}

/** Pictures for a slot the screen keeps itself: the uploads on their way, and the chooser. */
export function usePictureUploads(store: (path: string) => void) {
  const uploads = ref<PictureUpload[]>([])
  const attach = () => choosePictures(store, uploads)
  return { uploads, attach }
}

/** One stored path; a newer upload replaces it. */
export function useSinglePicture(initial = '') {
  const path = ref(initial)
  return { path, ...usePictureUploads((url) => (path.value = url)) }
}

/** A list of stored paths; every upload appends. */
export function usePictureList(initial: string[] = []) {
  const paths = ref<string[]>([...initial])
  const removeAt = (index: number) => paths.value.splice(index, 1)
  return { paths, ...usePictureUploads((url) => paths.value.push(url)), removeAt }
}
