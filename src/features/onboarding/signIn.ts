import { login } from '@/api/login'
import { application } from '@/api/application'
import { TOKEN_KEY } from '@/api/config'
import { codeIs, field, looselyEquals, messageOf, recordOf, text } from '@/api/reply'
import { host } from '@/host/host'
import { later, quietly, type useNav } from '@/common'

type Nav = ReturnType<typeof useNav>

export const LOGIN_FAILED = '账号或密码错误，请联系平台管理员进行修改密码。'
const HOME = '/pages/index/index'
const NAVIGATE_DELAY_MS = 200
// The service's answer to too many failed sign-ins: its message names the wait, and telling that
// user "wrong password" would only make them try again and lengthen the wait.
const CODE_THROTTLED = 429

/** Sends account and password as typed (no local check); the service decides. */
export async function signIn(user: { username: string; password: string }, nav: Nav): Promise<void> {
  const { notices, storage } = host()
  const reply = await quietly(login({ username: user.username, password: user.password }))
  if (reply === undefined) return
  notices.toast(messageOf(reply))
  if (!codeIs(reply, 200)) {
    // The service's own wording is replaced: the user is told whom to ask.
    if (!codeIs(reply, CODE_THROTTLED)) notices.toast(LOGIN_FAILED)
    return
  }
  storage.set(TOKEN_KEY, text(field(reply, 'data')))
  const account = await quietly(application.mgrGetUserInfo())
  if (!codeIs(account, 200)) return
  const verify = recordOf(account)?.verify
  later(NAVIGATE_DELAY_MS, () => void afterSignIn(verify, nav))
}

async function afterSignIn(verify: unknown, nav: Nav): Promise<void> {
  if (!looselyEquals(verify, 0)) {
    nav.switchTab(HOME)
    return
  }
  const certifyNow = await host().notices.modal({
    title: '提示',
    content: '你已完成第一步，还需进一步完善你的信息',
    cancelText: '以后提醒',
  })
  if (certifyNow) nav.push('/pages/login/certification')
  else nav.switchTab(HOME)
}
