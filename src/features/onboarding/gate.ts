import { host } from '@/host/host'
import { looselyEquals } from '@/api/reply'
import { useNav } from '@/common/nav'
import type { UserInfo } from './account'

interface GateModal {
  title: string
  content: string
  /** Where confirming the modal leads; nowhere when missing. */
  confirmTarget?: string
}

const BY_STATE: ReadonlyArray<readonly [verify: number, modal: GateModal]> = [
  [0, { title: '认证提示', content: '当前账号未认证 请先前往认证', confirmTarget: '/pages/login/certification' }],
  [2, { title: '认证提示', content: '当前账号认证未通过' }],
  [
    3,
    { title: '认证提示', content: '当前账号还在认证中 请耐心等待', confirmTarget: '/pages/login/certification_null' },
  ],
]
const NOT_SIGNED_IN: GateModal = {
  title: '账号未登录',
  content: '账号未登录，请重新登录。',
  confirmTarget: '/pages/login/login',
}

/** The modal that stands before the modules for this state; null for a certified account. */
export function gateModal(verify: unknown): GateModal | null {
  if (looselyEquals(verify, 1)) return null
  return BY_STATE.find(([state]) => looselyEquals(verify, state))?.[1] ?? NOT_SIGNED_IN
}

/** Only a certified franchisee opens a module; the others are told what to do. Call in setup. */
export function useCertificationGate(userInfo: () => UserInfo) {
  const nav = useNav()
  return async function enter(target: string): Promise<void> {
    const modal = gateModal(userInfo().verify)
    if (!modal) {
      nav.push(target)
      return
    }
    const confirmed = await host().notices.modal({ title: modal.title, content: modal.content })
    if (confirmed && modal.confirmTarget) nav.push(modal.confirmTarget)
  }
}
