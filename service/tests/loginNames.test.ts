// @vitest-environment node
// Login names that look alike on a screen are one name: trimmed, compared after NFKC and case
// folding (Cyrillic and Greek look-alikes of Latin letters too), invisible characters refused.
import { sql } from '../core/db.js'
import { describe, expect, it } from 'vitest'
import type { Service } from '../app.js'
import { fillLoginKeys } from '../core/accounts.js'
import { ROLE_FINANCE, ROLE_FRANCHISEE } from '../core/roles.js'
import { hashPasswordSync } from '../core/security.js'
import { getJson, login, makeService, postJson, registration } from './helpers.js'

const TAKEN = '账号已存在，请更换账号'
const INVISIBLE = '账号不能包含控制字符、不可见字符或特殊空格'

async function register(app: Service, account: string) {
  return (await getJson(app, '/api/merchant/addItem', registration(account))).body
}

describe('registering a login name', () => {
  it.each([
    ['spaces around it', '  shop1 '],
    ['another case', 'SHOP1'],
    ['full-width letters and digits', 'ｓｈｏｐ１'],
    ['a Cyrillic о and р', 'shор1'],
    ['a Greek ο', 'shοp1'],
    ['a circled digit', 'shop\u2460'],
  ])('refuses a look-alike of a taken name: %s', async (_kind, lookAlike) => {
    const { app } = await makeService()
    expect((await register(app, 'shop1')).code).toBe(200)
    expect(await register(app, lookAlike)).toMatchObject({ code: 400, message: TAKEN })
  })

  it.each([
    ['a zero-width space', 'shop\u200b2'],
    ['a no-break space', 'shop\u00a02'],
    ['an ideographic space', 'shop\u30002'],
    ['a right-to-left override', 'shop\u202e2'],
    ['a tab', 'shop\t2'],
    ['a Hangul filler', '\u3164'],
    ['a zero-width joiner between letters', 'shop\u200d2'],
    ['a zero-width joiner after an emoji', 'shop\u{1F468}\u200d2'],
    ['a zero-width joiner before an emoji', 'shop\u200d\u{1F527}'],
  ])('refuses a name with %s', async (_kind, name) => {
    const { app } = await makeService()
    expect(await register(app, name)).toMatchObject({ code: 400, message: INVISIBLE })
  })

  it.each([
    ['a mechanic (man, joiner, wrench)', 'shop\u{1F468}\u200d\u{1F527}'],
    ['a skin tone before the joiner', 'shop\u{1F469}\u{1F3FD}\u200d\u{1F52C}'],
    ['a family of three joined emoji', '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}店'],
    ['a presentation selector before the joiner', 'shop\u2764\ufe0f\u200d\u{1F525}'],
  ])('takes a name with a joined emoji: %s, and it signs in by it', async (_kind, name) => {
    const { app } = await makeService()
    expect((await register(app, name)).code).toBe(200)
    expect(await login(app, name, 'secret123')).toBeTruthy()
  })

  it('stores the name trimmed; it signs in typed with or without the spaces', async () => {
    const { app } = await makeService()
    expect((await register(app, '  shop3  ')).code).toBe(200)
    expect(await app.qm.db.all(sql`SELECT account FROM accounts WHERE account LIKE '%shop3%'`)).toEqual([
      { account: 'shop3' },
    ])
    expect(await login(app, 'shop3', 'secret123')).toBeTruthy()
    expect(await login(app, ' shop3 ', 'secret123')).toBeTruthy()
  })

  it('applies to staff accounts the franchisee makes', async () => {
    const { app } = await makeService()
    const token = await login(app)
    const staff = (account: string) =>
      getJson(
        app,
        '/merchant/addItem',
        { roleId: ROLE_FINANCE, account, password: 'secret123', name: '财务', phone: '13900000000' },
        token,
      )
    expect((await staff('Demo')).body).toMatchObject({ message: TAKEN })
    expect((await staff('cash\u200b1')).body).toMatchObject({ message: INVISIBLE })
    expect((await staff(' cash1 ')).body.code).toBe(200)
    expect(await login(app, 'cash1', 'secret123')).toBeTruthy()
  })
})

describe('accounts made before names were compared', () => {
  it('keep signing in by their exact names, and block new look-alikes', async () => {
    const { app } = await makeService()
    // Two accounts whose names now read alike, without keys, as an earlier version left them.
    const insert = (name: string, hash: string) =>
      app.qm.db.run(
        sql`INSERT INTO accounts (account, password_hash, role_id, verify, created_at, updated_at) VALUES (${name}, ${hash}, ${ROLE_FRANCHISEE}, 1, 0, 0)`,
      )
    await insert('Boss', hashPasswordSync('boss-upper'))
    await insert('boss', hashPasswordSync('boss-lower'))
    await fillLoginKeys(app.qm.db) // what opening the database does
    for (const [name, password] of [
      ['Boss', 'boss-upper'],
      ['boss', 'boss-lower'],
    ]) {
      const { body } = await postJson(app, '/login', { username: name, password })
      expect(body.code).toBe(200)
      const me = await getJson(app, '/system/userInfoApp', {}, body.data)
      expect(me.body.data.account).toBe(name)
    }
    expect((await postJson(app, '/login', { username: 'BOSS', password: 'boss-upper' })).body.code).not.toBe(200)
    expect(await register(app, 'BOSS')).toMatchObject({ message: TAKEN })
  })
})
