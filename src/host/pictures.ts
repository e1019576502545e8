import { withTimeout } from './http'
import type { PictureSource } from './types'

/** The album: a hidden file input limited to pictures. Cancelling yields no files. */
export function browserPictures(doc: Document = document, fetcher: typeof fetch = (...args) => fetch(...args)): PictureSource {
  return {
    choose(max) {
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
    upload(url, file, field, headers, timeoutMs) {
      return withTimeout(timeoutMs, async (signal) => {
        const form = new FormData()
        form.append(field, file, file.name)
        const response = await fetcher(url, { method: 'POST', headers, body: form, signal })
        return { status: response.status, body: await response.text() }
      })
    },
  }
}
