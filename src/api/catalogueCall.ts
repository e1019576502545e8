import { request, type Method, type RequestData } from './config'
import type { Reply } from './reply'

export type CatalogueCall = (data?: RequestData) => Promise<Reply>

/** A call of the service, made from its path and method. */
export function call(path: string, method: Method): CatalogueCall {
  return (data) => request(path, data, method)
}

/**
 * The account read, an entry of the catalogue kept apart: Home reads the account at start, and
 * the whole catalogue (with the form checks it carries) would come with the start-up code.
 */
export const ACCOUNT_READ = ['mgrGetUserInfo', '/system/userInfoApp', 'GET'] as const

export const mgrGetUserInfo: CatalogueCall = call(ACCOUNT_READ[1], ACCOUNT_READ[2])
