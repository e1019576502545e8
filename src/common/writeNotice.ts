import { host } from '../host/host'
import { codeIs, type Reply } from '../api/reply'
import { later, quietly } from './quietly'
import { tellResult } from './writeResult'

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
  tellResult(reply)
  if (!codeIs(reply, code)) return false
  later(delay, then)
  return true
}

/** Variant: the follow-up runs at once, whatever the reply's code. */
export function writeNoticeAnyReply(reply: Reply | undefined, then: () => void): void {
  if (reply === undefined) return
  tellResult(reply)
  then()
}

/**
 * Variant for a list that reloads after any reply and may tell only a success: the message at
 * once, then the reload, which leaves it on show (a reset's message is where the new password is).
 */
export async function writeNoticeAfterReload(
  reply: Reply | undefined,
  reload: () => Promise<unknown>,
  options: { successOnly?: boolean } = {},
): Promise<void> {
  if (reply === undefined) return
  if (!options.successOnly || codeIs(reply, 200)) tellResult(reply)
  await reload()
}

export const DELETE_TITLE = '删除提示'
export const DELETE_CONTENT = '是否要删除当前数据'

/** Asks before deleting; cancel sends nothing. */
export function confirmDelete(content = DELETE_CONTENT): Promise<boolean> {
  return host().notices.modal({ title: DELETE_TITLE, content })
}

/** Delete confirmation, then the delete call, then the write notice. */
export async function deleteWithConfirm(
  send: () => Promise<Reply>,
  followUp: WriteFollowUp,
  content = DELETE_CONTENT,
): Promise<void> {
  if (!(await confirmDelete(content))) return
  writeNotice(await quietly(send()), followUp)
}
