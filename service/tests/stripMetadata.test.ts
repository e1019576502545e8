// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { cameraExif, carriesCameraTexts, withSegment, type CameraTags } from '../../e2e/support/photoExif.js'
import { sql } from '../core/db.js'
import { MSG_UNREADABLE } from '../modules/uploads.js'
import { login, makeService } from './helpers.js'

const CAMERA: CameraTags = {
  orientation: 6,
  make: 'PhoneMaker',
  model: 'Model X12',
  serial: 'SN-4471-0093',
  gps: { lat: 31.2304, lon: 121.4737 },
}
const BOUNDARY = '----qmstripboundary'

async function send(bytes: Uint8Array, type: string) {
  const f = await makeService()
  const token = await login(f.app)
  const payload = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
  const rows = async () => (await f.app.qm.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM uploads`))!.n
  const before = { files: readdirSync(join(f.dir, 'uploads')).length, rows: await rows() }
  const res = await f.app.inject({
    method: 'POST',
    url: '/upload/upload',
    payload,
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  })
  const added = { files: readdirSync(join(f.dir, 'uploads')).length - before.files, rows: (await rows()) - before.rows }
  return { status: res.statusCode, body: res.json(), added, dir: f.dir }
}

async function store(bytes: Uint8Array, type: string) {
  const { status, body, dir } = await send(bytes, type)
  expect(status).toBe(200)
  return readFileSync(join(dir, 'uploads', (body.url as string).replace('/uploads/', '')))
}

// A real picture from a real encoder, with a camera's metadata: what another client might send.
const pixels = () => sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 40, b: 20 } } })

describe('the service stores pictures without their metadata', () => {
  it('a camera JPEG: the place, make and serial go, the orientation and the coded picture stay', async () => {
    const plain = await pixels().jpeg({ quality: 90 }).toBuffer()
    const sent = withSegment(plain, cameraExif(CAMERA))
    expect(carriesCameraTexts(sent, CAMERA)).toBe(true)
    const kept = await store(sent, 'image/jpeg')
    expect(carriesCameraTexts(kept, CAMERA)).toBe(false)
    const meta = await sharp(kept).metadata()
    expect([meta.width, meta.height, meta.orientation]).toEqual([64, 48, 6])
    expect(meta.exif?.length).toBe(32) // the orientation-only block
    // The same pixels: nothing was encoded again.
    expect(await sharp(kept).raw().toBuffer()).toEqual(await sharp(plain).raw().toBuffer())
  })

  it.each([
    [
      'PNG',
      'image/png',
      () =>
        pixels()
          .png()
          .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Model X12' } }),
    ],
    [
      'WebP',
      'image/webp',
      () =>
        pixels()
          .webp()
          .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Model X12' } })
          .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/">SN-4471-0093</x:xmpmeta>'),
    ],
  ])('a %s with EXIF: stored without it, still a picture', async (_kind, type, make) => {
    const sent = await make().toBuffer()
    expect(carriesCameraTexts(sent, CAMERA)).toBe(true)
    const kept = await store(sent, type)
    expect(carriesCameraTexts(kept, CAMERA)).toBe(false)
    const meta = await sharp(kept).metadata()
    expect([meta.width, meta.height, meta.exif, meta.xmp]).toEqual([64, 48, undefined, undefined])
  })
})

// What else a phone or an editor leaves in a file, built here from a real encoder's picture.
const PLACE = Buffer.from(
  '<exif:GPSLatitude>31.2304N</exif:GPSLatitude><exif:GPSLongitude>121.4737E</exif:GPSLongitude>',
  'latin1',
)
const xmp = () => {
  const body = Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1'), PLACE])
  return Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body])
}
const exif = () => Buffer.from(cameraExif(CAMERA))
/** `inner` put right after the JPEG's start marker. */
const afterStart = (jpeg: Buffer, ...inner: Buffer[]) =>
  Buffer.concat([jpeg.subarray(0, 2), ...inner, jpeg.subarray(2)])
/** `inner` put before the JPEG's second scan (a progressive JPEG has several). */
function betweenScans(jpeg: Buffer, ...inner: Buffer[]): Buffer {
  const first = jpeg.indexOf(Buffer.from([0xff, 0xda]))
  const second = jpeg.indexOf(Buffer.from([0xff, 0xda]), first + 2)
  expect(second).toBeGreaterThan(first)
  return Buffer.concat([jpeg.subarray(0, second), ...inner, jpeg.subarray(second)])
}
const pngChunk = (type: string, data: Buffer) =>
  Buffer.concat([
    Buffer.from([0, 0, data.length >> 8, data.length & 0xff]),
    Buffer.from(type, 'latin1'),
    data,
    Buffer.alloc(4),
  ])

describe('the service stores a picture up to its end, without metadata wherever it stood', () => {
  it.each([
    [
      "MPF's second picture after the first one's end",
      'jpeg',
      async (plain: Buffer) => Buffer.concat([plain, afterStart(plain, exif(), xmp())]),
    ],
    [
      "a motion photo's video after the end",
      'jpeg',
      async (plain: Buffer) =>
        Buffer.concat([plain, Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42', 'latin1'), PLACE, exif()]),
    ],
    [
      'EXIF and XMP between progressive scans',
      'progressive',
      async (plain: Buffer) => betweenScans(plain, exif(), xmp()),
    ],
    [
      'fill bytes before the EXIF segment',
      'jpeg',
      async (plain: Buffer) => afterStart(plain, Buffer.from([0xff, 0xff, 0xff]), exif(), xmp()),
    ],
    [
      'a TEM marker before the EXIF segment',
      'jpeg',
      async (plain: Buffer) => afterStart(plain, Buffer.from([0xff, 0x01]), exif(), xmp()),
    ],
    [
      "bytes after a PNG's IEND",
      'png',
      async (plain: Buffer) =>
        Buffer.concat([plain, pngChunk('tEXt', Buffer.concat([Buffer.from('GPS\0'), PLACE])), PLACE]),
    ],
  ])('%s: gone, the same pixels kept', async (_case, kind, craft) => {
    const plain = await (
      kind === 'png' ? pixels().png() : pixels().jpeg({ quality: 90, progressive: kind === 'progressive' })
    ).toBuffer()
    const sent = await craft(plain)
    expect(sent.includes(PLACE) || carriesCameraTexts(sent, CAMERA)).toBe(true)
    const kept = await store(sent, kind === 'png' ? 'image/png' : 'image/jpeg')
    expect(carriesCameraTexts(kept, CAMERA)).toBe(false)
    expect(kept.includes(PLACE)).toBe(false)
    expect(await sharp(kept).raw().toBuffer()).toEqual(await sharp(plain).raw().toBuffer())
    // Nothing after the end: the stored file is the picture and ends where it ends.
    const end = kind === 'png' ? Buffer.from('IEND\xae\x42\x60\x82', 'latin1') : Buffer.from([0xff, 0xd9])
    expect(kept.subarray(-end.length)).toEqual(end)
  })

  it.each([
    [
      'a JPEG cut inside its coded picture',
      'image/jpeg',
      async () => (await pixels().jpeg().toBuffer()).subarray(0, -40),
    ],
    [
      'a JPEG whose segment runs past the file',
      'image/jpeg',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xf0]), PLACE]),
    ],
    ['a PNG cut before IEND', 'image/png', async () => (await pixels().png().toBuffer()).subarray(0, -12)],
    // 10 MB of empty comment segments: refused after MAX_PARTS of them, not read to the end.
    [
      'a JPEG of 2.6 million empty segments',
      'image/jpeg',
      async () =>
        Buffer.concat([
          Buffer.from([0xff, 0xd8]),
          Buffer.alloc(2_620_000 * 4).fill(Buffer.from([0xff, 0xfe, 0, 2])),
          await pixels().jpeg().toBuffer(),
        ]),
    ],
  ])("%s is refused in the upload's envelope, and nothing is stored", async (_case, type, make) => {
    const { status, body, added } = await send(await make(), type)
    expect({ status, body }).toEqual({ status: 400, body: { stauts: 400, msg: MSG_UNREADABLE } })
    expect(added).toEqual({ files: 0, rows: 0 })
  })
})
