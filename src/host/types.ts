// The phone host that screens run in. Screens reach the browser only through these seams,
// which is what lets the test host stand in for it.

export type Query = Record<string, string>

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /**
   * A text the user must keep (a new password): shown selectable on its own line under the
   * content, with a "复制" button beside the confirm button; the modal stays until confirmed.
   */
  keepText?: string
}

/** What a loading notice belongs to: the screen that opened it. */
export interface NoticeOwner {
  readonly key: number
}

export interface Notices {
  /** App-wide; a newer toast replaces the one on show. */
  toast(title: string, durationMs?: number): void
  /** The text of the toast on show, or null once it has gone. */
  shownToast(): string | null
  /** A loading notice over the owner's content only, until the owner closes it (one hide per show). */
  showLoading(title: string, owner: NoticeOwner): void
  hideLoading(owner: NoticeOwner): void
  /** The owner is closed: its notice goes with it, whatever is still under way. */
  dropLoading(owner: NoticeOwner): void
  /** The title of the owner's open loading notice, or null; reactive, read by the screen's frame. */
  loadingOver(owner: NoticeOwner): string | null
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** A form's check refused: the field of the screen on show that the message names takes the focus and the error look. */
  refuse(message: string): void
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
  /** The file to upload for a chosen one (a small copy without metadata); never rejects. */
  copy(file: File): Promise<File>
  /** The time-out counts from the call: call it when the upload may go on the wire. */
  upload(
    url: string,
    file: File,
    field: string,
    headers: Record<string, string>,
    timeoutMs: number,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<UploadResponse>
  /** Shows the pictures whole, one at a time, starting with the one at `start`. */
  preview(urls: readonly string[], start: number): void
}

export interface HostServices {
  notices: Notices
  storage: KeyValueStore
  http: HttpClient
  pictures: PictureSource
}
