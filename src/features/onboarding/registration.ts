import { filled, firstFailure } from '@/common'
import { FRANCHISEE_ROLE } from './account'

export interface RegistrationRecord {
  account: string
  password: string
  rePassword: string
  name: string
  phone: string
  verify: number
  roleId: string
  [field: string]: unknown
}

export function newRegistration(): RegistrationRecord {
  return { account: '', password: '', rePassword: '', name: '', phone: '', verify: 0, roleId: FRANCHISEE_ROLE }
}

/** The first failing test, in the service's order (not the screen's): the phone comes last. */
export function registrationFailure(r: RegistrationRecord): string {
  return firstFailure([
    filled(r.account, '账号不能为空'),
    filled(r.name, '名称不能为空'),
    filled(r.password, '密码不能为空'),
    filled(r.rePassword, '确认密码不能为空'),
    [r.rePassword === r.password, '两次密码输入不一致'],
    filled(r.phone, '联系电话不能为空'),
  ])
}
