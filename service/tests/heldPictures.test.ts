// @vitest-environment node
// Pictures that a form still holds are never lost: the sweep sets unused pictures aside before it
// removes them for good, a save brings a set-aside picture back and refuses one that is gone; the
// quota per franchisee; crash leftovers; one sweep at a time; the sweep's timer; uploads arriving
// while the sweep runs.
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { openContext } from '../core/context.js'
import { quotaUsage } from '../core/heldPictures.js'
import { releaseLease, takeLease } from '../core/lease.js'
import { runAdminVerb } from '../core/admin.js'
import { modules } from '../modules/index.js'
import { startSweeping, sweepUploads } from '../modules/uploadSweep.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'
import { catalogue, partFields } from './partsFixture.js'
import { tempDir } from './helpers.js'
import { multipart, png, upload } from './uploadFixture.js'
import { VERIFY_NONE } from '../core/roles.js'

const HOUR = 3600_000
const DAY = 24 * HOUR
const GONE = '图片已失效，请重新上传'

const harnesses: Harness[] = []
afterEach(async () => {
  while (harnesses.length) await harnesses.pop()!.close()
})

async function harness(): Promise<Harness> {
  const h = await startHarness()
  harnesses.push(h)
  return h
}

async function put(h: Harness, shop: Shop): Promise<string> {
  const reply = await upload(h.app, shop.token, multipart(png()))
  if (reply.body.stauts !== 200) throw new Error(reply.body.msg)
  return reply.body.url as string
}

const row = (h: Harness, url: string) =>
  h.app.qm.db.prepare('SELECT set_aside_at, counted FROM uploads WHERE name = ?').get(url.slice('/uploads/'.length)) as { set_aside_at: number | null; counted: number } | undefined

const served = async (h: Harness, url: string) => (await h.app.inject({ method: 'GET', url })).statusCode

/** Past the grace period (1 day), then a sweep: unused pictures are set aside. */
function setAside(h: Harness): void {
  h.time.now += DAY + HOUR
  sweepUploads(h.app.qm)
}

/** Past the set-aside period (30 days), then a sweep: set-aside pictures are removed for good. */
function purge(h: Harness): void {
  h.time.now += 31 * DAY
  sweepUploads(h.app.qm)
  // The shops' sign-ins stay valid across the month.
  h.app.qm.db.prepare('UPDATE tokens SET expires_at = ?').run(h.time.now + DAY)
}

// Every path of the screens that saves a stored picture path, with what it stores.
interface SavePath {
  path: string
  /** a franchisee that may use the path */
  shop(h: Harness): Promise<Shop>
  fields(h: Harness, shop: Shop, picture: string): Promise<Record<string, unknown>>
  /** what the record keeps: its rows naming the picture */
  stored(h: Harness, shop: Shop, picture: string): number
  ok: string
}

const count = (h: Harness, sql: string, ...args: unknown[]) => (h.app.qm.db.prepare(sql).get(...args) as { n: number }).n
const uncertified = (h: Harness) => h.shop(`new${Math.random().toString(36).slice(2, 8)}`, { verify: VERIFY_NONE })
const certified = (h: Harness) => h.shop(`shop${Math.random().toString(36).slice(2, 8)}`)

const SAVES: SavePath[] = [
  {
    path: '/merchant/editItemApp',
    shop: uncertified,
    fields: async (_h, shop, picture) => ({ name: '店', email: 'a@b.c', address: '地址', operating: '维修', phone: '', imgUrl: picture, userId: shop.id, verify: 3 }),
    stored: (h, shop, picture) => count(h, 'SELECT COUNT(*) AS n FROM accounts WHERE id = ? AND img_url = ? AND verify = 3', shop.id, picture),
    ok: '提交成功，请等待审核',
  },
  {
    path: '/userCarousel/addItem',
    shop: uncertified,
    fields: async (_h, shop, picture) => ({ userId: shop.id, url: picture, ifShow: 1 }),
    stored: (h, shop, picture) => count(h, 'SELECT COUNT(*) AS n FROM user_carousel WHERE account_id = ? AND url = ?', shop.id, picture),
    ok: '添加成功',
  },
  {
    path: '/parts/addItem',
    shop: certified,
    fields: async (h, shop, picture) => partFields(await catalogue(h, shop), { imgUrl: picture }),
    stored: (h, shop, picture) => count(h, 'SELECT COUNT(*) AS n FROM own_parts WHERE franchisee_id = ? AND img_url = ?', shop.id, picture),
    ok: '添加成功',
  },
  {
    path: '/parts/editItem',
    shop: certified,
    fields: async (h, shop, picture) => {
      const c = await catalogue(h, shop)
      await shop.get('/parts/addItem', partFields(c, { imgUrl: '' }))
      const id = (await shop.get('/parts/list', { page: 1, limit: 1 })).data[0].id
      return partFields(c, { id, imgUrl: picture })
    },
    stored: (h, shop, picture) => count(h, 'SELECT COUNT(*) AS n FROM own_parts WHERE franchisee_id = ? AND img_url = ?', shop.id, picture),
    ok: '修改成功',
  },
]

describe.each(SAVES)('a save of $path', (save) => {
  it('brings back a picture set aside while the form was open; it then outlives any later sweep', async () => {
    const h = await harness()
    const shop = await save.shop(h)
    const picture = await put(h, shop)
    const fields = await save.fields(h, shop, picture)
    setAside(h)
    expect(row(h, picture)?.set_aside_at).not.toBeNull()
    expect(await served(h, picture)).toBe(200)
    expect(await shop.get(save.path, fields)).toMatchObject({ code: 200, message: save.ok })
    expect(row(h, picture)?.set_aside_at).toBeNull()
    purge(h)
    purge(h)
    expect(await served(h, picture)).toBe(200)
    expect(save.stored(h, shop, picture)).toBe(1)
  })

  it('keeps a picture saved before the sweep looked (the save first, the sweep after)', async () => {
    const h = await harness()
    const shop = await save.shop(h)
    const picture = await put(h, shop)
    expect(await shop.get(save.path, await save.fields(h, shop, picture))).toMatchObject({ code: 200 })
    setAside(h)
    purge(h)
    expect(row(h, picture)?.set_aside_at).toBeNull()
    expect(await served(h, picture)).toBe(200)
  })

  it('refuses a picture removed for good with a clear message, and stores nothing of the record', async () => {
    const h = await harness()
    const shop = await save.shop(h)
    const picture = await put(h, shop)
    const fields = await save.fields(h, shop, picture)
    setAside(h)
    purge(h)
    expect(await served(h, picture)).toBe(404)
    expect(await shop.get(save.path, fields)).toMatchObject({ code: 400, message: GONE })
    expect(save.stored(h, shop, picture)).toBe(0)
  })
})

describe('setting aside and removing', () => {
  it('sets aside only pictures past the grace period that no record names, and removes them 30 days later', async () => {
    const h = await harness()
    const shop = await certified(h)
    const unused = await put(h, shop)
    const inJson = await put(h, shop)
    h.app.qm.db.prepare('UPDATE accounts SET remake = ? WHERE id = ?').run(JSON.stringify([{ imgUrl: inJson }]), shop.id)
    h.time.now += 2 * HOUR
    sweepUploads(h.app.qm)
    expect(row(h, unused)?.set_aside_at).toBeNull() // within its grace day
    setAside(h)
    expect(row(h, unused)?.set_aside_at).not.toBeNull()
    expect(row(h, inJson)?.set_aside_at).toBeNull()
    h.time.now += 29 * DAY
    sweepUploads(h.app.qm)
    expect(await served(h, unused)).toBe(200)
    h.time.now += 2 * DAY
    const result = sweepUploads(h.app.qm)
    expect(result).toMatchObject({ ran: true, removed: 1 })
    expect(await served(h, unused)).toBe(404)
    expect(row(h, unused)).toBeUndefined()
    expect(await served(h, inJson)).toBe(200)
  })

  it('brings back a set-aside picture that a record names again, whatever path wrote it', async () => {
    const h = await harness()
    const shop = await certified(h)
    const picture = await put(h, shop)
    setAside(h)
    h.app.qm.db.prepare('UPDATE accounts SET avatar = ? WHERE id = ?').run(picture, shop.id)
    expect(sweepUploads(h.app.qm).revived).toBe(1)
    purge(h)
    expect(await served(h, picture)).toBe(200)
  })

  it('removes a set-aside picture whose file is already gone without failing', async () => {
    const h = await harness()
    const shop = await certified(h)
    const picture = await put(h, shop)
    setAside(h)
    unlinkSync(join(h.app.qm.uploadsDir, picture.slice('/uploads/'.length)))
    h.time.now += 31 * DAY
    expect(() => sweepUploads(h.app.qm)).not.toThrow()
    expect(row(h, picture)).toBeUndefined()
  })
})

describe('the quota', () => {
  it('is per franchisee: its staff accounts share it', async () => {
    const h = await harness()
    h.app.qm.settings.uploads = { ...h.app.qm.settings.uploads, quotaFiles: 3 }
    const shop = await certified(h)
    const worker = await h.staff(shop, 'w' + shop.id)
    await put(h, shop)
    await put(h, worker)
    await put(h, shop)
    expect((await upload(h.app, worker.token, multipart(png()))).body).toMatchObject({ stauts: 403, msg: '图片存储已达上限（最多3张、共1024MB）' })
    // Another franchisee is not touched.
    await put(h, await certified(h))
  })

  it('does not count set-aside pictures', async () => {
    const h = await harness()
    h.app.qm.settings.uploads = { ...h.app.qm.settings.uploads, quotaFiles: 2 }
    const shop = await certified(h)
    await put(h, shop)
    await put(h, shop)
    expect((await upload(h.app, shop.token, multipart(png()))).status).toBe(403)
    setAside(h)
    expect(quotaUsage(h.app.qm, shop.id).files).toBe(0)
    await put(h, shop)
  })

  it('leaves an uncertified shop room for two whole certification attempts, each slot picked twice (40)', async () => {
    const h = await harness()
    const shop = await uncertified(h)
    for (let i = 0; i < 40; i++) await put(h, shop)
    expect((await upload(h.app, shop.token, multipart(png()))).body).toMatchObject({ stauts: 403, msg: '未认证账号的图片存储已达上限（最多40张、共200MB），请先完成认证' })
  })

  it('does not count the demo data\'s pictures', async () => {
    const h = await startHarness({ demo: true })
    harnesses.push(h)
    const demo = h.app.qm.db.prepare("SELECT id FROM accounts WHERE account = 'demo'").get() as { id: number }
    expect(count(h, 'SELECT COUNT(*) AS n FROM uploads WHERE franchisee_id = ?', demo.id)).toBeGreaterThan(10)
    expect(quotaUsage(h.app.qm, demo.id)).toEqual({ files: 0, bytes: 0 })
  })
})

describe('leftovers of a crash', () => {
  const temp = (h: Harness) => {
    const name = `.${'a'.repeat(32)}.png.0123abcd.part`
    writeFileSync(join(h.app.qm.uploadsDir, name), 'half')
    return join(h.app.qm.uploadsDir, name)
  }
  const ageBy = (path: string, h: Harness, ms: number) => utimesSync(path, new Date(h.time.now - ms), new Date(h.time.now - ms))

  it('removes every temporary file at start, and later ones once a minute old', async () => {
    const h = await harness()
    const atStart = temp(h)
    const lines: string[] = []
    startSweeping(h.app.qm, (line) => lines.push(line))()
    expect(existsSync(atStart)).toBe(false)
    expect(lines).toHaveLength(1)
    const later = temp(h)
    ageBy(later, h, 1000)
    sweepUploads(h.app.qm)
    expect(existsSync(later)).toBe(true)
    ageBy(later, h, 2 * 60_000)
    sweepUploads(h.app.qm)
    expect(existsSync(later)).toBe(false)
  })

  it('removes a stored file that has no row, and takes in one that a record names', async () => {
    const h = await harness()
    const shop = await certified(h)
    const [loose, named] = ['b', 'c'].map((ch) => {
      const path = join(h.app.qm.uploadsDir, `${ch.repeat(32)}.png`)
      writeFileSync(path, png())
      ageBy(path, h, 2 * 60_000)
      return path
    })
    const namedUrl = `/uploads/${'c'.repeat(32)}.png`
    h.app.qm.db.prepare('UPDATE accounts SET avatar = ? WHERE id = ?').run(namedUrl, shop.id)
    sweepUploads(h.app.qm)
    expect(existsSync(loose)).toBe(false)
    expect(existsSync(named)).toBe(true)
    expect(row(h, namedUrl)).toEqual({ set_aside_at: null, counted: 0 })
    expect(quotaUsage(h.app.qm, shop.id).files).toBe(0)
  })
})

describe('one sweep at a time', () => {
  it('does nothing while another holds the lease, also from another instance on the same database', async () => {
    const dir = tempDir()
    let now = Date.UTC(2026, 0, 5)
    const open = () => openContext({ dbFile: join(dir, 'q.db'), uploadsDir: join(dir, 'uploads'), clock: () => now }, modules)
    const first = open()
    const second = open()
    try {
      const holder = takeLease(first, 'upload-sweep', 60_000)!
      expect(holder).toBeTruthy()
      expect(sweepUploads(second).ran).toBe(false)
      expect(runAdminVerb(second, modules, 'sweep-uploads', [])).toMatch(/another sweep/)
      releaseLease(first, 'upload-sweep', holder)
      expect(sweepUploads(second).ran).toBe(true)
      // A holder that stopped without giving the lease back: it runs out.
      takeLease(first, 'upload-sweep', 60_000)
      now += 61_000
      expect(sweepUploads(second).ran).toBe(true)
    } finally {
      first.db.close()
      second.db.close()
    }
  })

  it('sweeps on its timer inside the service', async () => {
    const h = await harness()
    const shop = await certified(h)
    const picture = await put(h, shop)
    h.app.qm.settings.uploads = { ...h.app.qm.settings.uploads, sweepIntervalSeconds: 0.05 }
    const stop = startSweeping(h.app.qm, () => {})
    try {
      h.time.now += DAY + HOUR
      await expect.poll(() => row(h, picture)?.set_aside_at, { timeout: 2000 }).not.toBeNull()
    } finally {
      stop()
    }
  })
})

describe('uploads arriving while the sweep runs', () => {
  it('never fails the sweep nor loses an acknowledged picture', async () => {
    const h = await harness()
    // The clock near the real one, so the files being written are young to the sweep, as they are.
    h.time.now = Date.now()
    const shop = await certified(h)
    const replies: Awaited<ReturnType<typeof upload>>[] = []
    let sweeps = 0
    for (let round = 0; round < 5; round++) {
      let settled = false
      const batch = Promise.all(Array.from({ length: 8 }, () => upload(h.app, shop.token, multipart(png())))).finally(() => (settled = true))
      // Sweeps while this batch's files are being written, renamed and recorded.
      while (!settled) {
        sweepUploads(h.app.qm)
        runAdminVerb(h.app.qm, modules, 'sweep-uploads', [])
        sweeps++
        await new Promise((r) => setImmediate(r))
      }
      replies.push(...(await batch))
    }
    expect(sweeps).toBeGreaterThanOrEqual(5)
    const urls = replies.map((r) => r.body.url as string)
    expect(replies.filter((r) => r.body.stauts !== 200)).toEqual([])
    for (const url of urls) expect(await served(h, url)).toBe(200)
    expect(readdirSync(h.app.qm.uploadsDir).filter((n) => n.endsWith('.part'))).toEqual([])
  })
})
