// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { cameraExif, carriesCameraTexts, withSegment, type CameraTags } from '../../e2e/support/photoExif.js'
import { login, makeService } from './helpers.js'

const CAMERA: CameraTags = { orientation: 6, make: 'PhoneMaker', model: 'Model X12', serial: 'SN-4471-0093', gps: { lat: 31.2304, lon: 121.4737 } }
const BOUNDARY = '----qmstripboundary'

async function store(bytes: Uint8Array, type: string) {
  const f = await makeService()
  const token = await login(f.app)
  const payload = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo"\r\nContent-Type: ${type}\r\n\r\n`),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
  const res = await f.app.inject({ method: 'POST', url: '/upload/upload', payload, headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } })
  const url = res.json().url as string
  expect(res.statusCode).toBe(200)
  return readFileSync(join(f.dir, 'uploads', url.replace('/uploads/', '')))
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
    ['PNG', 'image/png', () => pixels().png().withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Model X12' } })],
    ['WebP', 'image/webp', () => pixels().webp().withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Model X12' } }).withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/">SN-4471-0093</x:xmpmeta>')],
  ])('a %s with EXIF: stored without it, still a picture', async (_kind, type, make) => {
    const sent = await make().toBuffer()
    expect(carriesCameraTexts(sent, CAMERA)).toBe(true)
    const kept = await store(sent, type)
    expect(carriesCameraTexts(kept, CAMERA)).toBe(false)
    const meta = await sharp(kept).metadata()
    expect([meta.width, meta.height, meta.exif, meta.xmp]).toEqual([64, 48, undefined, undefined])
  })
})
