import { request } from './config'
import type { Reply } from './reply'

export interface LoginData {
  username: string
  password: string
  [field: string]: unknown
}

/** Signs in; a successful reply carries the new login token in `data`. */
export function login(data: LoginData): Promise<Reply> {
  return request('/login', data, 'POST')
}
