// @vitest-environment node
import { sql } from '../core/db.js'
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { buildService } from '../app.js'
import { testDatabase } from './engine.js'
import { DEMO, getJson, login, makeService, newFranchisee, registration, tempDir } from './helpers.js'

const ROLE_FRANCHISEE = '1225688593859792897'

function certification(userId: number | string, extra: Record<string, string | number> = {}) {
  return {
    name: '新店',
    email: 'shop@example.com',
    imgUrl: '/uploads/abc.png',
    address: '苏州',
    operating: '挂车维修',
    phone: '',
    userId,
    account: '',
    roleId: ROLE_FRANCHISEE,
    verify: 3,
    ...extra,
  }
}

async function me(app: Parameters<typeof getJson>[0], token: string) {
  return (await getJson(app, '/system/userInfoApp', {}, token)).body.data
}

describe('registration', () => {
  it('creates an uncertified franchisee whatever verify and roleId were sent, and refuses a taken account', async () => {
    const { app } = await makeService()
    const res = await getJson(
      app,
      '/api/merchant/addItem',
      registration('shop1', { verify: 1, roleId: '1243006294786977793' }),
    )
    expect(res.body).toMatchObject({ code: 200, message: '注册成功' })
    const token = await login(app, 'shop1', 'secret123')
    expect(await me(app, token)).toMatchObject({
      account: 'shop1',
      name: '店铺shop1',
      phone: '13900000000',
      verify: 0,
      roleId: ROLE_FRANCHISEE,
    })

    const again = await getJson(
      app,
      '/api/merchant/addItem',
      registration('shop1', { password: 'other123', rePassword: 'other123' }),
    )
    expect(again.body).toMatchObject({ code: 400, message: '账号已存在，请更换账号' })
    expect(await login(app, 'shop1', 'secret123')).toBeTruthy() // the first password still holds
    expect((await getJson(app, '/api/merchant/addItem', registration(DEMO.account))).body.code).toBe(400)
  })

  it.each([
    ['no account', { account: '' }, '账号不能为空'],
    ['a blank account', { account: '   ' }, '账号不能为空'],
    ['an oversized account', { account: 'a'.repeat(65) }, '账号过长，最多64个字符'],
    ['no name', { name: '' }, '名称不能为空'],
    ['no password', { password: '', rePassword: '' }, '密码不能为空'],
    ['a short password', { password: '12345', rePassword: '12345' }, '密码至少6位'],
    ['a different confirmation', { rePassword: 'secret124' }, '两次密码输入不一致'],
    ['no phone', { phone: '' }, '联系电话不能为空'],
    ['an oversized phone', { phone: '1'.repeat(65) }, '联系电话过长，最多64个字符'],
  ])('refuses %s with a clear message and stores nothing', async (_name, fields, message) => {
    const { app } = await makeService()
    const res = await getJson(app, '/api/merchant/addItem', registration('shop2', fields))
    expect(res.body.code).not.toBe(200)
    expect(res.body.message).toBe(message)
    // Only the demo franchisee itself: the refused shop is nowhere.
    expect(await app.qm.db.one(sql`SELECT COUNT(*) AS n FROM accounts WHERE owner_id IS NULL`)).toEqual({ n: 1 })
  })

  it('refuses a repeated query field and ignores extra fields', async () => {
    const { app } = await makeService()
    const twice = await app.inject({
      method: 'GET',
      url: '/api/merchant/addItem?account=a1&account=a2&password=secret123&name=n&phone=1',
    })
    expect(twice.json()).toMatchObject({ code: 400, message: '账号只能填写一个值' })
    const extra = await getJson(
      app,
      '/api/merchant/addItem',
      registration('shop3', { isAdmin: 1, owner_id: 1, frozen: 1 }),
    )
    expect(extra.body.code).toBe(200)
    expect(await me(app, await login(app, 'shop3', 'secret123'))).toMatchObject({
      frozen: 0,
      ownerId: '',
      franchiseeId: extra.body.data.userId,
    })
  })
})

describe('agreement', () => {
  it('answers the agreement markup without a token', async () => {
    const { app } = await makeService()
    const res = await getJson(app, '/api/merchant/franchisee')
    expect(res.body.code).toBe(200)
    expect(res.body.data.briefIntroduction).toMatch(/^<h3[^>]*>.*加盟商协议<\/h3>/)
  })
})

describe('certification', () => {
  it('stores the certification data, sets verify 3 and keeps the registered phone when phone comes empty', async () => {
    const { app } = await makeService()
    const token = await newFranchisee(app, 'shop1')
    const { userId } = await me(app, token)
    const res = await getJson(app, '/merchant/editItemApp', certification(userId, { recommender: 'demo' }), token)
    expect(res.body).toMatchObject({ code: 200, message: '提交成功，请等待审核' })
    expect(await me(app, token)).toMatchObject({
      verify: 3,
      name: '新店',
      email: 'shop@example.com',
      imgUrl: '/uploads/abc.png',
      address: '苏州',
      operating: '挂车维修',
      recommender: 'demo',
      phone: '13900000000',
    })
  })

  it('accepts a record whose userId and account are empty (the account read had not answered yet)', async () => {
    const { app } = await makeService()
    const token = await newFranchisee(app, 'shop1')
    expect((await getJson(app, '/merchant/editItemApp', certification(''), token)).body.code).toBe(200)
    expect((await me(app, token)).verify).toBe(3)
  })

  it.each([
    ['no name', { name: ' ' }, '名称不能为空'],
    ['no e-mail', { email: '' }, '邮箱不能为空'],
    ['no address', { address: '' }, '详细地址不能为空'],
    ['no main business', { operating: '' }, '主营项目不能为空'],
    ['a wrongly typed userId', { userId: 'abc' }, '账号编号不正确'],
  ])('refuses %s and leaves verify at 0', async (_name, fields, message) => {
    const { app } = await makeService()
    const token = await newFranchisee(app, 'shop1')
    const res = await getJson(app, '/merchant/editItemApp', certification('', fields), token)
    expect(res.body).toMatchObject({ code: 400, message })
    expect((await me(app, token)).verify).toBe(0)
  })

  it('never changes another franchisee and never lets a certified one drop back to review', async () => {
    const { app } = await makeService()
    const demoToken = await login(app)
    const demo = await me(app, demoToken)
    const token = await newFranchisee(app, 'shop1')
    const other = await getJson(app, '/merchant/editItemApp', certification(demo.userId, { name: '被篡改' }), token)
    expect(other.body).toMatchObject({ code: 403, message: '只能提交自己账号的认证资料' })
    const byAccount = await getJson(app, '/merchant/editItemApp', certification('', { account: 'demo' }), token)
    expect(byAccount.body.code).toBe(403)
    const again = await getJson(app, '/merchant/editItemApp', certification(demo.userId), demoToken)
    expect(again.body).toMatchObject({ code: 400, message: '账号已认证，无需重复提交' })
    expect(await me(app, demoToken)).toMatchObject({ name: '演示汽修加盟店', verify: 1 })
    const mine = await me(app, token)
    expect(mine).toMatchObject({ account: 'shop1', verify: 0 })
    expect(JSON.stringify(mine)).not.toContain('演示汽修加盟店')
  })

  it('needs a valid token', async () => {
    const { app } = await makeService()
    expect((await getJson(app, '/merchant/editItemApp', certification(''), 'nope')).body.Bs).toBe(-11)
  })
})

describe('carousel pictures', () => {
  it('adds pictures to the signed-in franchisee only', async () => {
    const { app } = await makeService()
    const token = await newFranchisee(app, 'shop1')
    const { userId } = await me(app, token)
    for (const url of ['/uploads/a.png', '/uploads/b.png']) {
      expect((await getJson(app, '/userCarousel/addItem', { userId, url, ifShow: 1 }, token)).body).toMatchObject({
        code: 200,
        message: '添加成功',
      })
    }
    const demoToken = await login(app)
    const demoId = (await me(app, demoToken)).userId
    expect(
      (await getJson(app, '/userCarousel/addItem', { userId: demoId, url: '/uploads/x.png', ifShow: 1 }, token)).body
        .code,
    ).toBe(403)
    expect((await getJson(app, '/userCarousel/addItem', { userId, url: '', ifShow: 1 }, token)).body.message).toBe(
      '轮播图不能为空',
    )
    expect(
      (await getJson(app, '/userCarousel/addItem', { userId, url: '/u.png', ifShow: 'yes' }, token)).body.message,
    ).toBe('是否显示只能是0或1')
    const list = await getJson(app, '/userCarousel/list', {}, token)
    expect(list.body.data.map((r: { url: string }) => r.url)).toEqual(['/uploads/a.png', '/uploads/b.png'])
    const demoUrls = (await getJson(app, '/userCarousel/list', {}, demoToken)).body.data.map(
      (r: { url: string }) => r.url,
    )
    expect(demoUrls).toHaveLength(2) // the demo's own sample pictures, none of shop1's
    expect(demoUrls).not.toContain('/uploads/a.png')
  })
})

describe('text is stored literally', () => {
  const samples = [
    ['quotes', `他说"你好"，它's`],
    ['semicolons and SQL', `x'); DROP TABLE accounts; --`],
    ['percent and ampersand', '100% & 50%25 a=b&c=d?e#f'],
    ['markup', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
    ['10,000 characters', '修'.repeat(5000) + 'ab'.repeat(2500)],
    ['emoji and blanks', '  🚚 挂车\t维修\n '],
  ]

  it.each(samples)('%s in every certification and registration text field', async (_name, text) => {
    const { app } = await makeService()
    const reg = await getJson(app, '/api/merchant/addItem', registration('lit', { name: text }))
    expect(reg.body.code).toBe(200)
    const token = await login(app, 'lit', 'secret123')
    expect((await me(app, token)).name).toBe(text)
    const res = await getJson(
      app,
      '/merchant/editItemApp',
      certification('', { name: text, email: text, address: text, operating: text, recommender: text }),
      token,
    )
    expect(res.body.code).toBe(200)
    expect(await me(app, token)).toMatchObject({
      name: text,
      email: text,
      address: text,
      operating: text,
      recommender: text,
    })
    expect(await app.qm.db.one(sql`SELECT COUNT(*) AS n FROM accounts WHERE owner_id IS NULL`)).toEqual({ n: 2 })
  })

  it('an account name and password with SQL fragments sign in literally', async () => {
    const { app } = await makeService()
    const account = `a' OR '1'='1`
    const password = `p"; --%&`
    expect(
      (await getJson(app, '/api/merchant/addItem', registration(account, { password, rePassword: password }))).body
        .code,
    ).toBe(200)
    expect((await me(app, await login(app, account, password))).account).toBe(account)
    expect((await getJson(app, '/system/userInfoApp', {}, `' OR 1=1 --`)).body.Bs).toBe(-11)
  })
})

describe('records survive a restart', () => {
  it('keeps accounts, certification data and sign-ins when the database file is reopened', async () => {
    const dir = tempDir()
    const options = { dbFile: join(dir, 'quillmere.db'), uploadsDir: join(dir, 'uploads'), demo: DEMO }
    let app = await buildService({ ...options, ...(await testDatabase(options.dbFile)) })
    expect((await getJson(app, '/api/merchant/addItem', registration('keep1'))).body.code).toBe(200)
    const token = await login(app, 'keep1', 'secret123')
    expect((await getJson(app, '/merchant/editItemApp', certification('', { name: '留存' }), token)).body.code).toBe(
      200,
    )
    await app.close()

    app = await buildService({ ...options, ...(await testDatabase(options.dbFile)) })
    try {
      expect(await me(app, token)).toMatchObject({ account: 'keep1', name: '留存', verify: 3 })
      expect(await app.qm.db.one(sql`SELECT COUNT(*) AS n FROM accounts WHERE account = 'demo'`)).toEqual({ n: 1 })
    } finally {
      await app.close()
    }
  })
})
