// @vitest-environment node
// Backup while an instance takes writes, restore into a fresh place, start on it: every record
// acknowledged before the backup began is there, with its picture.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { type Service, buildService } from '../app.js'
import { solidPng } from '../core/png.js'
import { ENGINE } from './engine.js'
import { DEMO, getJson, login, tempDir } from './helpers.js'
import { admin, adminAsync, dataPlace, serviceData } from './processes.js'
import { multipart, upload } from './uploadFixture.js'

const services: Service[] = []
afterEach(async () => {
  for (const app of services.splice(0)) await app.close()
})

async function start(place: Record<string, string>, demo = true): Promise<Service> {
  const app = await buildService({ ...serviceData(place), demo: demo ? DEMO : null })
  services.push(app)
  return app
}

interface Acked {
  id: number
  url: string
  at: number
}

/** Uploads a picture and saves a carousel record naming it, again and again, until `stop()`. */
function burst(app: Service, token: string, writers: number) {
  const acked: Acked[] = []
  let running = true
  let n = 0
  const one = async () => {
    while (running) {
      const i = n++
      const sent = await upload(app, token, multipart(solidPng(3 + (i % 5), 3, [i % 256, (i >> 8) % 256, 99])))
      if (sent.body.stauts !== 200) throw new Error(`upload ${i}: ${JSON.stringify(sent.body)}`)
      const saved = await getJson(app, '/userCarousel/addItem', { url: sent.body.url, ifShow: 1 }, token)
      if (saved.body.code !== 200) throw new Error(`save ${i}: ${JSON.stringify(saved.body)}`)
      acked.push({ id: saved.body.data.id as number, url: sent.body.url as string, at: Date.now() })
    }
  }
  const done = Promise.all(Array.from({ length: writers }, one))
  return {
    acked,
    stop: async () => {
      running = false
      await done
    },
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('backup and restore', { timeout: 180_000 }, () => {
  it('copies the database and the pictures during a burst of writes; the restored copy holds every record acknowledged before', async () => {
    const dir = tempDir()
    const live = await dataPlace(dir, 'live')
    const app = await start(live)
    const token = await login(app)
    const writes = burst(app, token, 3)
    while (writes.acked.length < 30) await pause(20)

    const folder = join(dir, 'backup')
    const began = Date.now()
    const backup = await adminAsync(['backup', folder], live)
    const backupMs = Date.now() - began
    await pause(200)
    await writes.stop()
    expect(backup.stderr).toBe('')
    expect(backup.status).toBe(0)

    const restored = await dataPlace(dir, 'restored')
    const put = admin(['restore', folder], restored)
    expect(put.stderr).toBe('')
    expect(put.status).toBe(0)

    const copy = await start(restored, false)
    const rows = (await getJson(copy, '/userCarousel/list', {}, await login(copy))).body.data as {
      id: number
      url: string
    }[]
    const byId = new Map(rows.map((r) => [r.id, r.url]))
    // The backup's own start (after its process came up), which its manifest keeps.
    const manifest = JSON.parse(readFileSync(join(folder, 'backup.json'), 'utf8')) as {
      pictures: number
      startedAt: number
      finishedAt: number
    }
    const before = writes.acked.filter((a) => a.at < manifest.startedAt)
    expect(before.length).toBeGreaterThanOrEqual(30)
    const liveUploads = serviceData(live).uploadsDir
    for (const a of before) {
      expect(byId.get(a.id)).toBe(a.url)
      const served = await copy.inject(a.url)
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(readFileSync(join(liveUploads, a.url.split('/').pop()!)))).toBe(true)
    }
    // Every record of the copy names a picture the copy holds, those written during the backup too.
    for (const r of rows) expect((await copy.inject(r.url)).statusCode).toBe(200)
    // Writes went on while the copy was taken.
    const ackedDuring = writes.acked.filter((a) => a.at >= manifest.startedAt && a.at <= manifest.finishedAt).length
    expect(ackedDuring).toBeGreaterThan(0)
    console.log(
      `[backup figures, ${ENGINE}] acknowledged before the backup: ${before.length}, during it: ${ackedDuring}, ` +
        `records in the copy: ${rows.length}, pictures copied: ${manifest.pictures}, ` +
        `backup ${manifest.finishedAt - manifest.startedAt} ms (the command ${backupMs} ms with its start-up)`,
    )
  })

  it('refuses to overwrite a backup, to restore into a place that holds data, and to restore an unfinished backup', async () => {
    const dir = tempDir()
    const live = await dataPlace(dir, 'live')
    await start(live)
    const folder = join(dir, 'backup')
    expect(admin(['backup', folder], live).status).toBe(0)

    const again = admin(['backup', folder], live)
    expect([again.status, again.stderr]).toEqual([1, expect.stringContaining('is not empty')])

    const intoLive = admin(['restore', folder], live)
    expect([intoLive.status, intoLive.stderr]).toEqual([
      1,
      expect.stringContaining('restore goes into an empty data place only'),
    ])
    // An empty pictures folder beside a database that holds data is no empty place either: the database says so.
    const emptyPictures = join(dir, 'empty-pictures')
    mkdirSync(emptyPictures)
    const beside = admin(['restore', folder], { ...live, QM_UPLOADS_DIR: emptyPictures })
    const heldData = ENGINE === 'sqlite' ? /quillmere\.db exists/ : /the database already holds [1-9]\d* table\(s\)/
    expect([beside.status, beside.stderr]).toEqual([1, expect.stringMatching(heldData)])

    const unfinished = join(dir, 'unfinished')
    mkdirSync(unfinished)
    writeFileSync(join(unfinished, 'quillmere.db'), 'half')
    const fresh = await dataPlace(dir, 'fresh')
    const half = admin(['restore', unfinished], fresh)
    expect([half.status, half.stderr]).toEqual([1, expect.stringContaining('holds no finished backup')])
    // Nothing was made of the fresh place.
    const uploads = serviceData(fresh).uploadsDir
    expect(existsSync(uploads) ? readdirSync(uploads) : []).toEqual([])
    if (ENGINE === 'sqlite') expect(existsSync(serviceData(fresh).dbFile)).toBe(false)
  })

  it.runIf(ENGINE === 'postgres')('says clearly when pg_dump is not to be found', async () => {
    const dir = tempDir()
    const live = await dataPlace(dir, 'live')
    await start(live)
    const run = admin(['backup', join(dir, 'backup')], { ...live, QM_PG_BIN: join(dir, 'no-tools') })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('pg_dump was not found')
    expect(run.stderr).toContain('QM_PG_BIN')
  })
})
