import { host } from '../host/host'
import { codeIs, messageOf, type Reply } from '../api/reply'
import { later, quietly } from './quietly'

export interface WriteFollowUp {
  /** Milliseconds between the message and the follow-up (300, 500 or 1000). */
  delay: number
  then: () => void
  /** The success code (200 for every write). */
  code?: number
}

/** Shows the write's message; on success runs the follow-up after the delay. Missing reply: nothing. */
export function writeNotice(reply: Reply | undefined, { delay, then, code = 200 }: WriteFollowUp): boolean {
  if (reply === undefined) return false
  host().notices.toast(messageOf(reply))
  if (!codeIs(reply, code)) return false
  later(delay, then)
  return true
}

/** Variant: the follow-up runs at once, whatever the reply's code. */
export function writeNoticeAnyReply(reply: Reply | undefined, then: () => void): void {
  if (reply === undefined) return
  host().notices.toast(messageOf(reply))
  then()
}

/**
 * Variant for a write whose message the user must read (a reset carries the new password):
 * the list reloads first, whatever the code, and the message comes after, so the reload's
 * own toast cannot replace it before it was read.
 */
export async function writeNoticeAfterReload(
  reply: Reply | undefined,
  reload: () => Promise<void>,
  options: { successOnly?: boolean } = {},
): Promise<void> {
  if (reply === undefined) return
  await reload()
  if (!options.successOnly || codeIs(reply, 200)) host().notices.toast(messageOf(reply))
}

export const DELETE_TITLE = '删除提示'
export const DELETE_CONTENT = '是否要删除当前数据'

/** Asks before deleting; cancel sends nothing. */
export function confirmDelete(content = DELETE_CONTENT): Promise<boolean> {
  return host().notices.modal({ title: DELETE_TITLE, content })
}

/** Delete confirmation, then the delete call, then the write notice. */
export async function deleteWithConfirm(send: () => Promise<Reply>, followUp: WriteFollowUp, content = DELETE_CONTENT): Promise<void> {
  if (!(await confirmDelete(content))) return
  writeNotice(await quietly(send()), followUp)
}
