// The phone host that screens run in. Screens reach the browser only through these seams,
// which is what lets the test host stand in for it.

export type Query = Record<string, string>

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface Notices {
  toast(title: string, durationMs?: number): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
}

export interface KeyValueStore {
  /** '' when the key is missing or the store cannot be read. */
  get(key: string): string
  set(key: string, text: string): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
}

export interface HttpResponse {
  status: number
  statusText: string
  body: string
}

export interface HttpClient {
  /** Resolves with any HTTP response; rejects with an Error on transport failure or time-out. */
  send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse>
}

export interface UploadResponse {
  status: number
  body: string
}

export interface PictureSource {
  /** The chosen pictures; an empty list when the user cancels. */
  choose(max: number): Promise<File[]>
  upload(url: string, file: File, field: string, headers: Record<string, string>, timeoutMs: number): Promise<UploadResponse>
}

export interface HostServices {
  notices: Notices
  storage: KeyValueStore
  http: HttpClient
  pictures: PictureSource
}
