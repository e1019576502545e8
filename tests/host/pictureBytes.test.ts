import { describe, expect, it } from 'vitest'
import { MAX_PARTS, pictureInfo, withoutMetadata as strip } from '../../src/host/pictureBytes'
import { cameraExif, carriesCameraTexts, type CameraTags } from '../../e2e/support/photoExif'

const CAMERA: CameraTags = {
  orientation: 6,
  make: 'PhoneMaker',
  model: 'Model X12',
  serial: 'SN-4471-0093',
  gps: { lat: 31.2304, lon: 121.4737 },
}

const bytes = (...parts: Array<number[] | Uint8Array | string>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : [...p])))
const segment = (marker: number, body: number[] | Uint8Array | string) => {
  const b = bytes(body)
  return bytes([0xff, marker, (b.length + 2) >> 8, (b.length + 2) & 0xff], b)
}

// A JPEG's structure as a camera writes it; its scan data is not a real picture, which the
// byte rule never decodes.
const JFIF = segment(0xe0, bytes('JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0]))
const XMP = segment(
  0xe1,
  'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>31,13.8N</exif:GPSLatitude></x:xmpmeta>',
)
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

/** The file without its metadata; it must be walkable, and its copy is clean already. */
function withoutMetadata(sent: Uint8Array): Uint8Array {
  const clean = strip(sent)
  expect(clean).not.toBeNull()
  expect(strip(clean!)).toEqual(clean)
  return clean!
}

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

  it.each([1, 3, 8])(
    'orientation %i: only the orientation survives, and none at all when it is upright',
    (orientation) => {
      const clean = withoutMetadata(jpeg({ ...CAMERA, orientation }))
      expect(pictureInfo(clean)?.orientation).toBe(orientation)
      expect(contains(clean, bytes('Exif\0\0'))).toBe(orientation !== 1)
    },
  )

  it('answers null for what is no picture of these kinds', () => {
    const heic = bytes([0, 0, 0, 0x18], 'ftypheic', Array(16).fill(0))
    expect(pictureInfo(heic)).toBeNull()
    expect(strip(heic)).toBeNull()
  })
})

// Where else a camera or an editor leaves the place: after the picture's end, between its
// scans, behind fill bytes or a marker without a length.
const PLACE = bytes('<exif:GPSLatitude>31.2304N</exif:GPSLatitude>')
const placed = segment(0xe1, bytes('http://ns.adobe.com/xap/1.0/\0', PLACE))
const DHT = segment(0xc4, [0x00, ...Array(16).fill(0), 0])
const PROGRESSIVE_SOF = segment(0xc2, [8, 0, 16, 0, 16, 1, 1, 0x11, 0])
const scanWith = (...data: number[]) => bytes(SOS, data)
const EOI = bytes([0xff, 0xd9])
const camera = (...inner: Array<number[] | Uint8Array>) => bytes([0xff, 0xd8], JFIF, ...inner)

describe('JPEG metadata wherever it stands', () => {
  it.each([
    ["MPF's second picture after the first one's end", bytes(jpeg(null), jpeg(CAMERA, placed)), jpeg(null)],
    [
      "a motion photo's video after the end",
      bytes(jpeg(null), [0, 0, 0, 0x18], 'ftypmp42', PLACE, cameraExif(CAMERA)),
      jpeg(null),
    ],
    [
      'EXIF between progressive scans',
      camera(
        DQT,
        PROGRESSIVE_SOF,
        DHT,
        scanWith(1, 2, 0xff, 0, 3),
        cameraExif(CAMERA),
        placed,
        COMMENT,
        DHT,
        scanWith(4, 0xff, 0xd0, 5),
        EOI,
      ),
      camera(DQT, PROGRESSIVE_SOF, DHT, scanWith(1, 2, 0xff, 0, 3), DHT, scanWith(4, 0xff, 0xd0, 5), EOI),
    ],
    [
      'fill bytes before the EXIF segment',
      camera([0xff, 0xff, 0xff], cameraExif(CAMERA), [0xff, 0xff], placed, DQT, SOF, SOS, SCAN),
      jpeg(null),
    ],
    [
      'a TEM marker before the EXIF segment',
      camera([0xff, 0x01], cameraExif(CAMERA), placed, DQT, SOF, SOS, SCAN),
      jpeg(null),
    ],
    [
      'fill bytes before the end inside the coded picture',
      camera(DQT, SOF, scanWith(9, 0xff, 0xff, 0xff, 0xd9), placed),
      camera(DQT, SOF, scanWith(9, 0xff, 0xff, 0xff, 0xd9)),
    ],
  ])('%s: gone; the coded picture is kept byte for byte', (_case, sent, expected) => {
    const clean = withoutMetadata(sent)
    expect(carriesCameraTexts(clean, CAMERA)).toBe(false)
    expect(contains(clean, PLACE)).toBe(false)
    // Turned as a decoder turned it: by an EXIF block before the first scan only.
    expect(pictureInfo(clean)?.orientation).toBe(pictureInfo(sent)?.orientation)
    // The camera's orientation 6 comes back as the only tag where the EXIF was the picture's own.
    const upright = clean[2] === 0xff && clean[3] === 0xe1 ? bytes(clean.subarray(0, 2), clean.subarray(38)) : clean
    expect(upright).toEqual(expected)
  })

  it.each([
    ['cut inside the coded picture', jpeg(CAMERA).subarray(0, -2)],
    ['cut inside a segment', jpeg(CAMERA).subarray(0, 40)],
    ['a segment longer than the file', bytes([0xff, 0xd8], JFIF, [0xff, 0xe1, 0xff, 0xf0], PLACE)],
    ['bytes between segments that are no marker', bytes([0xff, 0xd8], JFIF, [0x00, 0x01], placed, DQT, SOF, SOS, SCAN)],
    ['a second start marker inside', bytes([0xff, 0xd8], JFIF, [0xff, 0xd8], placed, DQT, SOF, SOS, SCAN)],
    [
      `more than ${MAX_PARTS} segments`,
      bytes([0xff, 0xd8], ...Array(MAX_PARTS).fill(bytes([0xff, 0xfe, 0, 2])), DQT, SOF, SOS, SCAN),
    ],
  ])('a JPEG %s cannot be walked: null, never the file as sent', (_case, sent) => {
    expect(strip(sent)).toBeNull()
  })

  it('still reads the size and orientation of a photo cut short, for the copy that is drawn afresh', () => {
    expect(pictureInfo(jpeg(CAMERA).subarray(0, -2))).toEqual({
      kind: 'jpeg',
      width: 4000,
      height: 3000,
      orientation: 6,
    })
  })
})

const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
const pngChunk = (type: string, data: Uint8Array) => bytes(be32(data.length), type, data, [0, 0, 0, 0])
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff]
const riffChunk = (fourcc: string, data: Uint8Array) =>
  bytes(fourcc, le32(data.length), data, data.length & 1 ? [0] : [])

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const IHDR = pngChunk('IHDR', bytes(be32(640), be32(480), [8, 2, 0, 0, 0]))
const IDAT = pngChunk('IDAT', bytes([1, 2, 3, 4]))
const IEND = pngChunk('IEND', bytes())
const png = (...chunks: Uint8Array[]) => bytes(PNG_SIGNATURE, ...chunks)
const webpOf = (...chunks: Uint8Array[]) => {
  const body = bytes('WEBP', ...chunks)
  return bytes('RIFF', le32(body.length), body)
}
const gifOf = (...blocks: Array<number[] | Uint8Array | string>) =>
  bytes('GIF89a', [2, 0, 2, 0, 0x80, 0, 0], [0, 0, 0, 255, 255, 255], ...blocks)
const GIF_FRAME = bytes([0x21, 0xf9, 4, 0, 10, 0, 0, 0], [0x2c, 0, 0, 0, 0, 2, 0, 2, 0, 0], [2, 2, 0x44, 0x01, 0])
const LOOP = bytes([0x21, 0xff, 11], 'NETSCAPE2.0', [3, 1, 0, 0, 0])

describe('PNG, WebP and GIF: nothing after the end, metadata wherever it stands', () => {
  it.each([
    [
      'PNG bytes after IEND',
      png(IHDR, IDAT, IEND, PLACE, pngChunk('tEXt', bytes('GPS\0', PLACE))),
      png(IHDR, IDAT, IEND),
    ],
    [
      'PNG text after the picture data, and a private chunk',
      png(IHDR, pngChunk('prVt', PLACE), IDAT, pngChunk('iTXt', PLACE), IEND),
      png(IHDR, IDAT, IEND),
    ],
    [
      'PNG colour and transparency chunks kept',
      png(IHDR, pngChunk('gAMA', bytes(be32(45455))), pngChunk('tRNS', bytes([1, 2])), IDAT, IEND),
      png(IHDR, pngChunk('gAMA', bytes(be32(45455))), pngChunk('tRNS', bytes([1, 2])), IDAT, IEND),
    ],
    [
      'WebP bytes after its RIFF size',
      bytes(webpOf(riffChunk('VP8 ', bytes([9, 8, 7]))), riffChunk('EXIF', PLACE)),
      webpOf(riffChunk('VP8 ', bytes([9, 8, 7]))),
    ],
    [
      'WebP unknown chunk',
      webpOf(riffChunk('VP8 ', bytes([9, 8, 7])), riffChunk('GPS ', PLACE)),
      webpOf(riffChunk('VP8 ', bytes([9, 8, 7]))),
    ],
    [
      'GIF comment and XMP, bytes after the trailer',
      gifOf(
        LOOP,
        [0x21, 0xfe, PLACE.length],
        PLACE,
        [0],
        [0x21, 0xff, 11],
        'XMP DataXMP',
        [PLACE.length],
        PLACE,
        [0],
        GIF_FRAME,
        [0x3b],
        PLACE,
      ),
      gifOf(LOOP, GIF_FRAME, [0x3b]),
    ],
  ])('%s', (_case, sent, expected) => {
    const clean = withoutMetadata(sent)
    expect(clean).toEqual(expected)
    expect(contains(clean, PLACE)).toBe(false)
  })

  it.each([
    ['a PNG without IEND', png(IHDR, IDAT)],
    ['a PNG chunk longer than the file', png(IHDR, bytes(be32(1000), 'IDAT', [1, 2]))],
    ['a PNG chunk whose type is no name', png(IHDR, pngChunk('ID\0T', bytes([1])), IDAT, IEND)],
    [
      `a PNG of more than ${MAX_PARTS} chunks`,
      png(IHDR, ...Array(MAX_PARTS).fill(pngChunk('prVt', bytes())), IDAT, IEND),
    ],
    ['a WebP cut inside its RIFF size', webpOf(riffChunk('VP8 ', bytes([9, 8, 7, 6, 5, 4]))).subarray(0, 24)],
    ['a WebP chunk longer than the RIFF', webpOf(bytes('VP8 ', le32(100), [1, 2]))],
    ['a GIF without its trailer', gifOf(GIF_FRAME)],
    ['a GIF with an unknown block', gifOf([0x99], GIF_FRAME, [0x3b])],
  ])('%s cannot be walked: null', (_case, sent) => {
    expect(strip(sent)).toBeNull()
  })
})

describe('PNG and WebP metadata', () => {
  it('PNG: text, EXIF and time chunks go, the picture chunks stay', () => {
    const ihdr = pngChunk('IHDR', bytes(be32(640), be32(480), [8, 2, 0, 0, 0]))
    const idat = pngChunk('IDAT', bytes([1, 2, 3, 4]))
    const png = bytes(
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      ihdr,
      pngChunk('tEXt', bytes('Author\0SN-4471-0093')),
      pngChunk('eXIf', cameraExif(CAMERA).subarray(10)),
      pngChunk('tIME', bytes([7, 0xea, 1, 2, 3, 4, 5])),
      idat,
      pngChunk('IEND', bytes()),
    )
    const clean = withoutMetadata(png)
    expect(pictureInfo(clean)).toMatchObject({ kind: 'png', width: 640, height: 480 })
    expect(carriesCameraTexts(clean, CAMERA)).toBe(false)
    expect(Buffer.from(clean).toString('latin1')).not.toMatch(/tEXt|eXIf|tIME/)
    expect(contains(clean, ihdr) && contains(clean, idat)).toBe(true)
  })

  it('WebP: EXIF and XMP chunks go, their flags are cleared and the RIFF size fits again', () => {
    const vp8x = bytes([0x2c, 0, 0, 0], [0x7f, 0x07, 0], [0xdf, 0x05, 0]) // EXIF, XMP and ICC flags; 1920×1504
    const image = riffChunk('VP8 ', bytes([9, 8, 7]))
    const webp = webpOf(
      riffChunk('VP8X', vp8x),
      riffChunk('ICCP', bytes('profile')),
      image,
      riffChunk('EXIF', cameraExif(CAMERA).subarray(10)),
      riffChunk('XMP ', bytes('<x:xmpmeta/>')),
    )
    const clean = withoutMetadata(webp)
    expect(pictureInfo(clean)).toMatchObject({ kind: 'webp', width: 1920, height: 1504 })
    expect(carriesCameraTexts(clean, CAMERA)).toBe(false)
    expect(clean[20] & 0x0c).toBe(0) // EXIF and XMP flags
    expect(clean[20] & 0x20).toBe(0x20) // the colour profile stays
    expect(new DataView(clean.buffer).getUint32(4, true)).toBe(clean.length - 8)
    expect(contains(clean, image)).toBe(true)
  })
})
