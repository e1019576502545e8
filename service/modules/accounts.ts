// Sign-in and the signed-in account record; admin verbs for what the platform does (certify, reject)
// and for trying the expired-login path (expire).
import { accountRecord, findAccountByLogin } from '../core/accounts.js'
import { expireTokens, issueToken, requireAccount } from '../core/auth.js'
import { fail, ok } from '../core/envelope.js'
import { AdminError } from '../core/errors.js'
import type { ServiceContext } from '../core/context.js'
import { sql } from '../core/db.js'
import { defineModule } from '../core/module.js'
import { VERIFY_CERTIFIED, VERIFY_REJECTED } from '../core/roles.js'
import { addressLimit, get, post } from '../core/routes.js'
import { deviceKey, deviceKeySchema, requestDevices, setDeviceCookie } from '../core/deviceCookie.js'
import { DUMMY_PASSWORD_HASH, verifyPassword } from '../core/security.js'
import { lockedMessage, throttledSignIn } from '../core/signInThrottle.js'

const MSG_WRONG_LOGIN = '账号或密码错误'

async function accountArg(ctx: ServiceContext, args: string[], verb: string) {
  const name = args[0]
  if (!name) throw new AdminError(`usage: admin ${verb} <account>`)
  const row = await findAccountByLogin(ctx, name)
  if (!row) throw new AdminError(`no account "${name}"`)
  return row
}

async function setVerify(
  ctx: ServiceContext,
  args: string[],
  verb: string,
  verify: number,
  label: string,
): Promise<string> {
  const row = await accountArg(ctx, args, verb)
  await ctx.db.run(sql`UPDATE accounts SET verify = ${verify}, updated_at = ${ctx.clock()} WHERE id = ${row.id}`)
  return `${label} account "${row.account}" (${row.name || 'no name'}): verify ${row.verify} -> ${verify}`
}

export const accounts = defineModule({
  name: 'accounts',
  schema: [...deviceKeySchema],
  async routes(app) {
    const ctx = app.qm

    // POST /login { username, password } → code 200, data = token text, and the device cookie. Throttled per
    // client address and per account and client (a browser with the account's device cookie being a client of
    // its own); a refusal is an envelope like a wrong password, with the wait in its message.
    const CODE_THROTTLED = 429
    const key = await deviceKey(ctx)
    post(
      app,
      '/login',
      async (request, f, reply) => {
        const username = f.text('username', { label: '账号', max: 200 })
        const password = f.text('password', { label: '密码', max: 200 })
        if (username === '' || password === '') return fail('请输入账号和密码')
        const refuse = (ms: number) => {
          reply.header('Retry-After', String(Math.ceil(ms / 1000)))
          return fail(lockedMessage(ms), CODE_THROTTLED)
        }
        const devices = requestDevices(key, request, ctx.clock())
        // Verify against a dummy hash for unknown accounts, so the reply time does not tell which exist.
        const outcome = await throttledSignIn(ctx, username, { ip: request.ip, devices }, (row) =>
          verifyPassword(password, row?.password_hash ?? DUMMY_PASSWORD_HASH),
        )
        if (outcome.kind === 'refused') return refuse(outcome.waitMs)
        if (outcome.kind === 'wrong')
          return outcome.lockedForMs > 0 ? refuse(outcome.lockedForMs) : fail(MSG_WRONG_LOGIN)
        const row = outcome.account
        if (row.frozen) return fail('账号已被冻结，请联系平台管理员')
        const token = await issueToken(ctx, row.id)
        setDeviceCookie(key, request, reply, row.id, devices.entries, ctx.clock())
        return ok(token, '登录成功')
      },
      addressLimit(ctx.settings.throttle.loginPerAddress, '登录'),
    )

    // GET /system/userInfoApp → code 200, data = the userInfo record
    get(app, '/system/userInfoApp', async (request) => {
      const me = await requireAccount(request)
      return ok(accountRecord(me.account), '获取成功')
    })
  },
  adminVerbs: {
    certify: (ctx, args) => setVerify(ctx, args, 'certify', VERIFY_CERTIFIED, 'certified'),
    reject: (ctx, args) => setVerify(ctx, args, 'reject', VERIFY_REJECTED, 'rejected'),
    show: async (ctx, args) => {
      const row = await accountArg(ctx, args, 'show')
      return `account "${row.account}": id ${row.id}, role ${row.role_id}, verify ${row.verify}, name ${JSON.stringify(row.name)}, frozen ${row.frozen}`
    },
    expire: async (ctx, args) => {
      const row = await accountArg(ctx, args, 'expire')
      const n = await expireTokens(ctx, row.id)
      return `expired ${n} live sign-in token(s) of account "${row.account}"; its next request answers code 1500`
    },
  },
})
