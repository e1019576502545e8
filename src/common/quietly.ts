import type { Reply } from '../api/reply'
import { useLoadingNotice } from './loadingNotice'

/**
 * Awaits a service call; a transport failure (already shown by the request layer) becomes
 * undefined, so no screen is left with an unhandled rejection.
 */
export async function quietly(call: Promise<Reply>): Promise<Reply | undefined> {
  try {
    return await call
  } catch {
    return undefined
  }
}

/** Runs a follow-up after one of the app's fixed delays. */
export function later(ms: number, followUp: () => void): void {
  setTimeout(followUp, ms)
}

/**
 * One service call under a loading notice: the notice opens before the call and closes when the
 * reply (or the failure) is in. Undefined on a transport failure, as with `quietly`.
 */
export async function withLoading(title: string, call: () => Promise<Reply>): Promise<Reply | undefined> {
  const notice = useLoadingNotice()
  notice.show(title)
  try {
    return await quietly(call())
  } finally {
    notice.hide()
  }
}
