import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, Notices } from './types'

type ToastHandle = ReturnType<typeof showToast>

/**
 * Toasts and the loading notice are separate instances, so closing the loading notice never
 * takes down a message shown after it.
 */
export function browserNotices(): Notices {
  allowMultipleToast(true)
  let toast: ToastHandle | undefined
  let loading: ToastHandle | undefined
  return {
    // One notice at a time, as on the phone: a newer toast or loading notice replaces
    // whichever is shown, so their texts never print across each other.
    toast(title, durationMs) {
      // A reply without a message would flash an empty box; what is shown stays instead.
      if (!title) return
      toast?.close()
      loading?.close()
      loading = undefined
      toast = showToast({ message: title, type: 'text', duration: durationMs ?? 1500, position: 'middle', className: 'qm-toast' })
    },
    showLoading(title) {
      toast?.close()
      toast = undefined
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
