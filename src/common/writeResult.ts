import { host } from '../host/host'
import { messageOf, type Reply } from '../api/reply'
import type { Notices } from '../host/types'

// The result of the last write each host told, to know it again while it is on show.
const results = new WeakMap<Notices, string>()

/**
 * Tells a write's result (its reply's message). A list that loads while it is on show (the
 * list reloading after the write, or the list a form opens anew) leaves it there: see
 * `tellListMessage`.
 */
export function tellResult(reply: Reply): void {
  const { notices } = host()
  const message = messageOf(reply)
  notices.toast(message)
  if (message) results.set(notices, message)
}

/**
 * A list reply's own message ("查询成功"). While a write's result is on show, and the list's
 * read did not fail, the result is told again in its place, with its full time: the user reads
 * what the write did next to the list that shows it, not the reload's routine message.
 */
export function tellListMessage(message: string, readSucceeded: boolean): void {
  const { notices } = host()
  const result = results.get(notices)
  const held = readSucceeded && result !== undefined && notices.shownToast() === result
  notices.toast(held ? result : message)
}
