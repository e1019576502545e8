import { ref } from 'vue'
import { host } from '../host/host'
import { ImgUplod, ImgUrl, NETWORK_TIMEOUT_MS } from '../app/settings'
import { TOKEN_KEY } from '../api/config'
import { isRecord, looselyEquals } from '../api/reply'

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

/**
 * Chooses up to nine pictures and uploads each at once, side by side; every stored path
 * is handed to `store` in the order the replies arrive.
 */
export async function choosePictures(store: (path: string) => void): Promise<void> {
  const { pictures, notices, storage } = host()
  const files = await pictures.choose(MAX_PICTURES)
  await Promise.all(
    files.map(async (file) => {
      let response
      try {
        response = await pictures.upload(ImgUplod, file, 'file', { Authorization: storage.get(TOKEN_KEY) }, NETWORK_TIMEOUT_MS)
      } catch {
        return // no answer: nothing shown, the slot is unchanged
      }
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

/** One stored path; a newer upload replaces it. */
export function useSinglePicture(initial = '') {
  const path = ref(initial)
  const attach = () => choosePictures((url) => (path.value = url))
  return { path, attach }
}

/** A list of stored paths; every upload appends. */
export function usePictureList(initial: string[] = []) {
  const paths = ref<string[]>([...initial])
  const attach = () => choosePictures((url) => paths.value.push(url))
  const removeAt = (index: number) => paths.value.splice(index, 1)
  return { paths, attach, removeAt }
}
