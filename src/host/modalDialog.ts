import { createApp, h, reactive } from 'vue'
import { Dialog, type DialogProps } from 'vant'
import 'vant/es/dialog/style'

// Vant's dialog functions mount the dialog's own app, and draw it, inside the call that first
// asks for a modal: on a slow phone that is tens of milliseconds inside the tap that opens it.
// Here one dialog is mounted and drawn hidden just after the first screen has been painted (or
// at the first modal, if that comes sooner), and every modal only fills it in and shows it. What it
// shows and how it answers are Vant's dialog's own.

export type DialogAction = 'confirm' | 'cancel'
export type DialogOptions = Partial<Omit<DialogProps, 'show' | 'callback'>> & Record<string, unknown>

// Every modal starts from these, so nothing of the one before carries over.
const DEFAULTS: DialogOptions = {
  title: '',
  message: '',
  width: '',
  theme: undefined,
  overlay: true,
  teleport: 'body',
  className: '',
  allowHtml: false,
  lockScroll: true,
  transition: undefined,
  beforeClose: undefined,
  messageAlign: undefined,
  showConfirmButton: true,
  showCancelButton: false,
  confirmButtonText: '',
  cancelButtonText: '',
  closeOnPopstate: true,
  closeOnClickOverlay: false,
}

interface State {
  show: boolean
  options: DialogOptions
}

let mounted: { root: Element; state: State; unmount: () => void } | undefined
// The open modal's answer; a modal closed without a button (by going back, or by a newer modal
// in its place) answers as cancelled.
let answer: ((action: DialogAction) => void) | undefined

function settle(action: DialogAction): void {
  const give = answer
  answer = undefined
  give?.(action)
}

/** Mounts the hidden dialog, drawn with both buttons as most modals have them; once. */
export function prepareDialog(): void {
  // A document emptied meanwhile (between tests) gets a dialog of its own.
  if (mounted?.root.isConnected) return
  mounted?.unmount()
  settle('cancel')
  const shown = reactive<State>({ show: false, options: { ...DEFAULTS, showCancelButton: true } })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const toggled = (show: boolean) => {
    shown.show = show
    // Vant tells the button just after it hides the dialog.
    if (!show) queueMicrotask(() => settle('cancel'))
  }
  // Drawn while hidden (not lazily), and drawn with its entrance even when it is shown as it
  // is mounted.
  const fixed = {
    lazyRender: false,
    transitionAppear: true,
    callback: (action?: DialogAction) => settle(action === 'confirm' ? 'confirm' : 'cancel'),
  }
  const app = createApp({
    render: () => h(Dialog, { ...shown.options, ...fixed, show: shown.show, 'onUpdate:show': toggled }),
  })
  app.mount(root)
  mounted = { root, state: shown, unmount: () => app.unmount() }
}

/** Shows a modal; resolves with the button that closed it. */
export function openDialog(options: DialogOptions): Promise<DialogAction> {
  prepareDialog()
  settle('cancel')
  const { state } = mounted!
  return new Promise((resolve) => {
    answer = resolve
    state.options = { ...DEFAULTS, ...options }
    state.show = true
  })
}

/** Closes the open modal, if any, answered as cancelled. */
export function closeDialog(): void {
  if (!mounted?.state.show) return
  mounted.state.show = false
  settle('cancel')
}
