// @vitest-environment node
// A full disk while a picture is written: the upload answers its own envelope with a clear
// message, leaves neither a file nor a row behind, and the next upload, with room again, is stored.
// The disk is made full where the bytes are written: every temporary file of an upload refuses
// its write as a full file system does (ENOSPC); on SQLite also where the row is written (the
// database kept from growing: SQLITE_FULL; PostgreSQL's own full disk, 53100, is answered alike).
import { describe, expect, it, vi } from 'vitest'
import { sql } from '../core/db.js'
import { ENGINE } from './engine.js'
import { MSG_DISK_FULL } from '../modules/uploads.js'
import { login } from './helpers.js'
import { fixture, multipart, png, upload } from './uploadFixture.js'

const disk = vi.hoisted(() => ({ full: false }))

vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>()
  const open = (async (...args: Parameters<typeof fs.open>) => {
    const handle = await fs.open(...args)
    if (disk.full && String(args[0]).endsWith('.part')) {
      handle.writeFile = async () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
          errno: -28,
          syscall: 'write',
        })
      }
    }
    return handle
  }) as typeof fs.open
  return { ...fs, default: { ...fs, open }, open }
})

describe('a full disk', () => {
  it('answers the upload envelope with a clear message, stores nothing, and stores again once there is room', async () => {
    const { app, fresh, newRows } = await fixture()
    const token = await login(app)
    disk.full = true
    try {
      expect(await upload(app, token, multipart(png()))).toEqual({
        status: 500,
        body: { stauts: 500, msg: MSG_DISK_FULL },
      })
    } finally {
      disk.full = false
    }
    expect(fresh()).toEqual([])
    expect(await newRows()).toBe(0)
    const stored = await upload(app, token, multipart(png()))
    expect(stored.body.stauts).toBe(200)
    expect((await app.inject({ method: 'GET', url: stored.body.url })).statusCode).toBe(200)
  })

  it.runIf(ENGINE === 'sqlite')('answers the same when the database has no room for the row', async () => {
    const { app, fresh, newRows } = await fixture()
    const token = await login(app)
    const { n } = (await app.qm.db.one<{ n: number }>(sql`SELECT page_count AS n FROM pragma_page_count()`))!
    await app.qm.db.script(`PRAGMA max_page_count = ${n}`)
    let reply = await upload(app, token, multipart(png()))
    for (let i = 0; i < 200 && reply.body.stauts === 200; i++) reply = await upload(app, token, multipart(png()))
    expect(reply).toEqual({ status: 500, body: { stauts: 500, msg: MSG_DISK_FULL } })
    // The uploads answered before stay stored with their rows; the refused one left nothing.
    expect(fresh()).toHaveLength(await newRows())
  })
})
