import { onScopeDispose, ref } from 'vue'
import { mgrGetUserInfo } from '@/api/catalogueCall'
import { codeIs, recordOf } from '@/api/reply'
import { onLoginEnded } from '@/api/session'
import { newestWins } from '@/common/newestWins'
import { quietly } from '@/common/quietly'

/** The signed-in account record as the service gives it (`userId`, `account`, `name`, `verify`…). */
export type UserInfo = Record<string, unknown>

/** The franchisee role the service expects on registration and certification. */
export const FRANCHISEE_ROLE = '1225688593859792897'

/**
 * Reads the signed-in account. Undefined when the read failed, answered another code, or
 * carried no record: callers then keep the record they already show.
 */
export async function readUserInfo(): Promise<UserInfo | undefined> {
  const reply = await quietly(mgrGetUserInfo())
  return codeIs(reply, 200) ? recordOf(reply) : undefined
}

/**
 * The account a screen shows, read again on each `refresh`. A failed read keeps the record
 * shown, but the end of the login empties it at once, and a read sent before the end that
 * answers after it is dropped: the screen is then in its signed-out state. Call in setup.
 */
export function useAccountRecord() {
  const userInfo = ref<UserInfo>({})
  const reads = newestWins()
  const stop = onLoginEnded(() => {
    reads.ask()
    userInfo.value = {}
  })
  onScopeDispose(stop)

  function refresh(): Promise<void> {
    return reads.latest(readUserInfo, (account) => {
      if (account) userInfo.value = account
    })
  }
  return { userInfo, refresh }
}
