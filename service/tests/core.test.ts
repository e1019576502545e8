// @vitest-environment node
import { sql } from '../core/db.js'
import { testDatabase } from './engine.js'
import { describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildService } from '../app.js'
import { requireAccount } from '../core/auth.js'
import { paged, readPaging } from '../core/envelope.js'
import { InputError, NotFoundError } from '../core/errors.js'
import { Fields, recordId } from '../core/fields.js'
import { defineModule } from '../core/module.js'
import { get } from '../core/routes.js'
import { modules } from '../modules/index.js'
import { startTestService } from '../testing.js'
import { DEMO, getJson, login, makeService, tempDir } from './helpers.js'

describe('paging', () => {
  it.each([
    [{}, { page: 1, limit: 10, offset: 0 }],
    [
      { page: '3', limit: '20' },
      { page: 3, limit: 20, offset: 40 },
    ],
    [
      { page: 'abc', limit: '' },
      { page: 1, limit: 10, offset: 0 },
    ],
    [
      { page: '-2', limit: '0' },
      { page: 1, limit: 1, offset: 0 },
    ],
    [
      { page: 2.7, limit: 100000 },
      { page: 2, limit: 1000, offset: 1000 },
    ],
    [{ page: ['1', '4'] }, { page: 4, limit: 10, offset: 30 }],
  ])('reads %j leniently', (raw, expected) => {
    expect(readPaging(raw)).toEqual(expected)
  })

  it.each([
    [25, 10, 3],
    [20, 10, 2],
    [0, 10, 0],
    [1, 1000, 1],
  ])('%i rows at limit %i make %i pages', (total, limit, pages) => {
    expect(paged([], total, readPaging({ limit }))).toMatchObject({ code: 0, page: pages, count: total })
  })

  it('can name the page count totalPage', () => {
    const env = paged([1], 11, readPaging({}), '查询成功', { pageField: 'totalPage' })
    expect(env).toMatchObject({ totalPage: 2 })
    expect(env).not.toHaveProperty('page')
  })
})

describe('field readers', () => {
  const f = new Fields({
    s: 'a b',
    n: '12.5',
    i: ' 7 ',
    neg: '-1',
    list: ['a'],
    rec: { a: 1 },
    num: 3,
    json: '[{"id":1}]',
    bad: '[{',
    flag: 'true',
  })

  it.each([
    ['text keeps blanks', () => f.text('s'), 'a b'],
    ['text of a number', () => f.text('num'), '3'],
    ['missing text is empty', () => f.text('none'), ''],
    ['number of numeric text', () => f.number('n'), 12.5],
    ['int with blanks', () => f.int('i'), 7],
    ['missing number with fallback', () => f.number('none', { fallback: 5 }), 5],
    ['identifier', () => f.id('i'), 7],
    ['missing identifier', () => f.optionalId('none'), undefined],
    ['flag', () => f.flag('flag'), 1],
    ['records of JSON text', () => f.records('json'), [{ id: 1 }]],
    [
      'records nested 32 deep, brackets inside strings not counted',
      () => new Fields({ j: `[${'{"a":'.repeat(31)}"[[[["${'}'.repeat(31)}]` }).records('j').length,
      1,
    ],
    ...(
      [
        ['-3.5', -3.5],
        ['.5', 0.5],
        ['5.', 5],
        ['+2', 2],
        [' 0012 ', 12],
      ] as const
    ).map(
      ([text, n]) =>
        [`the decimal number "${text}"`, () => new Fields({ n: text }).number('n'), n] as [
          string,
          () => unknown,
          unknown,
        ],
    ),
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected)
  })

  it.each([
    ['a list where a value belongs', () => f.text('list', { label: '名称' }), '名称只能填写一个值'],
    ['a record where a value belongs', () => f.text('rec', { label: '名称' }), '名称格式不正确'],
    ['an oversized text', () => f.text('s', { label: '名称', max: 2 }), '名称过长，最多2个字符'],
    [
      'a required blank text',
      () => new Fields({ s: '  ' }).text('s', { label: '名称', required: true }),
      '名称不能为空',
    ],
    [
      'a text holding a NUL character',
      () => new Fields({ s: 'a\u0000b' }).text('s', { label: '名称' }),
      '名称不能包含空字符',
    ],
    ['a fraction where a whole number belongs', () => f.int('n', { label: '数量' }), '数量必须是整数'],
    ['a number below the minimum', () => f.number('neg', { label: '数量', min: 0 }), '数量不能小于0'],
    ['text where a number belongs', () => f.number('s', { label: '数量' }), '数量必须是数字'],
    ['a negative identifier', () => f.id('neg', '仓库编号'), '仓库编号不正确'],
    ['invalid JSON text', () => f.records('bad', { label: '配件列表' }), '配件列表格式不正确'],
    [
      'JSON that is not a list of records',
      () => new Fields({ j: '[1,2]' }).records('j', { label: '配件列表' }),
      '配件列表格式不正确',
    ],
    [
      'JSON nested 5,000 deep',
      () => new Fields({ j: '['.repeat(5000) + ']'.repeat(5000) }).records('j', { label: '配件列表' }),
      '配件列表嵌套层数过多，最多32层',
    ],
    [
      'JSON nested one level too deep',
      () => new Fields({ j: `[${'{"a":'.repeat(32)}1${'}'.repeat(32)}]` }).records('j', { label: '配件列表' }),
      '配件列表嵌套层数过多',
    ],
    ...['0x1A', '0b11', '0o7', '1e3', '1_000', 'Infinity', '12abc', '+-1', '.'].map(
      (text) =>
        [
          `the non-decimal number "${text}"`,
          () => new Fields({ n: text }).number('n', { label: '数量' }),
          '数量必须是数字',
        ] as [string, () => unknown, string],
    ),
  ])('refuses %s with a message naming the field', (_name, read, message) => {
    expect(read).toThrow(InputError)
    expect(read).toThrow(message)
  })

  // Beyond the whole numbers a double counts exactly no record can be named: the reply is the one a missing record gets.
  const nines = '9'.repeat(20)
  it.each([
    ['an identifier', () => new Fields({ n: nines }).id('n')],
    ['an identifier sent as a JSON number', () => new Fields({ n: Number(nines) }).optionalId('n')],
    ['an identifier of 400 digits', () => new Fields({ n: '9'.repeat(400) }).id('n')],
    ['a whole number', () => new Fields({ n: nines }).optionalInt('n')],
    ['a negative whole number', () => new Fields({ n: `-${nines}` }).int('n')],
    ['a number with a fraction', () => new Fields({ n: `${nines}.5` }).number('n')],
    ['a number of 400 digits', () => new Fields({ n: '9'.repeat(400) }).optionalNumber('n')],
    ['the first whole number past the exact ones', () => new Fields({ n: '9007199254740992' }).int('n')],
    ["a row's id", () => recordId({ id: nines }, '配件记录不正确')],
  ])('answers %s of 20 nines (or as given) as a missing record', (_name, read) => {
    expect(read).toThrow(NotFoundError)
    expect(read).toThrow('记录不存在或已被删除')
  })

  it("keeps a field's own bounds first, and reads the largest exact whole number", () => {
    expect(() => new Fields({ n: nines }).int('n', { label: '数量', max: 100 })).toThrow('数量不能大于100')
    expect(() => new Fields({ n: `-${nines}` }).optionalInt('n', { label: '上级分类', min: -1 })).toThrow(
      '上级分类不能小于-1',
    )
    expect(new Fields({ n: String(Number.MAX_SAFE_INTEGER) }).id('n')).toBe(Number.MAX_SAFE_INTEGER)
    expect(recordId({ id: String(Number.MAX_SAFE_INTEGER) }, 'x')).toBe(Number.MAX_SAFE_INTEGER)
  })

  it('does not read inherited properties as fields', () => {
    const g = new Fields(JSON.parse('{"__proto__": {"x": "1"}}'))
    expect(g.text('x')).toBe('')
    expect(g.has('toString')).toBe(false)
  })
})

describe('the module seam', () => {
  const probe = defineModule({
    name: 'probe',
    schema: [
      {
        name: 'table probe',
        sql: 'CREATE TABLE IF NOT EXISTS probe (id INTEGER PRIMARY KEY, franchisee_id INTEGER NOT NULL, note TEXT NOT NULL)',
      },
      { name: 'column probe.extra', sql: "ALTER TABLE probe ADD COLUMN extra TEXT NOT NULL DEFAULT ''" },
    ],
    async routes(app) {
      get(app, '/probe/crash', () => {
        throw new Error('secret internal detail')
      })
      get(app, '/probe/async-crash', async () => {
        await Promise.resolve()
        return JSON.parse('{')
      })
      get(app, '/probe/mine', async (request) => {
        const me = await requireAccount(request, { certified: true })
        return {
          code: 0,
          message: '查询成功',
          data: await app.qm.db.all(sql`SELECT note FROM probe WHERE franchisee_id = ${me.franchiseeId}`),
        }
      })
    },
    async seedDemo(ctx) {
      await ctx.db.run(sql`INSERT INTO probe (franchisee_id, note) VALUES (${ctx.franchisee.id}, 'seeded')`)
    },
  })

  it('turns a throwing handler into a 500 envelope without internals, and keeps serving', async () => {
    const { app } = await makeService({ modules: [...modules, probe], logErrors: false })
    for (const url of ['/probe/crash', '/probe/async-crash']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 500, message: '服务内部错误，请稍后重试', data: null })
      expect(res.body).not.toMatch(/secret|at |\.ts/)
    }
    expect(await login(app)).toBeTruthy()
  })

  it('answers an unknown path with a 404 envelope', async () => {
    const { app } = await makeService()
    expect((await getJson(app, '/nowhere/list')).body).toMatchObject({
      code: 404,
      message: '接口不存在：GET /nowhere/list',
    })
  })

  it('applies each migration and each demo seed once per database, across restarts', async () => {
    const dir = tempDir()
    const options = { dbFile: join(dir, 'q.db'), uploadsDir: join(dir, 'up'), demo: DEMO, modules: [...modules, probe] }
    for (let run = 0; run < 2; run++) {
      const app = await buildService({ ...options, ...(await testDatabase(options.dbFile)) })
      const token = await login(app)
      expect((await getJson(app, '/probe/mine', {}, token)).body.data).toEqual([{ note: 'seeded' }])
      expect(await app.qm.db.one(sql`SELECT COUNT(*) AS n FROM qm_schema_steps WHERE module = 'probe'`)).toEqual({
        n: 2,
      })
      await app.close()
    }
  })

  it('refuses module paths with certified: true to an uncertified franchisee', async () => {
    const { app } = await makeService({ modules: [...modules, probe] })
    await getJson(app, '/api/merchant/addItem', { account: 'new1', password: 'secret123', name: 'n', phone: '1' })
    const res = await getJson(app, '/probe/mine', {}, await login(app, 'new1', 'secret123'))
    expect(res.body).toMatchObject({ code: 403, message: '当前账号未认证，请先完成认证' })
  })
})

describe('one origin for the app, the paths and the pictures', () => {
  it('serves the built app at / and the API beside it', async () => {
    const dist = tempDir()
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'assets', 'main-abc.js'), 'console.log(1)')
    const { app } = await makeService({ staticDir: dist })
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.body).toContain('<title>app</title>')
    expect(index.headers['cache-control']).toBe('no-cache')
    expect((await app.inject({ method: 'GET', url: '/assets/main-abc.js' })).headers['cache-control']).toMatch(
      /immutable/,
    )
    expect((await getJson(app, '/api/merchant/franchisee')).body.code).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it('startTestService listens on a loopback port and runs admin verbs in-process', async () => {
    const service = await startTestService({ staticDir: tempDir() })
    try {
      expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const res = await fetch(`${service.url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
      })
      const token = (await res.json()).data as string
      // a GET write whose text is 10,000 Chinese characters (~90 KB encoded) fits in the query string
      const name = '修'.repeat(10_000)
      const reg = await fetch(
        `${service.url}/api/merchant/addItem?${new URLSearchParams({ account: 'long1', password: 'secret123', name, phone: '1' })}`,
      )
      expect(await reg.json()).toMatchObject({ code: 200 })
      expect(await service.admin('expire', 'demo')).toMatch(/expired 1/)
      const after = await fetch(`${service.url}/system/userInfoApp`, { headers: { authorization: token } })
      expect(after.status).toBe(401)
      expect(await after.json()).toMatchObject({ code: 1500 })
    } finally {
      await service.close()
    }
  })
})
