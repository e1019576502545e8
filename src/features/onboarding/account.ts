import { application } from '@/api/application'
import { codeIs, recordOf } from '@/api/reply'
import { quietly } from '@/common'

/** The signed-in account record as the service gives it (`userId`, `account`, `name`, `verify`…). */
export type UserInfo = Record<string, unknown>

/** The franchisee role the service expects on registration and certification. */
export const FRANCHISEE_ROLE = '1225688593859792897'

/**
 * Reads the signed-in account. Undefined when the read failed, answered another code, or
 * carried no record: callers then keep the record they already show.
 */
export async function readUserInfo(): Promise<UserInfo | undefined> {
  const reply = await quietly(application.mgrGetUserInfo())
  return codeIs(reply, 200) ? recordOf(reply) : undefined
}
