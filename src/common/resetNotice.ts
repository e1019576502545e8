import { host } from '../host/host'
import { codeIs, messageOf, type Reply } from '../api/reply'

export const RESET_TITLE = '重置密码'

/** A reset's message split where the new password starts: after its last "：" (all of it without one). */
export function splitReset(message: string): { lead: string; password: string } {
  const at = message.lastIndexOf('：')
  const password = message.slice(at + 1).trim()
  return at < 0 || !password ? { lead: '', password: message } : { lead: message.slice(0, at + 1), password }
}

/**
 * After a password reset: the list reloads first, whatever the code. A success's message carries
 * the new password, the only place it is ever told, so it is shown in a modal that stays until the
 * user closes it, the password selectable and with a copy button, where a toast would be gone
 * before anyone could write it down. Another code's message is a toast (none with `successOnly`).
 */
export async function announceReset(
  reply: Reply | undefined,
  reload: () => Promise<void>,
  options: { successOnly?: boolean } = {},
): Promise<void> {
  if (reply === undefined) return
  await reload()
  const message = messageOf(reply)
  if (!codeIs(reply, 200)) {
    if (!options.successOnly) host().notices.toast(message)
    return
  }
  if (!message) return
  const { lead, password } = splitReset(message)
  await host().notices.modal({ title: RESET_TITLE, content: lead, keepText: password, showCancel: false })
}
