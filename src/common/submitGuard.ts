import { ref } from 'vue'
import { host } from '../host/host'
import type { Reply } from '../api/reply'
import { useLoadingNotice } from './loadingNotice'

export const DOUBLE_SUBMIT = '请不要重复提交'

export interface SubmitOptions {
  /** Field checks in order; the first failure's message, or '' when all pass. */
  check?: () => string
  /** Loading notice title while the write is under way (none when missing). */
  loading?: string
  send: () => Promise<Reply>
}

/**
 * Refuses a second submit while a write is under way. Resolves with the reply, or undefined
 * when a check failed, the guard was taken, or the request never got an answer.
 */
export function useSubmitGuard() {
  const cansubmit = ref(true)
  const notice = useLoadingNotice()

  async function submit({ check, loading, send }: SubmitOptions): Promise<Reply | undefined> {
    const { notices } = host()
    const failure = check?.() ?? ''
    if (failure) {
      notices.toast(failure)
      return undefined
    }
    if (!cansubmit.value) {
      notices.toast(DOUBLE_SUBMIT)
      return undefined
    }
    cansubmit.value = false
    if (loading) notice.show(loading)
    try {
      return await send()
    } catch {
      // Shown by the request layer already; the form stays filled and may be sent again.
      return undefined
    } finally {
      cansubmit.value = true
      if (loading) notice.hide()
    }
  }

  return { cansubmit, submit }
}

/**
 * For forms that have no submit guard: a tap while the form's write is still out sends
 * nothing and says nothing (one double tap must not make two registrations or two supply
 * applications); once the reply is in, or no answer came, a tap sends again.
 */
export function useSingleWrite() {
  const sending = ref(false)
  async function send<T>(write: () => Promise<T | undefined>): Promise<T | undefined> {
    if (sending.value) return undefined
    sending.value = true
    try {
      return await write()
    } finally {
      sending.value = false
    }
  }
  return { sending, send }
}
