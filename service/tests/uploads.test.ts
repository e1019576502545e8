// @vitest-environment node
import { sql } from '../core/db.js'
import { describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { Service } from '../app.js'
import { runAdminVerb } from '../core/admin.js'
import { modules } from '../modules/index.js'
import { sweepUploads } from '../modules/uploadSweep.js'
import { login, makeService, newFranchisee } from './helpers.js'
import { BOUNDARY, fixture, gif, jpeg, multipart, png, pngOfSize, upload, webp } from './uploadFixture.js'

describe('picture upload', () => {
  it.each([
    ['PNG', png(), 'image/png', /\.png$/],
    ['JPEG', jpeg, 'image/jpeg', /\.jpg$/],
    ['GIF', gif, 'image/gif', /\.gif$/],
    ['WebP', webp, 'image/webp', /\.webp$/],
  ])('stores a %s under a random name and serves it back byte for byte', async (_kind, bytes, mime, ext) => {
    const { app, fresh } = await fixture()
    const token = await login(app)
    // the declared name and type are ignored: the bytes decide
    const res = await upload(app, token, multipart(bytes, { filename: 'photo.txt', type: 'application/octet-stream' }))
    expect(res).toMatchObject({ status: 200, body: { stauts: 200, msg: '上传成功' } })
    expect(res.body.url).toMatch(/^\/uploads\/[0-9a-f]{32}\./)
    expect(res.body.url).toMatch(ext)
    const served = await app.inject({ method: 'GET', url: res.body.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(bytes)).toBe(true)
    expect(fresh()).toEqual([res.body.url.slice('/uploads/'.length)])
  })

  it('gives two uploads of the same picture two names', async () => {
    const { app } = await fixture()
    const token = await login(app)
    const a = await upload(app, token, multipart(png()))
    const b = await upload(app, token, multipart(png()))
    expect(a.body.url).not.toBe(b.body.url)
  })

  it.each([
    [
      'a text file named .png',
      multipart(Buffer.from('just some text\n')),
      415,
      '只能上传图片文件（PNG、JPEG、GIF、WebP）',
    ],
    [
      'an HTML file named .png',
      multipart(Buffer.from('<!doctype html><script>alert(1)</script>'), { type: 'image/png' }),
      415,
      '只能上传图片文件（PNG、JPEG、GIF、WebP）',
    ],
    [
      'a truncated PNG signature',
      multipart(Buffer.from([0x89, 0x50, 0x4e, 0x47])),
      415,
      '只能上传图片文件（PNG、JPEG、GIF、WebP）',
    ],
    ['an empty file', multipart(Buffer.alloc(0)), 400, '文件为空'],
    ['a file under another field name', multipart(png(), { field: 'image' }), 400, '文件字段名应为 file'],
    ['a body without parts', Buffer.from(`--${BOUNDARY}--\r\n`), 400, '没有收到文件'],
    ['a malformed multipart body', Buffer.from('garbage without any boundary'), 400, '上传内容不完整或格式不正确'],
  ])('refuses %s and stores nothing', async (_name, body, status, msg) => {
    const { app, fresh, newRows } = await fixture()
    const res = await upload(app, await login(app), body)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ msg })
    expect(res.body.stauts).not.toBe(200)
    expect(fresh()).toEqual([])
    expect(await newRows()).toBe(0)
  })

  it('refuses a picture above the size setting', async () => {
    const { app, fresh } = await fixture({ maxUploadBytes: 1024 })
    const big = Buffer.concat([png(), Buffer.alloc(2000)])
    const res = await upload(app, await login(app), multipart(big))
    expect(res).toMatchObject({ status: 413, body: { stauts: 413 } })
    expect(res.body.msg).toMatch(/^图片过大/)
    expect(fresh()).toEqual([])
  })

  // The multipart reader can cut a file at the limit without saying so when the cut falls on a
  // chunk of its own (the bytes up to the limit came in earlier chunks): the body is sent here in
  // two chunks split exactly at the limit, and in one piece.
  it.each([
    [1, 'split at the limit'],
    [9, 'split at the limit'],
    [4096, 'split at the limit'],
    [1, 'in one piece'],
    [65_536 + 7, 'in one piece'],
  ])('refuses a picture %i bytes past the limit, sent %s, with 413 and stores nothing', async (over, how) => {
    const limit = 64 * 1024
    const { app, fresh, newRows } = await fixture({ maxUploadBytes: limit })
    const bytes = Buffer.concat([png(), Buffer.alloc(limit + over - png().length, 1)])
    const body = multipart(bytes)
    const cut = body.indexOf(bytes) + limit
    const payload = how === 'in one piece' ? body : Readable.from([body.subarray(0, cut), body.subarray(cut)])
    const res = await app.inject({
      method: 'POST',
      url: '/upload/upload',
      payload,
      headers: { authorization: await login(app), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ stauts: 413, msg: '图片过大，最大0.1MB' })
    expect(fresh()).toEqual([])
    expect(await newRows()).toBe(0)
  })

  it('stores a picture of exactly the limit', async () => {
    const limit = 64 * 1024
    const { app, fresh } = await fixture({ maxUploadBytes: limit })
    const res = await upload(
      app,
      await login(app),
      multipart(Buffer.concat([png(), Buffer.alloc(limit - png().length, 1)])),
    )
    expect(res.body.stauts).toBe(200)
    expect(fresh()).toHaveLength(1)
  })

  it('refuses a request that is not multipart, and one without a valid token', async () => {
    const { app, fresh } = await fixture()
    const json = await upload(app, await login(app), Buffer.from('{}'), 'application/json')
    expect(json.body).toMatchObject({ stauts: 400, msg: '请以 multipart/form-data 上传图片文件' })
    const anon = await upload(app, 'nope', multipart(png()))
    expect(anon).toMatchObject({ status: 401, body: { stauts: 401, Bs: -11, msg: '登录信息无效，请重新登录' } })
    expect(fresh()).toEqual([])
  })

  it('leaves nothing stored when the connection drops in the middle of an upload, and keeps serving', async () => {
    const { app, fresh } = await fixture()
    const token = await login(app)
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const full = multipart(png())
    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          `POST /upload/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${full.length + 5000}\r\n\r\n`,
        )
        socket.write(full.subarray(0, full.length - 20))
        setTimeout(() => socket.destroy(), 100)
      })
      socket.on('close', () => resolve())
      socket.on('error', () => resolve())
    })
    await new Promise((r) => setTimeout(r, 100))
    expect(fresh()).toEqual([])
    expect((await upload(app, token, multipart(png()))).body.stauts).toBe(200)
  })
})

describe('serving stored pictures', () => {
  it.each([
    '/uploads/..%2Fquillmere.db',
    '/uploads/%2e%2e%2f%2e%2e%2fpackage.json',
    '/uploads/../package.json',
    '/uploads/0123456789abcdef0123456789abcdef.html',
    '/uploads/0123456789abcdef0123456789abcdef.png',
    '/uploads/.0123456789abcdef0123456789abcdef.png.part',
  ])('answers 404 for %s', async (url) => {
    const { app } = await makeService()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('upload quota', () => {
  const small = { quotaFiles: 3, quotaBytes: 1024 * 1024, uncertifiedFiles: 2, uncertifiedBytes: 1024 * 1024 }

  /** A franchisee with no pictures yet, certified or not. */
  async function shop(app: Service, account: string, certified: boolean): Promise<string> {
    const token = await newFranchisee(app, account)
    if (certified) await runAdminVerb(app.qm, modules, 'certify', [account])
    return token
  }

  it.each([
    ['a certified franchisee', true, 3],
    ['a self-registered, uncertified account', false, 2],
  ])('lets %s store its number of pictures, then refuses with a clear message', async (_who, certified, allowed) => {
    const { app, fresh } = await fixture({ uploads: small })
    const token = await shop(app, 'shop1', certified)
    for (let i = 0; i < allowed; i++) expect((await upload(app, token, multipart(png()))).body.stauts).toBe(200)
    const over = await upload(app, token, multipart(png()))
    expect(over.status).toBe(403)
    expect(over.body.stauts).toBe(403)
    expect(over.body.msg).toBe(
      certified ? '图片存储已达上限（最多3张、共1MB）' : '未认证账号的图片存储已达上限（最多2张、共1MB），请先完成认证',
    )
    expect(fresh()).toHaveLength(allowed)
  })

  it('counts bytes too, and one account at its quota leaves another account free', async () => {
    const { app, fresh } = await fixture({ uploads: { ...small, quotaFiles: 100, quotaBytes: 3000 } })
    const big = pngOfSize(1400)
    const token = await shop(app, 'shop1', true)
    expect((await upload(app, token, multipart(big))).body.stauts).toBe(200)
    expect((await upload(app, token, multipart(big))).body.stauts).toBe(200)
    const over = await upload(app, token, multipart(big))
    expect(over.body.stauts).toBe(403)
    expect(over.body.msg).toMatch(/^图片存储已达上限/)
    expect((await upload(app, await shop(app, 'shop2', true), multipart(png()))).body.stauts).toBe(200)
    expect(fresh()).toHaveLength(3)
  })

  it('holds when uploads are sent side by side', async () => {
    const { app, fresh } = await fixture({ uploads: small })
    const token = await shop(app, 'shop1', true)
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(app, token, multipart(png()))))
    expect(replies.filter((r) => r.body.stauts === 200)).toHaveLength(3)
    expect(fresh()).toHaveLength(3)
  })
})

describe('removal of pictures no record uses', () => {
  const HOUR = 3600_000

  it('sets aside, after the grace period, the pictures no record mentions, removes them 30 days later, and keeps the used and the young', async () => {
    const { app, tick, fresh } = await fixture({ uploads: { graceSeconds: 3600 } })
    const token = await login(app)
    const put = async () => (await upload(app, token, multipart(png()))).body.url as string
    const unused = await put()
    const asPicture = await put() // kept as the account's merchant picture
    const inJson = await put() // kept inside the JSON text of a record
    await app.qm.db.run(sql`UPDATE accounts SET img_url = ${asPicture} WHERE account = 'demo'`)
    await app.qm.db.run(
      sql`UPDATE accounts SET remake = ${JSON.stringify([{ imgUrl: inJson }])} WHERE account = 'demo'`,
    )
    tick(2 * HOUR)
    const young = await put()
    // the unused upload, and the demo's first merchant picture, which asPicture replaced
    expect(await runAdminVerb(app.qm, modules, 'sweep-uploads', [])).toMatch(/^set aside 2 unused picture/)
    expect((await app.inject({ method: 'GET', url: unused })).statusCode).toBe(200)
    tick(31 * 24 * HOUR)
    expect(await runAdminVerb(app.qm, modules, 'sweep-uploads', [])).toMatch(/removed 2 \(/)
    // young was set aside by this sweep (past its grace now), not removed
    const names = fresh()
      .map((n) => `/uploads/${n}`)
      .sort()
    expect(names).toEqual([asPicture, inJson, young].sort())
    expect((await app.inject({ method: 'GET', url: unused })).statusCode).toBe(404)
    expect(await app.qm.db.one(sql`SELECT COUNT(*) AS n FROM uploads WHERE name = ${unused.slice(9)}`)).toEqual({
      n: 0,
    })
  })

  it('keeps every picture of the demo data', async () => {
    const { app, tick, dir } = await fixture({ uploads: { graceSeconds: 60 } })
    const before = readdirSync(join(dir, 'uploads')).length
    tick(1000 * HOUR)
    expect((await sweepUploads(app.qm)).removed).toBe(0)
    expect(readdirSync(join(dir, 'uploads'))).toHaveLength(before)
  })
})
