import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, Notices } from './types'

type ToastHandle = ReturnType<typeof showToast>

/**
 * Toasts and the loading notice are separate, so a message shown while a list is loading
 * stays up when the screen closes its loading notice.
 */
export function browserNotices(): Notices {
  allowMultipleToast(true)
  let toast: ToastHandle | undefined
  let loading: ToastHandle | undefined
  return {
    toast(title, durationMs) {
      // A reply without a message would flash an empty box; the older toast stays instead.
      if (!title) return
      toast?.close()
      toast = showToast({ message: title, type: 'text', duration: durationMs ?? 1500, position: 'middle', className: 'qm-toast' })
    },
    showLoading(title) {
      loading?.close()
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'qm-loading' })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async modal(options: ModalOptions) {
      const base = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        className: 'qm-modal',
      }
      if (options.showCancel === false) {
        await showDialog(base)
        return true
      }
      return showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' }).then(
        () => true,
        () => false,
      )
    },
  }
}

export { closeToast }
