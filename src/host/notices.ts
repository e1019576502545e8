import { computed, h, nextTick, watch } from 'vue'
import { showToast, type ToastOptions } from 'vant'
import 'vant/es/toast/style'
import { copyText } from './clipboard'
import { closeDialog, openDialog, type DialogAction, type DialogOptions } from './modalDialog'
import { ScreenLoading } from './loading'
import { placeToast } from './toastPlace'
import type { ModalOptions, NoticeOwner, Notices } from './types'

const TOAST_MS = 1500
export const COPY_TEXT = '复制'
export const COPIED = '已复制'
export const COPY_REFUSED = '复制失败，请长按选中后手动复制'

// Vant draws its popups as unnamed dialogs. A toast is a message to hear, not a place to go:
// it is a polite live region that takes no focus. A modal is named by its own title (Vant
// points aria-labelledby at the title's text instead of at an element).
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: undefined }
const modalName = (options: ModalOptions) => ({
  'aria-labelledby': undefined,
  'aria-label': options.title || options.content,
})

type ToastPlace = 'middle' | 'bottom'

/**
 * Toasts are app-wide, one at a time: Vant's single toast is reused, so a newer message
 * replaces the shown one in place and the live region announces it. Loading notices belong
 * to screens: each screen's frame draws its own (see ScreenLoading), so nothing here blocks
 * the navigation bar, the tab bar or another screen, and nothing touches the document.
 *
 * Both sit in the middle of the display, so a toast shown while the screen on show has its
 * loading notice up (a write's result while the list reloads, a list's message while the next
 * page loads) is drawn low instead, and one already up moves down when a notice opens: neither
 * hides the other. A toast never moves back up while it is on show. From its place, a toast
 * moves to the nearest band where it covers no control (toastPlace.ts).
 *
 * A toast asked for before `drawFrom` settles (the first screen's own message at start-up) is
 * on show at once but drawn only then: drawing Vant's toast for the first time takes tens of
 * milliseconds on a slow phone, and inside the start-up it would hold back the first live frame
 * and every tap on it.
 */
export function browserNotices(
  shownScreen: () => NoticeOwner | undefined = () => undefined,
  drawFrom?: Promise<unknown>,
): Notices {
  const loading = new ScreenLoading()
  let timer: ReturnType<typeof setTimeout> | undefined
  let open: { title: string; place: ToastPlace; close: () => void } | undefined
  let held = drawFrom !== undefined
  void drawFrom?.then(() => {
    held = false
    if (open) draw(open.title, open.place)
  })

  const loadingOnShow = computed(() => {
    const screen = shownScreen()
    return screen !== undefined && loading.titleOver(screen) !== null
  })

  function draw(title: string, place: ToastPlace): void {
    if (held) {
      // Closed before it was drawn, it is never drawn.
      open = { title, place, close: () => (open = undefined) }
      return
    }
    const shown = showToast({
      message: title,
      type: 'text',
      // Timed here, not by Vant: the same text shown again must get its full time again.
      duration: 0,
      position: place,
      className: 'qm-toast',
      ...TOAST_ROLE,
    } as ToastOptions)
    open = { title, place, close: () => shown.close() }
    // Once drawn, it moves clear of the controls on show (see placeToast).
    void nextTick(() => {
      const drawn = document.querySelector<HTMLElement>('.qm-toast')
      if (drawn && open?.title === title) placeToast(drawn, place)
    })
  }

  watch(loadingOnShow, (up) => {
    if (up && open && open.place !== 'bottom') draw(open.title, 'bottom')
  })

  // A modal belongs to the screen it was opened over: once another screen covers that one (the
  // Login screen pushed while Home's gate asks, or after an invalid login), it closes, answered
  // as cancelled, as Vant's dialog closes when the browser goes back. Its buttons would act for
  // a screen no longer on show.
  async function ownedModal(options: DialogOptions): Promise<DialogAction> {
    const owner = shownScreen()
    const stop = owner === undefined ? undefined : watch(shownScreen, (top) => top !== owner && closeDialog())
    try {
      return await openDialog(options)
    } finally {
      stop?.()
    }
  }

  // A text to keep stays until the user closes the modal, whatever comes over its screen: "复制"
  // copies it and leaves the modal up.
  async function keepModal(base: DialogOptions, content: string, keep: string): Promise<boolean> {
    let shown: Element | null = null
    const message = () => [
      content ? h('div', content) : null,
      h('div', { class: 'qm-keep-text', ref: (el) => (shown = el as Element | null) }, keep),
    ]
    await openDialog({
      ...base,
      message,
      showCancelButton: true,
      cancelButtonText: COPY_TEXT,
      beforeClose: async (action) => {
        if (action !== 'cancel') return true
        notices.toast((await copyText(keep, shown)) ? COPIED : COPY_REFUSED)
        return false
      },
    })
    return true
  }

  const notices: Notices = {
    toast(title, durationMs) {
      // A reply without a message would flash an empty box; what is shown stays instead.
      if (!title) return
      draw(title, loadingOnShow.value || open?.place === 'bottom' ? 'bottom' : 'middle')
      clearTimeout(timer)
      timer = setTimeout(() => {
        open?.close()
        open = undefined
      }, durationMs ?? TOAST_MS)
    },
    shownToast: () => open?.title ?? null,
    // Only a form's check refuses, and a form's screen has brought this code with the screens' shared
    // file by then: Home's start-up code goes without it.
    refuse: (message) => void import('./refusedField').then(({ pointAtRefused }) => pointAtRefused(message)),
    showLoading: (title, owner) => loading.show(owner, title),
    hideLoading: (owner) => loading.hide(owner),
    dropLoading: (owner) => loading.drop(owner),
    loadingOver: (owner) => loading.titleOver(owner),
    async modal(options: ModalOptions) {
      const base = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        className: 'qm-modal',
        ...modalName(options),
      } satisfies DialogOptions
      if (options.keepText) return keepModal(base, options.content, options.keepText)
      if (options.showCancel === false) {
        await ownedModal(base)
        return true
      }
      return (
        (await ownedModal({ ...base, showCancelButton: true, cancelButtonText: options.cancelText ?? '取消' })) ===
        'confirm'
      )
    },
  }
  return notices
}
