// @vitest-environment node
// Pictures that a form still holds are never lost: the sweep sets unused pictures aside before it
// removes them for good, a save brings a set-aside picture back and refuses one that is gone; the
// quota per franchisee; crash leftovers; one sweep at a time; the sweep's timer; uploads arriving
// while the sweep runs.
import { type Sql, sql } from '../core/db.js'
import { countOf } from '../core/query.js'
import { testDatabase } from './engine.js'
import { afterEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { openContext } from '../core/context.js'
import { holdPictures, quotaUsage } from '../core/heldPictures.js'
import { buildService } from '../app.js'
import { releaseLease, takeLease } from '../core/lease.js'
import { runAdminVerb } from '../core/admin.js'
import { modules } from '../modules/index.js'
import { LEFTOVER_AGE_MS, startSweeping, sweepUploads } from '../modules/uploadSweep.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'
import { catalogue, partFields } from './partsFixture.js'
import { DEMO, login, tempDir } from './helpers.js'
import { multipart, png, upload } from './uploadFixture.js'
import { VERIFY_NONE } from '../core/roles.js'

const HOUR = 3600_000
const DAY = 24 * HOUR
const GONE = '图片已失效，请重新上传'

const harnesses: Harness[] = []
// Entries are popped as they are closed, so a harness made in one test is not closed again after
// the next.
afterEach(async () => {
  while (harnesses.length) await harnesses.pop()!.close()
})

async function harness(): Promise<Harness> {
  const h = await startHarness()
  harnesses.push(h)
  return h
}

/**
 * Uploads one small picture and returns its path, /uploads/ and the name. It throws on a refusal,
 * so a bare call of put also asserts that the upload was accepted. The reply's status field really
 * is spelled stauts.
 */
async function put(h: Harness, shop: Shop): Promise<string> {
  const reply = await upload(h.app, shop.token, multipart(png()))
  if (reply.body.stauts !== 200) throw new Error(reply.body.msg)
  return reply.body.url as string
}

/**
 * The uploads table is keyed by the bare name, so the folder is cut from the path. The result is
 * undefined once the row has been removed, which differs from a row whose set_aside_at is null.
 */
const row = (h: Harness, url: string) =>
  h.app.qm.db.one<{ set_aside_at: number | null; counted: number }>(
    sql`SELECT set_aside_at, counted FROM uploads WHERE name = ${url.slice('/uploads/'.length)}`,
  )

/**
 * 200 while the file can be fetched, 404 once it is gone. Set-aside pictures still give 200.
 */
const served = async (h: Harness, url: string) => (await h.app.inject({ method: 'GET', url })).statusCode

/** Past the grace period (1 day), then a sweep: unused pictures are set aside. */
async function setAside(h: Harness): Promise<void> {
  // Moves the harness clock 25 hours, one more than the grace period, so any picture uploaded
  // before this call is old enough.
  h.time.now += DAY + HOUR
  await sweepUploads(h.app.qm)
}

/** Past the set-aside period (30 days), then a sweep: set-aside pictures are removed for good. */
async function purge(h: Harness): Promise<void> {
  // 31 days, one more than the period. A picture must have been set aside by an earlier sweep to
  // be removed here; one that this sweep finds unused for the first time is only set aside.
  h.time.now += 31 * DAY
  await sweepUploads(h.app.qm)
  // The shops' sign-ins stay valid across the month.
  await h.app.qm.db.run(sql`UPDATE tokens SET expires_at = ${h.time.now + DAY}`)
}

// Every path of the screens that saves a stored picture path, with what it stores.
interface SavePath {
  path: string
  /** a franchisee that may use the path */
  shop(h: Harness): Promise<Shop>
  /**
   * Builds the request without sending it, though it may create records the request refers to.
   * Tests call it before the sweep, which makes it the form that stays open.
   */
  fields(h: Harness, shop: Shop, picture: string): Promise<Record<string, unknown>>
  /** what the record keeps: its rows naming the picture */
  stored(h: Harness, shop: Shop, picture: string): Promise<number>
  /**
   * The message of a successful save, compared word for word.
   */
  ok: string
}

const count = (h: Harness, query: Sql) => countOf(h.app.qm.db, query)
/**
 * The random suffix, up to six base-36 characters after the leading "0.", keeps account names
 * apart when a test makes several shops.
 */
const uncertified = (h: Harness) => h.shop(`new${Math.random().toString(36).slice(2, 8)}`, { verify: VERIFY_NONE })
const certified = (h: Harness) => h.shop(`shop${Math.random().toString(36).slice(2, 8)}`)

const SAVES: SavePath[] = [
  {
    path: '/merchant/editItemApp',
    shop: uncertified,
    // A certification request, so the shop must be uncertified. It sends verify 3 as well, and
    // stored looks for that value, so a row counts only if the picture and the new state were
    // saved together.
    fields: async (_h, shop, picture) => ({
      name: '店',
      email: 'a@b.c',
      address: '地址',
      operating: '维修',
      phone: '',
      imgUrl: picture,
      userId: shop.id,
      verify: 3,
    }),
    // Looks at the shop's own account row, because this path changes an existing record and adds
    // none.
    stored: (h, shop, picture) =>
      count(h, sql`SELECT COUNT(*) AS n FROM accounts WHERE id = ${shop.id} AND img_url = ${picture} AND verify = 3`),
    ok: '提交成功，请等待审核',
  },
  {
    path: '/userCarousel/addItem',
    shop: uncertified,
    fields: async (_h, shop, picture) => ({ userId: shop.id, url: picture, ifShow: 1 }),
    stored: (h, shop, picture) =>
      count(h, sql`SELECT COUNT(*) AS n FROM user_carousel WHERE account_id = ${shop.id} AND url = ${picture}`),
    ok: '添加成功',
  },
  {
    path: '/parts/addItem',
    shop: certified,
    // A part needs the records it refers to, so catalogue makes them first. That also happens
    // before the sweep.
    fields: async (h, shop, picture) => partFields(await catalogue(h, shop), { imgUrl: picture }),
    stored: (h, shop, picture) =>
      count(h, sql`SELECT COUNT(*) AS n FROM own_parts WHERE franchisee_id = ${shop.id} AND img_url = ${picture}`),
    ok: '添加成功',
  },
  {
    path: '/parts/editItem',
    shop: certified,
    // An edit needs an existing part, so one is added with no picture and its id read back from
    // the list. The picture is therefore named by the edit alone, and a refused edit leaves no row
    // that has it.
    fields: async (h, shop, picture) => {
      const c = await catalogue(h, shop)
      await shop.get('/parts/addItem', partFields(c, { imgUrl: '' }))
      const id = (await shop.get('/parts/list', { page: 1, limit: 1 })).data[0].id
      return partFields(c, { id, imgUrl: picture })
    },
    stored: (h, shop, picture) =>
      count(h, sql`SELECT COUNT(*) AS n FROM own_parts WHERE franchisee_id = ${shop.id} AND img_url = ${picture}`),
    ok: '修改成功',
  },
]

// The three tests run once for each save path, so a new path that stores a picture is covered by
// adding an entry to SAVES.
describe.each(SAVES)('a save of $path', (save) => {
  it('brings back a picture set aside while the form was open; it then outlives any later sweep', async () => {
    const h = await harness()
    const shop = await save.shop(h)
    const picture = await put(h, shop)
    // Built while the picture is still in normal use; by the time the fields are sent, the sweep
    // below has set it aside.
    const fields = await save.fields(h, shop, picture)
    await setAside(h)
    // Set aside is a mark on the row and not a removal: the file must still be served, or the open
    // form would show a broken picture.
    expect((await row(h, picture))?.set_aside_at).not.toBeNull()
    expect(await served(h, picture)).toBe(200)
    expect(await shop.get(save.path, fields)).toMatchObject({ code: 200, message: save.ok })
    // The save itself has to clear the mark. If only the next sweep did so, a sweep that removes
    // old pictures could come first.
    expect((await row(h, picture))?.set_aside_at).toBeNull()
    // Two sweeps 31 days apart. If the record did not protect the picture, the first would only
    // set it aside again; the second would then remove it.
    await purge(h)
    await purge(h)
    expect(await served(h, picture)).toBe(200)
    expect(await save.stored(h, shop, picture)).toBe(1)
  })

  it('keeps a picture saved before the sweep looked (the save first, the sweep after)', async () => {
    const h = await harness()
    const shop = await save.shop(h)
    const picture = await put(h, shop)
    // Here the picture is never set aside. The record names it by the time the first sweep looks,
    // and that alone must keep it.
    expect(await shop.get(save.path, await save.fields(h, shop, picture))).toMatchObject({ code: 200 })
    await setAside(h)
    await purge(h)
    expect((await row(h, picture))?.set_aside_at).toBeNull()
    expect(await served(h, picture)).toBe(200)
  })

  it('refuses a picture removed for good with a clear message, and stores nothing of the record', async () => {
    const h = await harness()
    const shop = await save.shop(h)
    const picture = await put(h, shop)
    const fields = await save.fields(h, shop, picture)
    // Both steps are needed to lose a picture: the first sweep sets it aside, and the one 31 days
    // later removes its file.
    await setAside(h)
    await purge(h)
    expect(await served(h, picture)).toBe(404)
    expect(await shop.get(save.path, fields)).toMatchObject({ code: 400, message: GONE })
    // Zero rows name the picture, so the refusal came before the record was written or undid it.
    // For an edit the part still exists, without the picture.
    expect(await save.stored(h, shop, picture)).toBe(0)
  })
})

describe('setting aside and removing', () => {
  it('sets aside only pictures past the grace period that no record names, and removes them 30 days later', async () => {
    const h = await harness()
    const shop = await certified(h)
    const unused = await put(h, shop)
    const inJson = await put(h, shop)
    // Hides the path inside JSON text in a free-text column and writes it straight to the table,
    // so the sweep has to find names within text and not only in columns that hold a bare path.
    await h.app.qm.db.run(
      sql`UPDATE accounts SET remake = ${JSON.stringify([{ imgUrl: inJson }])} WHERE id = ${shop.id}`,
    )
    // Two hours after the upload, well inside the grace day, a sweep must leave even an unused
    // picture alone.
    h.time.now += 2 * HOUR
    await sweepUploads(h.app.qm)
    expect((await row(h, unused))?.set_aside_at).toBeNull() // within its grace day
    await setAside(h)
    expect((await row(h, unused))?.set_aside_at).not.toBeNull()
    expect((await row(h, inJson))?.set_aside_at).toBeNull()
    // 29 days after being set aside the picture is still served. The 2 days added below make 31,
    // past the 30-day period, and only then does the sweep remove it.
    h.time.now += 29 * DAY
    await sweepUploads(h.app.qm)
    expect(await served(h, unused)).toBe(200)
    h.time.now += 2 * DAY
    const result = await sweepUploads(h.app.qm)
    // Exactly one removal: the unused picture. The one named in JSON is just as old and must not
    // be counted.
    expect(result).toMatchObject({ ran: true, removed: 1 })
    expect(await served(h, unused)).toBe(404)
    // The row goes together with the file, so nothing is left that a later save could bring back.
    expect(await row(h, unused)).toBeUndefined()
    expect(await served(h, inJson)).toBe(200)
  })

  it('brings back a set-aside picture that a record names again, whatever path wrote it', async () => {
    const h = await harness()
    const shop = await certified(h)
    const picture = await put(h, shop)
    await setAside(h)
    // Written past the routes, so no save had a chance to hold the picture. The sweep must notice
    // the name by itself.
    await h.app.qm.db.run(sql`UPDATE accounts SET avatar = ${picture} WHERE id = ${shop.id}`)
    // The sweep clears the mark on a set-aside picture that is named again. Without that, the
    // purge below would remove a picture in use.
    expect((await sweepUploads(h.app.qm)).revived).toBe(1)
    await purge(h)
    expect(await served(h, picture)).toBe(200)
  })

  it('removes a set-aside picture whose file is already gone without failing', async () => {
    const h = await harness()
    const shop = await certified(h)
    const picture = await put(h, shop)
    await setAside(h)
    // Takes the file away behind the service's back, while the row still says it exists.
    unlinkSync(join(h.app.qm.uploadsDir, picture.slice('/uploads/'.length)))
    h.time.now += 31 * DAY
    await expect(sweepUploads(h.app.qm)).resolves.toBeDefined()
    // A missing file counts as removed, so its row goes too. Otherwise the same row would come up
    // in each later sweep.
    expect(await row(h, picture)).toBeUndefined()
  })
})

describe('the quota', () => {
  it('is per franchisee: its staff accounts share it', async () => {
    const h = await harness()
    // Copies the upload settings and changes only the number of files; the size limit stays, which
    // is why the message below still names 1024MB.
    h.app.qm.settings.uploads = { ...h.app.qm.settings.uploads, quotaFiles: 3 }
    const shop = await certified(h)
    const worker = await h.staff(shop, 'w' + shop.id)
    // Two from the owner and one from the worker make three, the limit. The worker's next upload
    // is refused although that account has stored only one itself.
    await put(h, shop)
    await put(h, worker)
    await put(h, shop)
    expect((await upload(h.app, worker.token, multipart(png()))).body).toMatchObject({
      stauts: 403,
      msg: '图片存储已达上限（最多3张、共1024MB）',
    })
    // Another franchisee is not touched.
    await put(h, await certified(h))
  })

  it('does not count set-aside pictures', async () => {
    const h = await harness()
    h.app.qm.settings.uploads = { ...h.app.qm.settings.uploads, quotaFiles: 2 }
    const shop = await certified(h)
    await put(h, shop)
    await put(h, shop)
    // Two files fill the quota of two. The refusal proves it is full before the sweep frees it.
    expect((await upload(h.app, shop.token, multipart(png()))).status).toBe(403)
    await setAside(h)
    // Setting aside is enough to free the quota; the shop need not wait the 30 days until the
    // files are gone.
    expect((await quotaUsage(h.app.qm, shop.id)).files).toBe(0)
    await put(h, shop)
  })

  it('leaves an uncertified shop room for two whole certification attempts, each slot picked twice (40)', async () => {
    const h = await harness()
    const shop = await uncertified(h)
    // All 40 must be accepted, since put throws otherwise; the 41st is the first to be refused.
    // The settings are untouched here, so this checks the default for uncertified accounts.
    for (let i = 0; i < 40; i++) await put(h, shop)
    expect((await upload(h.app, shop.token, multipart(png()))).body).toMatchObject({
      stauts: 403,
      msg: '未认证账号的图片存储已达上限（最多40张、共200MB），请先完成认证',
    })
  })

  it("does not count the demo data's pictures", async () => {
    const h = await startHarness({ demo: true })
    harnesses.push(h)
    const demo = (await h.app.qm.db.one(sql`SELECT id FROM accounts WHERE account = 'demo'`)) as { id: number }
    // Makes sure the demo franchisee does have pictures, so the zero usage below comes from not
    // counting them and not from an empty table.
    expect(await count(h, sql`SELECT COUNT(*) AS n FROM uploads WHERE franchisee_id = ${demo.id}`)).toBeGreaterThan(10)
    expect(await quotaUsage(h.app.qm, demo.id)).toEqual({ files: 0, bytes: 0 })
  })
})

describe('leftovers of a crash', () => {
  /** A temporary file named as an upload's writer names it, `age` ms old. */
  const temp = (uploadsDir: string, age: number, now = Date.now()) => {
    // The name has the form .<32 hex digits>.png.<8 hex digits>.part, so the sweep takes the file
    // for an unfinished upload.
    const path = join(uploadsDir, `.${randomBytes(16).toString('hex')}.png.${randomBytes(4).toString('hex')}.part`)
    writeFileSync(path, 'half')
    // Backdates the file's times, so a test can have an old leftover without waiting.
    utimesSync(path, new Date(now - age), new Date(now - age))
    return path
  }
  // Like the backdating in temp, but measured from the harness clock, because that is the clock
  // the harness's sweep compares file times with.
  const ageBy = (path: string, h: Harness, ms: number) =>
    utimesSync(path, new Date(h.time.now - ms), new Date(h.time.now - ms))

  it('a start of another instance leaves the temporary files of uploads under way, and removes those past the margin', async () => {
    const dir = tempDir()
    const database = await testDatabase(join(dir, 'q.db'))
    const uploadsDir = join(dir, 'uploads')
    // No clock is passed, so both contexts run on real time, which is also the default from which
    // temp counts its ages.
    const first = await openContext({ ...database, uploadsDir }, modules)
    try {
      // One second and two minutes stand for uploads still being written; the third file is a
      // minute past the margin and the only one that may go.
      const underWay = temp(uploadsDir, 1000)
      const lastMinute = temp(uploadsDir, 2 * 60_000)
      const leftOver = temp(uploadsDir, LEFTOVER_AGE_MS + 60_000)
      // The second instance starts as `npm run serve` does: its context, then its first sweep.
      const second = await openContext({ ...database, uploadsDir }, modules)
      try {
        const lines: string[] = []
        // The awaited start includes the first sweep, so the result can be checked right after it.
        // stop() then ends the timer before a second sweep can touch the folder.
        const stop = await startSweeping(second, (line) => lines.push(line))
        stop()
        // Exactly one report line, with one file removed. A wider cleanup would change the count
        // even if the checks below were left out.
        expect(lines).toEqual([expect.stringMatching(/removed 1 /)])
      } finally {
        await second.close()
      }
      expect([existsSync(underWay), existsSync(lastMinute), existsSync(leftOver)]).toEqual([true, true, false])
    } finally {
      await first.close()
    }
  })

  it('removes a stored file that has no row once past the margin, and takes in one that a record names', async () => {
    const h = await harness()
    const shop = await certified(h)
    // Three files without rows: a is one minute old, b and c are one second past the margin. Only
    // c will be named by a record, so age and naming are tested apart.
    const [young, loose, named] = [
      ['a', 60_000],
      ['b', LEFTOVER_AGE_MS + 1000],
      ['c', LEFTOVER_AGE_MS + 1000],
    ].map(([ch, age]) => {
      const path = join(h.app.qm.uploadsDir, `${String(ch).repeat(32)}.png`)
      writeFileSync(path, png())
      ageBy(path, h, Number(age))
      return path
    })
    const namedUrl = `/uploads/${'c'.repeat(32)}.png`
    await h.app.qm.db.run(sql`UPDATE accounts SET avatar = ${namedUrl} WHERE id = ${shop.id}`)
    await sweepUploads(h.app.qm)
    expect([existsSync(young), existsSync(loose), existsSync(named)]).toEqual([true, false, true])
    // The sweep made a row for the named file, marked as not counted, so a recovered file does not
    // use up the franchisee's quota.
    expect(await row(h, namedUrl)).toEqual({ set_aside_at: null, counted: 0 })
    expect((await quotaUsage(h.app.qm, shop.id)).files).toBe(0)
  })
})

describe('an upload under way on one instance while another sweeps', () => {
  // The row is written before the file takes its name, so this holds whatever the margin for files
  // without a row: the other instance's clock is set past it, to it whatever this one wrote is old.
  it('is still served when its row waits, the other instance sweeping with its clock past the margin', async () => {
    const dir = tempDir()
    const database = await testDatabase(join(dir, 'q.db'))
    const uploadsDir = join(dir, 'uploads')
    const app = await buildService({ ...database, uploadsDir, demo: DEMO })
    // A second context on the same database and folder whose clock runs ahead by the margin and
    // two minutes. A file written this moment already looks like an old leftover to it.
    const other = await openContext(
      { ...database, uploadsDir, clock: () => Date.now() + LEFTOVER_AGE_MS + 2 * 60_000 },
      modules,
    )
    try {
      const token = await login(app)
      // Every transaction of this instance waits (a lock held elsewhere, a flood of heavy saves).
      let release!: () => void
      // The promise stays open until release is called, which lets the test decide when the
      // waiting transactions go on.
      const gate = new Promise<void>((resolve) => (release = resolve))
      let waiting = 0
      const tx = app.qm.tx
      // Replaces the transaction function of this instance only; the other context has its own and
      // can sweep while this one stands still.
      app.qm.tx = async (fn) => {
        waiting++
        await gate
        return tx(fn)
      }
      const reply = upload(app, token, multipart(png()))
      // Waits until the upload has reached its transaction. Sweeping sooner could find nothing
      // under way and prove nothing.
      await expect.poll(() => waiting, { timeout: 5000 }).toBeGreaterThan(0)
      // The row does not exist yet. If the file already had its final name, this sweep would see
      // an old file without a row and remove it.
      expect((await sweepUploads(other)).removed).toBe(0)
      release()
      const { body } = await reply
      expect(body).toMatchObject({ stauts: 200 })
      app.qm.tx = tx
      // Sweeps again once the row is there, still with the clock ahead: the finished upload must
      // survive this as well.
      expect((await sweepUploads(other)).removed).toBe(0)
      expect((await app.inject({ method: 'GET', url: body.url })).statusCode).toBe(200)
    } finally {
      await other.close()
      await app.close()
    }
  })
})

// How a record names a stored picture: one rule for a save holding it and for the sweep keeping it.
const NAMINGS: [string, (name: string) => string, boolean][] = [
  ['the stored path', (n) => `/uploads/${n}`, true],
  ['the bare name', (n) => n, true],
  ['the folder in capitals', (n) => `/UPLOADS/${n}`, true],
  ['a whole address', (n) => `https://img.example.com/uploads/${n}`, true],
  ['a query string after it', (n) => `/uploads/${n}?v=2&w=200`, true],
  ['JSON text of a list', (n) => JSON.stringify([{ imgUrl: `/uploads/${n}` }]), true],
  ['the name in capitals (another file)', (n) => `/uploads/${n.toUpperCase()}`, false],
  ['the name cut short', (n) => `/uploads/${n.slice(1)}`, false],
  ['another extension', (n) => `/uploads/${n.replace(/png$/, 'svg')}`, false],
]

// The last element of a row tells whether the text counts as naming the picture. Both halves of
// the test expect that same answer, so the save and the sweep cannot drift apart.
describe.each(NAMINGS)('a record naming its picture by %s', (_how, naming, names) => {
  it(`is ${names ? '' : 'not '}held by a save and ${names ? '' : 'not '}kept by the sweep`, async () => {
    const h = await harness()
    const shop = await certified(h)
    const name = (await put(h, shop)).slice('/uploads/'.length)
    const text = naming(name)
    h.time.now += HOUR
    // Holding is done inside a transaction, as part of the save it belongs to. Only the text is
    // passed in, so the names must be found within it.
    await h.app.qm.tx(() => holdPictures(h.app.qm, text))
    const held = await h.app.qm.db.one<{ held_at: number | null }>(
      sql`SELECT held_at FROM uploads WHERE name = ${name}`,
    )
    // held_at stays null after the upload and is set only when the text names this very picture. A
    // name in capitals, cut short or with another extension leaves it null.
    expect(held?.held_at !== null).toBe(names)
    // Stores the same text in a record without going through a save, so the sweep judges the text
    // for itself.
    await h.app.qm.db.run(sql`UPDATE accounts SET remake = ${text} WHERE id = ${shop.id}`)
    // Adds 25 hours, which puts the sweep more than a day after the hold too. What keeps the
    // picture is then the record and not the recent hold.
    await setAside(h)
    expect((await row(h, `/uploads/${name}`))?.set_aside_at === null).toBe(names)
  })
})

describe('one sweep at a time', () => {
  it('does nothing while another holds the lease, also from another instance on the same database', async () => {
    const dir = tempDir()
    // Both contexts read this one variable, so the two instances agree on the time and moving it
    // ages the lease for both.
    let now = Date.UTC(2026, 0, 5)
    const database = await testDatabase(join(dir, 'q.db'))
    const open = () => openContext({ ...database, uploadsDir: join(dir, 'uploads'), clock: () => now }, modules)
    const first = await open()
    const second = await open()
    try {
      // The returned value identifies the holder and is needed to give the lease back. The lease
      // lives in the shared database, which is how the second instance sees it.
      const holder = (await takeLease(first, 'upload-sweep', 60_000))!
      expect(holder).toBeTruthy()
      expect((await sweepUploads(second)).ran).toBe(false)
      // The admin command goes through the same lease and tells its user about the other sweep
      // instead of running beside it.
      expect(await runAdminVerb(second, modules, 'sweep-uploads', [])).toMatch(/another sweep/)
      await releaseLease(first, 'upload-sweep', holder)
      expect((await sweepUploads(second)).ran).toBe(true)
      // A holder that stopped without giving the lease back: it runs out.
      await takeLease(first, 'upload-sweep', 60_000)
      // 61 seconds are one more than the lease lasts. The holder never gave it back, so without an
      // expiry a stopped instance would block sweeping for good.
      now += 61_000
      expect((await sweepUploads(second)).ran).toBe(true)
    } finally {
      await first.close()
      await second.close()
    }
  })

  it('sweeps on its timer inside the service', async () => {
    const h = await harness()
    const shop = await certified(h)
    const picture = await put(h, shop)
    // An interval of 50 milliseconds, set before the start so the timer is created with it.
    h.app.qm.settings.uploads = { ...h.app.qm.settings.uploads, sweepIntervalSeconds: 0.05 }
    // The first sweep is part of the start and finds a picture still within its grace day.
    // Whatever sets it aside later must come from the timer.
    const stop = await startSweeping(h.app.qm, () => {})
    try {
      h.time.now += DAY + HOUR
      // Polls in real time for up to 2 seconds, about 40 intervals, while the harness clock stands
      // 25 hours after the upload.
      await expect.poll(async () => (await row(h, picture))?.set_aside_at, { timeout: 2000 }).not.toBeNull()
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
      // Eight uploads start together and are not awaited yet. The flag turns true when they have
      // all succeeded or one has failed, so the loop below ends in either case.
      const batch = Promise.all(Array.from({ length: 8 }, () => upload(h.app, shop.token, multipart(png())))).finally(
        () => (settled = true),
      )
      // Sweeps while this batch's files are being written, renamed and recorded.
      while (!settled) {
        await sweepUploads(h.app.qm)
        // The admin command is a second way into the same sweep, so both are run against files in
        // every stage of writing.
        await runAdminVerb(h.app.qm, modules, 'sweep-uploads', [])
        sweeps++
        // Gives the event loop a full turn. Awaiting promises that are already settled would not
        // let the uploads' file and network work proceed, and the loop could starve them.
        await new Promise((r) => setImmediate(r))
      }
      replies.push(...(await batch))
    }
    // At least one sweep per round, since the flag is still false when each loop begins. This
    // makes sure the uploads really met a sweep.
    expect(sweeps).toBeGreaterThanOrEqual(5)
    const urls = replies.map((r) => r.body.url as string)
    // Compares the failed replies with an empty list instead of counting them, so a failure shows
    // what was answered.
    expect(replies.filter((r) => r.body.stauts !== 200)).toEqual([])
    for (const url of urls) expect(await served(h, url)).toBe(200)
    // Each temporary file has been renamed or cleaned up, so the sweeps left no half-written
    // upload behind.
    expect(readdirSync(h.app.qm.uploadsDir).filter((n) => n.endsWith('.part'))).toEqual([])
  })
})
