// `npm run bench -- uploadParse`: how long the service holds its thread reading one uploaded
// picture (core/stripMetadata.ts), for files of the largest size an upload may have (10 MB) built
// to make that reading slow, beside an ordinary camera photo of the same size (the reference).
// Two figures per file: the stripping alone, and the longest the event loop was held during a
// whole upload through the service (multipart reading, stripping, row, write). Target: no upload
// holds the event loop over 50 ms. Runs interleaved (QM_BENCH_RUNS, default 7); median and spread.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { buildService } from '../service/app'
import { storedWithoutMetadata } from '../service/core/stripMetadata'
import { cameraExif, withSegment } from '../e2e/support/photoExif'
import { rotated, spread } from './support/stats'

const RUNS = Number(process.env.QM_BENCH_RUNS || 7)
/**
 * The 4096 bytes held back leave room under 10 MB for the picture bytes put around the filler.
 */
const SIZE = 10 * 1024 * 1024 - 4096
const TARGET_MS = 50

/**
 * Rounds down to whole units, so the filler never ends in half a segment or chunk: a 12-byte unit
 * fills SIZE (10,481,664) exactly 873,472 times.
 */
const repeat = (unit: number[], bytes: number) =>
  Buffer.alloc(Math.floor(bytes / unit.length) * unit.length).fill(Buffer.from(unit))
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]

async function files(): Promise<{ name: string; bytes: Buffer }[]> {
  // A photo of noise at high quality: about as large as a camera's, and as hard to scan.
  let side = 2600
  let photo = Buffer.alloc(0)
  for (;;) {
    const noise = sharp({
      create: {
        width: side,
        height: side,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 70 },
      },
    })
    photo = Buffer.from(
      withSegment(
        await noise.jpeg({ quality: 97 }).toBuffer(),
        cameraExif({ orientation: 6, make: 'PhoneMaker', serial: 'SN-1', gps: { lat: 31.2, lon: 121.4 } }),
      ),
    )
    if (photo.length <= SIZE) break
    // Going from 2600 to 2500 a side takes 6.76 million pixels to 6.25 million, about 8% fewer to
    // draw and encode again.
    side -= 100
  }
  // A valid JPEG to wrap the filler in: put after its first two bytes (the start marker) the
  // filler is read as segments, put before its last two (the end marker) it continues the coded
  // data.
  const small = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c82814' } })
    .jpeg()
    .toBuffer()
  // Cut at byte 33 below, past the 8-byte signature and the 25-byte IHDR chunk, so the filler
  // begins on a chunk boundary.
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c82814' } })
    .png()
    .toBuffer()
  // The length field counts its own two bytes but not the marker's: 210 bytes of text give 212,
  // written as 0 and 212, and a unit of 214 bytes, the factor used below.
  const comment = (length: number) => [0xff, 0xfe, (length + 2) >> 8, (length + 2) & 0xff, ...Array(length).fill(0x20)]
  const pngChunk = [...be32(0), ...Buffer.from('prVt'), 0, 0, 0, 0]
  return [
    { name: `camera photo ${(photo.length / 1e6).toFixed(1)} MB (reference)`, bytes: photo },
    {
      name: '2.6 million empty segments',
      bytes: Buffer.concat([small.subarray(0, 2), repeat([0xff, 0xfe, 0, 2], SIZE), small.subarray(2)]),
    },
    {
      name: '48,000 comment segments of 210 bytes',
      bytes: Buffer.concat([small.subarray(0, 2), repeat(comment(210), 48_000 * 214), small.subarray(2)]),
    },
    {
      name: 'coded picture of stuffed 0xFF bytes',
      bytes: Buffer.concat([small.subarray(0, -2), repeat([0xff, 0x00], SIZE), small.subarray(-2)]),
    },
    {
      name: 'coded picture of restart markers',
      bytes: Buffer.concat([small.subarray(0, -2), repeat([0xff, 0xd0], SIZE), small.subarray(-2)]),
    },
    {
      name: '10 MB of fill bytes',
      bytes: Buffer.concat([small.subarray(0, 2), repeat([0xff], SIZE), small.subarray(2)]),
    },
    {
      name: 'PNG of 870,000 empty chunks',
      bytes: Buffer.concat([png.subarray(0, 33), repeat(pngChunk, SIZE), png.subarray(33)]),
    },
    {
      name: 'GIF of 5 million one-byte blocks',
      bytes: Buffer.concat([
        Buffer.from('GIF89a'),
        Buffer.from([1, 0, 1, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2]),
        repeat([1, 0], SIZE),
        Buffer.from([0, 0x3b]),
      ]),
    },
  ]
}

/** The longest the event loop went without turning while `work` ran: a tick on every turn. */
async function longestHold<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  // Set before the work starts, so the first tick also counts the stretch `work` runs
  // synchronously before its first await.
  let last = performance.now()
  let longest = 0
  let on = true
  const turn = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (on) setImmediate(turn)
  }
  setImmediate(turn)
  try {
    // The result must be awaited before `ms` is computed: `work` may settle before the next tick,
    // leaving the last stretch unrecorded. With ticks at 0, 5 and 47 ms and the end at 100, the
    // ticks give 42, the tail 53, and 53 is returned.
    return { result: await work(), ms: Math.max(longest, performance.now() - last) }
  } finally {
    // Without this, also when `work` rejects, `turn` would reschedule itself for good and keep the
    // process from ending.
    on = false
  }
}

const BOUNDARY = '----qmbench'
/**
 * The line break before the closing boundary belongs to the delimiter, so the part's content is
 * exactly the given bytes.
 */
const multipart = (bytes: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-parse-'))
  const app = await buildService({
    dbFile: join(dir, 'q.db'),
    uploadsDir: join(dir, 'uploads'),
    demo: { account: 'demo', password: 'demo123456' },
    logErrors: false,
  })
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/login',
      payload: { username: 'demo', password: 'demo123456' },
    })
    const token = login.json().data as string
    const cases = await files()
    const strip = new Map<string, number[]>()
    const held = new Map<string, number[]>()
    const answer = new Map<string, string>()
    // With the runs outermost, a slow spell of the machine is shared among files instead of
    // falling on every run of one.
    for (let run = 0; run < RUNS; run++) {
      for (const c of rotated(cases, run)) {
        const start = performance.now()
        const clean = storedWithoutMetadata(c.bytes)
        strip.set(c.name, [...(strip.get(c.name) ?? []), performance.now() - start])
        answer.set(c.name, clean ? `stored, ${(clean.length / 1e6).toFixed(2)} MB` : 'refused')
        // Joined outside the timed call, since copying 10 MB on this thread would count as a hold.
        const body = multipart(c.bytes)
        const { result: res, ms } = await longestHold(() =>
          app.inject({
            method: 'POST',
            url: '/upload/upload',
            payload: body,
            headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
          }),
        )
        // A refusal (400) is a result worth timing; any other status would mean something else
        // than the reading was timed, so it ends the bench.
        if (res.statusCode !== 200 && res.statusCode !== 400)
          throw new Error(`${c.name}: HTTP ${res.statusCode} ${res.body}`)
        held.set(c.name, [...(held.get(c.name) ?? []), ms])
      }
    }
    console.log(`${RUNS} runs each, interleaved; ms: median (min–max). Target: the event loop held ≤ ${TARGET_MS} ms.`)
    const ms = (v: { median: number; min: number; max: number }) =>
      `${v.median.toFixed(1)} (${v.min.toFixed(1)}–${v.max.toFixed(1)})`
    let missed = 0
    for (const c of cases) {
      const s = spread(strip.get(c.name)!)
      const h = spread(held.get(c.name)!)
      // The slowest run decides, not the median: a median of 30 ms with one run at 55 is a miss, a
      // slowest run of exactly 50 is not.
      if (h.max > TARGET_MS) missed++
      console.log(
        `${c.name.padEnd(44)} strip ${ms(s).padEnd(22)} longest hold in an upload ${ms(h).padEnd(22)} ${answer.get(c.name)}`,
      )
    }
    console.log(
      missed
        ? `${missed} file(s) held the event loop over ${TARGET_MS} ms in some run`
        : `every upload held the event loop ≤ ${TARGET_MS} ms`,
    )
  } finally {
    // Closed first because the database file and the uploads lie in the folder removed next.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
