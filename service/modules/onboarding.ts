// Onboarding: registration, the franchise agreement, the certification submit and
// the franchisee's carousel pictures.
import { addAccount, checkPasswordRule } from '../core/accounts.js'
import { requireAccount } from '../core/auth.js'
import { sql } from '../core/db.js'
import type { Generated } from 'kysely'
import { fail, ok } from '../core/envelope.js'
import { defineModule } from '../core/module.js'
import { ROLE_FRANCHISEE, VERIFY_CERTIFIED, VERIFY_NONE, VERIFY_REVIEW } from '../core/roles.js'
import { solidPng } from '../core/png.js'
import { addressLimit, get } from '../core/routes.js'
import { holdPictures, seedPicture } from '../core/heldPictures.js'

/**
 * Opens new accounts, hands out the agreement, takes in certification data and keeps carousel
 * pictures. A registered account starts uncertified, and the certification submit moves its row to
 * the review state; nothing here sets it to certified. The handlers read and check their fields
 * first and write last. The two that store a picture path hold the picture and write the row
 * inside one transaction, while the demo seed fills the same columns directly.
 */
const PHONE_MAX = 64
/**
 * Shared by the merchant picture and the carousel url, so both accept the same longest path.
 */
const PATH_MAX = 1000

/**
 * Goes out unchanged as briefIntroduction in the agreement reply, so an edit of the wording has to
 * keep the tags balanced.
 */
export const AGREEMENT_HTML = `<h3 style="text-align:center">Quillmere挂车维修平台加盟商协议</h3>
<p>本协议由Quillmere挂车维修平台（以下简称"平台"）与申请加入平台的加盟商（以下简称"加盟商"）共同订立。加盟商在注册、提交认证资料前，应仔细阅读本协议全部条款。加盟商提交认证即表示已阅读、理解并同意本协议。</p>
<h4>第一条 加盟资格</h4>
<p>1. 加盟商应为依法设立、具有挂车维修经营能力的企业或个体工商户，并提供真实、准确、完整的认证资料。</p>
<p>2. 平台对加盟商提交的资料进行审核，审核通过后加盟商方可使用平台的维修、仓库、配件、订单及财务等功能。</p>
<h4>第二条 服务标准</h4>
<p>1. 加盟商应执行平台统一的服务流程和收费标准，明码标价，不得私自加价或收取额外费用。</p>
<p>2. 加盟商使用的配件应来自平台或平台认可的供应商；保修期内因配件质量问题产生的故障，按平台规定免费更换。</p>
<p>3. 加盟商应如实登记维修工单、工序、领料及结算信息，保证数据真实可查。</p>
<h4>第三条 账号与信息安全</h4>
<p>1. 加盟商应妥善保管账号和密码，对其账号及其所建员工账号下的一切操作负责。</p>
<p>2. 平台依法保护加盟商及其客户的信息，未经同意不向第三方提供，法律法规另有规定的除外。</p>
<h4>第四条 费用与结算</h4>
<p>商城订单收入、供货申请款项等按平台公布的结算规则办理，双方以平台记录的流水为准。</p>
<h4>第五条 违约与终止</h4>
<p>加盟商违反本协议或平台规则的，平台有权视情节暂停其账号功能、冻结账号或终止合作。加盟商可提前三十日书面通知平台解除本协议。</p>
<h4>第六条 其他</h4>
<p>本协议自加盟商提交认证之日起生效。协议未尽事宜，由双方友好协商解决；协商不成的，提交平台所在地人民法院诉讼解决。</p>`

/**
 * The table holds one row per picture, and the index on account_id serves the list query, which
 * selects by that column.
 */
export const onboarding = defineModule({
  name: 'onboarding',
  schema: [
    {
      name: 'table user_carousel',
      sql: `CREATE TABLE IF NOT EXISTS user_carousel (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER NOT NULL REFERENCES accounts(id),
      url TEXT NOT NULL,
      if_show INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    )`,
    },
    {
      name: 'index user_carousel_account',
      sql: `CREATE INDEX IF NOT EXISTS user_carousel_account ON user_carousel(account_id)`,
    },
  ],
  async routes(app) {
    const ctx = app.qm

    // GET /api/merchant/addItem: registration (no token). verify and roleId are fixed by the service,
    // whatever was sent: a new account is an uncertified franchisee.
    // Limited per client address: it needs no token and each one hashes a password.
    get(
      app,
      '/api/merchant/addItem',
      async (_request, f) => {
        const account = f.text('account', { label: '账号', required: true, max: 64 })
        const name = f.text('name', { label: '名称', required: true })
        const password = f.text('password', { label: '密码', required: true, max: 200 })
        const rePassword = f.optionalText('rePassword', { label: '确认密码', max: 200 })
        const phone = f.text('phone', { label: '联系电话', required: true, max: PHONE_MAX })
        checkPasswordRule(password)
        // A client that leaves rePassword out skips this comparison. It stands before addAccount,
        // so a mismatch creates no account.
        if (rePassword !== undefined && rePassword !== password) return fail('两次密码输入不一致')
        const row = await addAccount(ctx, {
          account,
          password,
          name,
          phone,
          roleId: ROLE_FRANCHISEE,
          verify: VERIFY_NONE,
        })
        return ok({ userId: row.id }, '注册成功')
      },
      addressLimit(ctx.settings.throttle.registerPerAddress, '注册'),
    )

    // GET /api/merchant/franchisee: the agreement markup (no token).
    get(app, '/api/merchant/franchisee', () =>
      ok({ briefIntroduction: AGREEMENT_HTML, title: '加盟商协议' }, '获取成功'),
    )

    // GET /merchant/editItemApp: the certification submit; the account goes under review.
    get(app, '/merchant/editItemApp', async (request, f) => {
      // Unlike the parts routes, no certified option is passed, because the accounts that submit
      // here are not certified yet.
      const me = await requireAccount(request)
      if (!me.isFranchisee) return fail('只有加盟商账号需要认证', 403)
      const userId = f.optionalId('userId', '账号编号')
      // The id may be left out, but one that is sent must be the caller's own. The UPDATE uses
      // me.accountId in either case.
      if (userId !== undefined && userId !== me.accountId) return fail('只能提交自己账号的认证资料', 403)
      const account = f.optionalText('account', { label: '账号', max: 200 })
      // An empty account counts as not sent; any other value must equal the signed-in account's
      // name exactly.
      if (account !== undefined && account !== '' && account !== me.account.account)
        return fail('只能提交自己账号的认证资料', 403)
      const name = f.text('name', { label: '名称', required: true })
      const email = f.text('email', { label: '邮箱', required: true })
      const address = f.text('address', { label: '详细地址', required: true })
      const operating = f.text('operating', { label: '主营项目', required: true })
      const recommender = f.text('recommender', { label: '推荐人账号' })
      const imgUrl = f.text('imgUrl', { label: '商户图片', max: PATH_MAX })
      // The screen always sends phone empty: an empty phone keeps the registered one.
      const phone = f.text('phone', { label: '联系电话', max: PHONE_MAX })
      // Only the certified state is refused. An account already under review can submit again,
      // which overwrites its data and renews cert_submitted_at.
      if (me.account.verify === VERIFY_CERTIFIED) return fail('账号已认证，无需重复提交')
      const now = ctx.clock()
      await ctx.tx(async (db) => {
        // Comes before the UPDATE, so if it throws, the account row is not touched.
        await holdPictures(ctx, imgUrl)
        // With an empty phone the column itself goes into the statement, giving phone = phone,
        // which changes nothing; any other text replaces the stored number. Both time columns take
        // the same now.
        await db.run(sql`UPDATE accounts SET name = ${name}, email = ${email}, address = ${address}, operating = ${operating}, recommender = ${recommender},
          img_url = ${imgUrl}, phone = ${phone === '' ? sql`phone` : phone}, verify = ${VERIFY_REVIEW}, cert_submitted_at = ${now}, updated_at = ${now}
          WHERE id = ${me.accountId}`)
      })
      return ok(null, '提交成功，请等待审核')
    })

    // GET /userCarousel/addItem { userId, url, ifShow }: one carousel picture of the franchisee.
    get(app, '/userCarousel/addItem', async (request, f) => {
      const me = await requireAccount(request, { write: 'franchisee' })
      // Without a userId the caller's own id is used, so the check below can only fail for an id
      // that was sent.
      const userId = f.optionalId('userId', '账号编号') ?? me.accountId
      if (userId !== me.accountId) return fail('只能为自己的账号添加轮播图', 403)
      const url = f.text('url', { label: '轮播图', required: true, max: PATH_MAX })
      const ifShow = f.flag('ifShow', { label: '是否显示', fallback: 1 })
      // The transaction passes on the callback's result, which is how the new row's id reaches the
      // reply.
      const id = await ctx.tx(async (db) => {
        await holdPictures(ctx, url)
        return db.insert(
          sql`INSERT INTO user_carousel (account_id, url, if_show, created_at) VALUES (${me.accountId}, ${url}, ${ifShow}, ${ctx.clock()})`,
        )
      })
      return ok({ id }, '添加成功')
    })

    // GET /userCarousel/list: the signed-in franchisee's carousel pictures (not called by a screen; handy for checks).
    get(app, '/userCarousel/list', async (request) => {
      // Rows are matched by franchiseeId while the add route stores accountId, so a picture is
      // listed only where the two are equal. Pictures with if_show 0 are returned as well.
      const me = await requireAccount(request)
      // Quoted aliases: PostgreSQL would fold them to lower case.
      const rows = await ctx.db.all(
        sql`SELECT id, account_id AS "userId", url, if_show AS "ifShow", created_at AS "createTime" FROM user_carousel WHERE account_id = ${me.franchiseeId} ORDER BY id`,
      )
      return ok(rows, '查询成功', { code: 0 })
    })
  },
  // The demo shop gets a merchant picture and two carousel pictures, so its card and profile are not bare.
  async seedDemo(ctx) {
    const shop = ctx.franchisee.id
    // Makes a plain 320 by 180 picture in the given colour and yields the value that the url
    // columns store.
    const store = (rgb: [number, number, number]) => seedPicture(ctx, shop, solidPng(320, 180, rgb))
    await ctx.db.run(sql`UPDATE accounts SET img_url = ${await store([30, 111, 217])} WHERE id = ${shop}`)
    // The cast is needed because the literal would otherwise be inferred as number[][], which
    // store does not accept. Each insert is awaited in turn, so the 242, 140, 40 picture comes
    // first in the list, which sorts by id.
    for (const rgb of [
      [242, 140, 40],
      [46, 160, 90],
    ] as [number, number, number][]) {
      await ctx.db.run(
        sql`INSERT INTO user_carousel (account_id, url, if_show, created_at) VALUES (${shop}, ${await store(rgb)}, 1, ${ctx.clock()})`,
      )
    }
  },
})

/**
 * Merges the table into the shared Database type for typed queries; this has no effect at run
 * time, and the schema step above creates the table.
 */
declare module '../core/tables.js' {
  interface Database {
    user_carousel: UserCarouselTable
  }
}

/**
 * Has to agree with the CREATE TABLE step. Generated marks the columns an insert may omit: id is
 * assigned by the database and if_show falls back to 1, while created_at has no default.
 */
export interface UserCarouselTable {
  id: Generated<number>
  account_id: number
  url: string
  if_show: Generated<number>
  created_at: number
}
