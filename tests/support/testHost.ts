import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { installHost, type Host } from '../../src/host/host'
import { Navigator } from '../../src/host/navigator'
import { ScreenLoading } from '../../src/host/loading'
import { pointAtRefused } from '../../src/host/refusedField'
import type {
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  ModalOptions,
  NoticeOwner,
  Notices,
  PictureSource,
  UploadResponse,
} from '../../src/host/types'
import Shell from '../../src/host/Shell.vue'

/** What went over the wire, with the address taken apart for easy asserts. */
export interface SentRequest extends HttpRequest {
  path: string
  query: Record<string, string>
  json: unknown
  timeoutMs: number
  /** Route of the top screen when the request went out. */
  from: string | undefined
}

/** A scripted answer: a body to send as JSON (status 200), a raw response, or a failure. */
export type Answer = unknown
export interface RawAnswer {
  raw: HttpResponse
}
export interface FailAnswer {
  fail: string
}
export interface PendingAnswer {
  pending: true
}
export type Responder = (request: SentRequest) => unknown

export const raw = (status: number, body: string, statusText = 'OK'): RawAnswer => ({
  raw: { status, statusText, body },
})
export const fail = (message = '网络连接失败'): FailAnswer => ({ fail: message })
export const pending: PendingAnswer = { pending: true }

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  get(key: string) {
    return this.data.get(key) ?? ''
  }
  set(key: string, text: string) {
    this.data.set(key, String(text))
  }
  remove(key: string) {
    this.data.delete(key)
  }
}

/** Records notices as the browser host would show them: loading notices per screen, like its frames draw them. */
export class RecordingNotices implements Notices {
  readonly toasts: Array<{ title: string; durationMs?: number }> = []
  readonly modals: ModalOptions[] = []
  /** Every loading notice shown, in order, with the key of the screen it was shown over. */
  readonly loadings: Array<{ title: string; owner: number }> = []
  private readonly loading = new ScreenLoading()
  private lastLoading: NoticeOwner | undefined
  /** Answers for the next modals, in order; true (confirm) when none is queued. */
  readonly modalAnswers: boolean[] = []
  private shown: string | null = null
  private shownUntil: ReturnType<typeof setTimeout> | undefined
  /** Kept on show for the browser host's time (1500 ms unless given), so fake timers can end it. */
  toast(title: string, durationMs?: number) {
    this.toasts.push({ title, durationMs })
    if (!title) return
    this.shown = title
    clearTimeout(this.shownUntil)
    this.shownUntil = setTimeout(() => (this.shown = null), durationMs ?? 1500)
  }
  shownToast() {
    return this.shown
  }
  /** Every check message a form refused with; the field it names is pointed at as in the browser. */
  readonly refusals: string[] = []
  refuse(message: string) {
    this.refusals.push(message)
    pointAtRefused(message)
  }
  showLoading(title: string, owner: NoticeOwner) {
    this.loadings.push({ title, owner: owner.key })
    this.lastLoading = owner
    this.loading.show(owner, title)
  }
  hideLoading(owner: NoticeOwner) {
    this.loading.hide(owner)
  }
  dropLoading(owner: NoticeOwner) {
    this.loading.drop(owner)
  }
  loadingOver(owner: NoticeOwner) {
    return this.loading.titleOver(owner)
  }
  modal(options: ModalOptions) {
    this.modals.push(options)
    return Promise.resolve(this.modalAnswers.length ? this.modalAnswers.shift()! : true)
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }
  /** How many loading notices were shown. */
  get loadingShown(): number {
    return this.loadings.length
  }
  /** Whether a loading notice is still open over any screen, shown or covered. */
  get loadingVisible(): boolean {
    return this.loading.any
  }
  /** The title of the loading notice last shown, while it is still open. */
  get loadingTitle(): string | null {
    return this.lastLoading ? this.loading.titleOver(this.lastLoading) : null
  }
}

export interface UploadCall {
  url: string
  file: File
  field: string
  headers: Record<string, string>
  timeoutMs: number
  progress?: (sent: number, total: number) => void
}

export class FakePictures implements PictureSource {
  /** Files the next choose() yields; an empty list is a cancelled chooser. */
  nextChoice: File[] = []
  readonly uploads: UploadCall[] = []
  answerUpload: (call: UploadCall, index: number) => Promise<UploadResponse> = () =>
    Promise.resolve({ status: 200, body: '{"stauts":200,"url":"/uploads/x.png"}' })
  /** The copy of each chosen file, made at once unless a test holds it; the file itself by default. */
  makeCopy: (file: File) => Promise<File> = (file) => Promise.resolve(file)
  readonly copied: File[] = []
  /** Every preview opened: the pictures and the one shown first. */
  readonly previews: Array<{ urls: string[]; start: number }> = []
  preview(urls: readonly string[], start: number) {
    this.previews.push({ urls: [...urls], start })
  }
  choose(max: number) {
    return Promise.resolve(this.nextChoice.slice(0, max))
  }
  copy(file: File) {
    this.copied.push(file)
    return this.makeCopy(file)
  }
  upload(
    url: string,
    file: File,
    field: string,
    headers: Record<string, string>,
    timeoutMs: number,
    progress?: (sent: number, total: number) => void,
  ) {
    const call = { url, file, field, headers, timeoutMs, progress }
    this.uploads.push(call)
    return this.answerUpload(call, this.uploads.length - 1)
  }
}

export function picture(name = 'a.png'): File {
  return new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })
}

export interface TestHost extends Host {
  notices: RecordingNotices
  storage: MemoryStore
  pictures: FakePictures
  requests: SentRequest[]
  /** Answers requests to `path` (every path when '*'); later registrations win. */
  answer(path: string, responder: Responder): void
  answer(path: string, body: Answer): void
  /** The requests sent to one path. */
  sent(path: string): SentRequest[]
  toastTitles(): string[]
}

function isAnswerOf<K extends string>(value: unknown, key: K): value is Record<K, unknown> {
  return typeof value === 'object' && value !== null && key in value
}

/** A host that records everything and answers requests from a script. */
export function createTestHost(): TestHost {
  const handlers: Array<[string, Responder]> = []
  const requests: SentRequest[] = []
  const notices = new RecordingNotices()
  const host: TestHost = {
    nav: new Navigator(),
    notices,
    storage: new MemoryStore(),
    pictures: new FakePictures(),
    requests,
    http: {
      async send(request, timeoutMs) {
        const url = new URL(request.url)
        const query = Object.fromEntries(url.searchParams.entries())
        let json: unknown
        try {
          json = request.body === undefined ? undefined : JSON.parse(request.body)
        } catch {
          json = request.body
        }
        const sent: SentRequest = { ...request, path: url.pathname, query, json, timeoutMs, from: host.nav.top?.route }
        requests.push(sent)
        const handler = [...handlers].reverse().find(([path]) => path === sent.path || path === '*')
        const answer = handler ? await handler[1](sent) : { code: 404, message: 'no scripted answer for ' + sent.path }
        if (isAnswerOf(answer, 'pending')) return new Promise<HttpResponse>(() => {})
        if (isAnswerOf(answer, 'fail')) throw new Error(String(answer.fail))
        if (isAnswerOf(answer, 'raw')) return answer.raw as HttpResponse
        return { status: 200, statusText: 'OK', body: JSON.stringify(answer) }
      },
    },
    answer(path: string, responder: unknown) {
      handlers.push([path, typeof responder === 'function' ? (responder as Responder) : () => responder])
    },
    sent(path) {
      return requests.filter((r) => r.path === path)
    },
    toastTitles() {
      return notices.toasts.map((t) => t.title)
    },
  }
  installHost(host)
  return host
}

/**
 * Lets lazily loaded screens arrive and every pending reply settle: five rounds at least, then
 * more while the page still changes. A screen opened from a shown one fetches its code after the
 * next frame, so its content comes several rounds after the tap, later still on a busy machine.
 */
export async function settle(): Promise<void> {
  let drawn = ''
  for (let round = 0; round < 25; round++) {
    await vi.dynamicImportSettled()
    await flushPromises()
    const now = document.body.innerHTML
    if (round >= 4 && now === drawn) return
    drawn = now
  }
}

export interface MountedApp {
  host: TestHost
  wrapper: VueWrapper
  /** The element of the top screen. */
  top(): HTMLElement
  title(): string
  route(): string | undefined
  /** Text of the top screen. */
  text(): string
  settle(): Promise<void>
}

/** Mounts the whole app shell with `target` as the first screen (a route path with its query). */
export async function mountApp(target: string, host: TestHost = createTestHost()): Promise<MountedApp> {
  host.nav.start(target.startsWith('/') ? target : '/' + target)
  const wrapper = mount(Shell, { attachTo: document.body })
  const app: MountedApp = {
    host,
    wrapper,
    top() {
      const route = host.nav.top?.route
      const frames = [...document.querySelectorAll<HTMLElement>('.qm-frame')]
        .filter((el) => el.style.display !== 'none')
        .map((el) => el.querySelector<HTMLElement>('.qm-screen')!)
      return frames.find((el) => el.dataset.route === route) ?? frames[0]
    },
    title() {
      return document.querySelector('.van-nav-bar__title')?.textContent?.trim() ?? ''
    },
    route() {
      return host.nav.top?.route
    },
    text() {
      return app.top()?.textContent ?? ''
    },
    settle,
  }
  await settle()
  return app
}
