import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, Notices } from './types'

type ToastHandle = ReturnType<typeof showToast>

/**
 * One notice at a time: a message replaces the loading notice; a loading notice waits for the
 * message on show. Closing the loading notice never takes down a message.
 */
export function browserNotices(): Notices {
  allowMultipleToast(true)
  let toast: ToastHandle | undefined
  let loading: ToastHandle | undefined
  // A loading notice asked for while a message is on show waits for the message to go, so the
  // two never print across each other and no message is cut short by a quick reload.
  let waitingLoading: string | undefined

  const openLoading = (title: string) => {
    loading?.close()
    loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'qm-loading' })
  }

  return {
    toast(title, durationMs) {
      // A reply without a message would flash an empty box; what is shown stays instead.
      if (!title) return
      const older = toast
      toast = undefined
      older?.close()
      loading?.close()
      loading = undefined
      const shown: ToastHandle = showToast({
        message: title,
        type: 'text',
        duration: durationMs ?? 1500,
        position: 'middle',
        className: 'qm-toast',
        onClose: () => {
          if (toast !== shown) return
          toast = undefined
          if (waitingLoading !== undefined) openLoading(waitingLoading)
          waitingLoading = undefined
        },
      })
      toast = shown
    },
    showLoading(title) {
      if (toast) waitingLoading = title
      else openLoading(title)
    },
    hideLoading() {
      waitingLoading = undefined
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

