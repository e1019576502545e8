import { filled, firstFailure } from '@/common'

/** Every finance staff request carries the finance role, so the staff paths tell it from workers. */
export const FINANCE_ROLE_ID = '1339501521195896834'

export const STAFF_LIST = 'pages/index/financial/personnel'

/** Name, then phone: the checks the edit form runs, which the add form runs around its passwords. */
export function editFailure(form: { name: string; phone: string }): string {
  return firstFailure([filled(form.name, '请输名称'), filled(form.phone, '请输入联系电话')])
}

export function addFailure(form: { name: string; password: string; rePassword: string; phone: string }): string {
  return firstFailure([
    filled(form.name, '请输名称'),
    filled(form.password, '请输入密码'),
    filled(form.rePassword, '请输入确认密码'),
    [form.password === form.rePassword, '两次密码输入不一致'],
    filled(form.phone, '请输入联系电话'),
  ])
}
