import { describe, expect, it } from 'vitest'
import { pictureInfo, withoutMetadata } from '../../src/host/pictureBytes'
import { cameraExif, carriesCameraTexts, type CameraTags } from '../../e2e/support/photoExif'

const CAMERA: CameraTags = { orientation: 6, make: 'PhoneMaker', model: 'Model X12', serial: 'SN-4471-0093', gps: { lat: 31.2304, lon: 121.4737 } }

const bytes = (...parts: Array<number[] | Uint8Array | string>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : [...p])))
const segment = (marker: number, body: number[] | Uint8Array | string) => {
  const b = bytes(body)
  return bytes([0xff, marker, (b.length + 2) >> 8, (b.length + 2) & 0xff], b)
}

// A JPEG's structure as a camera writes it; its scan data is not a real picture, which the
// byte rule never decodes.
const JFIF = segment(0xe0, bytes('JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0]))
const XMP = segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>31,13.8N</exif:GPSLatitude></x:xmpmeta>')
const MPF = segment(0xe2, 'MPF\0second picture')
const ICC = segment(0xe2, 'ICC_PROFILE\0\x01\x01profile')
const COMMENT = segment(0xfe, 'taken at home')
const DQT = segment(0xdb, Array(65).fill(1))
const SOF = segment(0xc0, [8, 0x0b, 0xb8, 0x0f, 0xa0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]) // 4000 wide, 3000 high
const SOS = segment(0xda, [3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0])
const SCAN = bytes([0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd9])
const jpeg = (tags: CameraTags | null, ...extra: Uint8Array[]) =>
  bytes([0xff, 0xd8], JFIF, tags ? cameraExif(tags) : [], ...extra, DQT, SOF, SOS, SCAN)

const contains = (haystack: Uint8Array, needle: Uint8Array) => Buffer.from(haystack).indexOf(Buffer.from(needle)) >= 0

describe('JPEG metadata', () => {
  const photo = jpeg(CAMERA, XMP, MPF, ICC, COMMENT)

  it('reads the stored size and the orientation', () => {
    expect(pictureInfo(photo)).toEqual({ kind: 'jpeg', width: 4000, height: 3000, orientation: 6 })
    expect(carriesCameraTexts(photo, CAMERA)).toBe(true)
  })

  it('removes EXIF, XMP, MPF and comments and keeps the picture byte for byte, turned as it was', () => {
    const clean = withoutMetadata(photo)
    expect(carriesCameraTexts(clean, CAMERA)).toBe(false)
    for (const gone of [XMP, MPF, COMMENT]) expect(contains(clean, gone)).toBe(false)
    expect(contains(clean, bytes('GPS'))).toBe(false)
    for (const kept of [JFIF, ICC, DQT, SOF, SOS, SCAN]) expect(contains(clean, kept)).toBe(true)
    expect(pictureInfo(clean)).toEqual({ kind: 'jpeg', width: 4000, height: 3000, orientation: 6 })
    // Start marker, the orientation-only EXIF block (34 bytes), then the kept segments.
    expect(clean.length).toBe(2 + 36 + JFIF.length + ICC.length + DQT.length + SOF.length + SOS.length + SCAN.length)
  })

  it.each([1, 3, 8])('orientation %i: only the orientation survives, and none at all when it is upright', (orientation) => {
    const clean = withoutMetadata(jpeg({ ...CAMERA, orientation }))
    expect(pictureInfo(clean)?.orientation).toBe(orientation)
    expect(contains(clean, bytes('Exif\0\0'))).toBe(orientation !== 1)
  })

  it('leaves a damaged JPEG and what is no picture as they are', () => {
    const cut = jpeg(CAMERA).subarray(0, 40)
    expect(withoutMetadata(cut)).toEqual(cut)
    const heic = bytes([0, 0, 0, 0x18], 'ftypheic', Array(16).fill(0))
    expect(pictureInfo(heic)).toBeNull()
    expect(withoutMetadata(heic)).toEqual(heic)
  })
})

const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
const pngChunk = (type: string, data: Uint8Array) => bytes(be32(data.length), type, data, [0, 0, 0, 0])
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff]
const riffChunk = (fourcc: string, data: Uint8Array) => bytes(fourcc, le32(data.length), data, data.length & 1 ? [0] : [])

describe('PNG and WebP metadata', () => {
  it('PNG: text, EXIF and time chunks go, the picture chunks stay', () => {
    const ihdr = pngChunk('IHDR', bytes(be32(640), be32(480), [8, 2, 0, 0, 0]))
    const idat = pngChunk('IDAT', bytes([1, 2, 3, 4]))
    const png = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], ihdr, pngChunk('tEXt', bytes('Author\0SN-4471-0093')),
      pngChunk('eXIf', cameraExif(CAMERA).subarray(10)), pngChunk('tIME', bytes([7, 0xea, 1, 2, 3, 4, 5])), idat, pngChunk('IEND', bytes()))
    const clean = withoutMetadata(png)
    expect(pictureInfo(clean)).toMatchObject({ kind: 'png', width: 640, height: 480 })
    expect(carriesCameraTexts(clean, CAMERA)).toBe(false)
    expect(Buffer.from(clean).toString('latin1')).not.toMatch(/tEXt|eXIf|tIME/)
    expect(contains(clean, ihdr) && contains(clean, idat)).toBe(true)
  })

  it('WebP: EXIF and XMP chunks go, their flags are cleared and the RIFF size fits again', () => {
    const vp8x = bytes([0x2c, 0, 0, 0], [0x7f, 0x07, 0], [0xdf, 0x05, 0]) // EXIF, XMP and ICC flags; 1920×1504
    const image = riffChunk('VP8 ', bytes([9, 8, 7]))
    const webpOf = (...chunks: Uint8Array[]) => {
      const body = bytes('WEBP', ...chunks)
      return bytes('RIFF', le32(body.length), body)
    }
    const webp = webpOf(riffChunk('VP8X', vp8x), riffChunk('ICCP', bytes('profile')), image, riffChunk('EXIF', cameraExif(CAMERA).subarray(10)), riffChunk('XMP ', bytes('<x:xmpmeta/>')))
    const clean = withoutMetadata(webp)
    expect(pictureInfo(clean)).toMatchObject({ kind: 'webp', width: 1920, height: 1504 })
    expect(carriesCameraTexts(clean, CAMERA)).toBe(false)
    expect(clean[20] & 0x0c).toBe(0) // EXIF and XMP flags
    expect(clean[20] & 0x20).toBe(0x20) // the colour profile stays
    expect(new DataView(clean.buffer).getUint32(4, true)).toBe(clean.length - 8)
    expect(contains(clean, image)).toBe(true)
  })
})
