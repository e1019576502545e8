import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeCopy, scaledSize, sentAsItIs, type CopySettings, type Surface } from '../../src/host/pictureCopy'
import { pictureInfo } from '../../src/host/pictureBytes'
import { cameraExif, carriesCameraTexts, type CameraTags } from '../../e2e/support/photoExif'

// The decoding and drawing themselves need a browser (the picture journey); here the decoder is
// a stand-in that reports the oriented size, so the rule around it can be checked.
const SETTINGS: CopySettings = { maxSide: 1920, keepBelowBytes: 300 * 1024, type: 'image/webp', quality: 0.82 }
const CAMERA: CameraTags = {
  orientation: 6,
  make: 'PhoneMaker',
  model: 'Model X12',
  serial: 'SN-4471-0093',
  gps: { lat: 31.2, lon: 121.4 },
}

/** A JPEG header of the given stored size with the camera's EXIF, padded to `size` bytes. */
function photo(width: number, height: number, size: number, tags: CameraTags = CAMERA): File {
  const sof = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]
  const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0]
  const head = Uint8Array.from([0xff, 0xd8, ...cameraExif(tags), ...sof, ...sos])
  const bytes = new Uint8Array(size)
  bytes.set(head)
  bytes.set([0xff, 0xd9], size - 2)
  return new File([bytes], 'IMG_0001.JPG', { type: 'image/jpeg' })
}

interface Drawn {
  width: number
  height: number
  type: string
  quality: number
}

function decoder(oriented: { width: number; height: number } | 'undecodable') {
  const closed = vi.fn()
  vi.stubGlobal('createImageBitmap', async () => {
    if (oriented === 'undecodable') throw new DOMException('The source image cannot be decoded.', 'InvalidStateError')
    return { ...oriented, close: closed }
  })
  return closed
}

function surface(encodes: (type: string) => { type: string; size: number } | null) {
  const drawn: Drawn[] = []
  const draw: Surface = async (_picture, width, height, type, quality) => {
    drawn.push({ width, height, type, quality })
    const out = encodes(type)
    return out && new Blob([new Uint8Array(out.size)], { type: out.type })
  }
  return { draw, drawn }
}

afterEach(() => vi.unstubAllGlobals())

describe('the copy of a chosen picture', () => {
  it.each([
    ['a 12-megapixel photo', 4000, 3000, 3_700_000, false],
    ['a small photo within the size', 1600, 1200, 200_000, true],
    ['a small file beyond the size', 2400, 1800, 200_000, false],
    ['a large file within the size', 1600, 1200, 2_000_000, false],
  ])('%s: sent as it is? %s', (_label, width, height, size, asItIs) => {
    expect(sentAsItIs(size, { kind: 'jpeg', width, height, orientation: 6 }, SETTINGS)).toBe(asItIs)
  })

  it('a GIF keeps its animation; what is of no known kind is tried by the decoder', () => {
    expect(sentAsItIs(3_000_000, { kind: 'gif', width: 4000, height: 3000, orientation: 1 }, SETTINGS)).toBe(true)
    expect(sentAsItIs(1000, null, SETTINGS)).toBe(false)
  })

  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1000, 800, 1000, 800],
    [9000, 10, 1920, 2],
  ])('scales %i×%i to %i×%i', (w, h, sw, sh) => {
    expect(scaledSize(w, h, 1920)).toEqual({ width: sw, height: sh })
  })

  it('decodes a turned photo upright and encodes it at most 1920 px long, as WebP at 0.82, without metadata', async () => {
    const closed = decoder({ width: 3000, height: 4000 }) // orientation 6 applied by the decoder
    const { draw, drawn } = surface((type) => ({ type, size: 400_000 }))
    const copy = await makeCopy(photo(4000, 3000, 3_700_000), SETTINGS, draw)
    expect(drawn).toEqual([{ width: 1440, height: 1920, type: 'image/webp', quality: 0.82 }])
    expect([copy.name, copy.type, copy.size]).toEqual(['IMG_0001.webp', 'image/webp', 400_000])
    expect(closed).toHaveBeenCalledOnce()
  })

  it('an engine without a WebP encoder makes a JPEG instead', async () => {
    decoder({ width: 4000, height: 3000 })
    const { draw, drawn } = surface((type) =>
      type === 'image/webp' ? { type: 'image/png', size: 9_000_000 } : { type, size: 500_000 },
    )
    const copy = await makeCopy(photo(4000, 3000, 3_700_000), SETTINGS, draw)
    expect(drawn.map((d) => d.type)).toEqual(['image/webp', 'image/jpeg'])
    expect([copy.name, copy.type]).toEqual(['IMG_0001.jpg', 'image/jpeg'])
  })

  it.each([
    [
      'small and within the size: not decoded',
      photo(1200, 900, 150_000),
      { width: 900, height: 1200 } as const,
      (type: string) => ({ type, size: 1 }),
    ],
    ['undecodable', photo(4000, 3000, 3_700_000), 'undecodable' as const, (type: string) => ({ type, size: 1 })],
    [
      'a copy larger than the picture within the size',
      photo(1600, 1200, 400_000),
      { width: 1200, height: 1600 } as const,
      (type: string) => ({ type, size: 500_000 }),
    ],
  ])('%s: the picture as it is, without its metadata, still turned', async (_label, file, decoded, encodes) => {
    decoder(decoded)
    const copy = await makeCopy(file, SETTINGS, surface(encodes).draw)
    const bytes = new Uint8Array(await copy.arrayBuffer())
    expect(copy.type).toBe('image/jpeg')
    expect(carriesCameraTexts(new Uint8Array(await file.arrayBuffer()), CAMERA)).toBe(true)
    expect(carriesCameraTexts(bytes, CAMERA)).toBe(false)
    expect(pictureInfo(bytes)?.orientation).toBe(6)
  })

  it('a small photo whose metadata cannot be removed (cut short) is drawn afresh instead of sent as it is', async () => {
    const whole = new Uint8Array(await photo(1200, 900, 150_000).arrayBuffer())
    const cut = new File([whole.subarray(0, -2)], 'IMG_0003.JPG', { type: 'image/jpeg' })
    decoder({ width: 900, height: 1200 })
    const { draw, drawn } = surface((type) => ({ type, size: 90_000 }))
    const copy = await makeCopy(cut, SETTINGS, draw)
    expect(drawn).toEqual([{ width: 900, height: 1200, type: 'image/webp', quality: 0.82 }])
    expect([copy.name, copy.type, copy.size]).toEqual(['IMG_0003.webp', 'image/webp', 90_000])
    // Not decodable either: the chosen file, the answer of last resort, which the service refuses with its reason.
    decoder('undecodable')
    expect(await makeCopy(cut, SETTINGS, surface(() => null).draw)).toBe(cut)
  })

  it('what is no known picture and cannot be decoded (HEIC) goes exactly as chosen', async () => {
    decoder('undecodable')
    const heic = new File(
      [new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic'), 1, 2, 3])],
      'IMG_0002.HEIC',
      { type: 'image/heic' },
    )
    expect(await makeCopy(heic, SETTINGS, surface(() => null).draw)).toBe(heic)
  })
})
