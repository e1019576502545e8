// One picture upload by XMLHttpRequest, in the picture worker or on the page: only it tells how
// much of the body has gone out (fetch does not). Its time-out counts from the send, which is when
// the upload goes on the wire.
import { NETWORK_MESSAGE, TIMEOUT_MESSAGE } from './http'
import type { UploadResponse } from './types'

export interface UploadRequest {
  url: string
  file: File
  field: string
  headers: Record<string, string>
  timeoutMs: number
}

export function xhrUpload(
  { url, file, field, headers, timeoutMs }: UploadRequest,
  onProgress?: (sent: number, total: number) => void,
): Promise<UploadResponse> {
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
}
