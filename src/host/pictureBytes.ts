// What a picture file says about itself, read from its bytes, and the same file without what it
// says about the person who took it (place, time, camera make and serial, editing software).
// Pure byte work, no decoding: the app runs it on a picture it sends as it is, the service on
// every stored file, so both keep one rule.

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'gif'

export interface PictureInfo {
  kind: PictureKind
  /** Stored size in pixels, before the orientation is applied; 0 when the header does not say. */
  width: number
  height: number
  /** EXIF orientation 1–8 (1 when there is none). */
  orientation: number
}

const starts = (bytes: Uint8Array, sig: readonly number[], at = 0) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b)
const be16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1]
const be32 = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3])
const le32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + ((b[at + 3] << 24) >>> 0)
const le24 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)

export function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (starts(bytes, [0xff, 0xd8, 0xff])) return 'jpeg'
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts(bytes, [0x52, 0x49, 0x46, 0x46]) && starts(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  if (starts(bytes, [0x47, 0x49, 0x46, 0x38])) return 'gif'
  return null
}

/**
 * The most segments, chunks or blocks walked in one file. A camera's photo has a few dozen, an
 * animation a few thousand frames; a file built of millions of empty segments is refused instead
 * of holding the thread while it is read.
 */
export const MAX_PARTS = 50_000

/** Byte ranges [start, end) of a file that are kept, in order; adjacent ones are merged. */
class Kept {
  readonly at: number[] = []
  /** The first range stays apart, so a block can follow it (see `bytes`). */
  constructor(first: [number, number]) {
    this.at.push(...first)
  }
  add(start: number, end: number): void {
    const n = this.at.length
    if (n > 2 && this.at[n - 1] === start) this.at[n - 1] = end
    else this.at.push(start, end)
  }
  bytes(from: Uint8Array, prefix?: Uint8Array, afterFirst?: Uint8Array): Uint8Array {
    let size = (prefix?.length ?? 0) + (afterFirst?.length ?? 0)
    for (let i = 0; i < this.at.length; i += 2) size += this.at[i + 1] - this.at[i]
    const out = new Uint8Array(size)
    let to = 0
    if (prefix) {
      out.set(prefix)
      to = prefix.length
    }
    for (let i = 0; i < this.at.length; i += 2) {
      out.set(from.subarray(this.at[i], this.at[i + 1]), to)
      to += this.at[i + 1] - this.at[i]
      // The extra block goes right after the first range (a JPEG's start marker).
      if (i === 0 && afterFirst) {
        out.set(afterFirst, to)
        to += afterFirst.length
      }
    }
    return out
  }
}

const has = (b: Uint8Array, at: number, text: string) => {
  if (at + text.length > b.length) return false
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false
  return true
}

/** The orientation tag of an EXIF block (`Exif\0\0` then a TIFF structure), 1 when absent. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  const tiff = start + 6
  if (end - tiff < 8 || !has(bytes, start, 'Exif\0\0')) return 1
  const little = bytes[tiff] === 0x49
  const u16 = (at: number) => (little ? bytes[at] | (bytes[at + 1] << 8) : be16(bytes, at))
  const u32 = (at: number) => (little ? le32(bytes, at) : be32(bytes, at))
  const ifd = tiff + u32(tiff + 4)
  if (ifd + 2 > end) return 1
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) break
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])
const SOS = 0xda
const EOI = 0xd9

/**
 * JPEG segments that the picture needs to look as it does: every coding segment, the JFIF
 * header, the colour profile (APP2 `ICC_PROFILE`) and Adobe's colour-transform flag (APP14);
 * every other application segment (EXIF, XMP, maker notes, MPF's index) and comments go.
 */
function keepJpegSegment(bytes: Uint8Array, marker: number, start: number): boolean {
  if (marker === 0xfe) return false
  if (marker < 0xe0 || marker > 0xef) return true
  if (marker === 0xe0) return has(bytes, start + 4, 'JFIF\0')
  if (marker === 0xe2) return has(bytes, start + 4, 'ICC_PROFILE\0')
  return marker === 0xee && has(bytes, start + 4, 'Adobe')
}

/** Where the entropy-coded data that starts at `at` ends: the next marker (0xFF then neither 0 nor a restart). */
function scanEnd(bytes: Uint8Array, at: number): number {
  const n = bytes.length - 1
  for (let i = at; i < n; i++) {
    if (bytes[i] !== 0xff) continue
    const next = bytes[i + 1]
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i++
    else if (next !== 0xff) return i
  }
  return -1
}

/**
 * A JPEG walked from its start to the end of its first picture (EOI): what it says of itself,
 * and the ranges to keep, or null for those when the file cannot be walked to that end (damaged,
 * cut short, more than MAX_PARTS segments). Anything after the end (MPF's further pictures, a
 * motion photo's video) is not part of the picture; fill bytes and TEM markers carry nothing.
 * The size and orientation are read before the first scan, where a decoder reads them;
 * `headerOnly` stops there.
 */
function walkJpeg(bytes: Uint8Array, headerOnly = false): { info: PictureInfo; kept: Kept | null } {
  const info: PictureInfo = { kind: 'jpeg', width: 0, height: 0, orientation: 1 }
  const kept = new Kept([0, 2])
  let header = true
  let exifSeen = false
  const n = bytes.length
  let at = 2
  for (let parts = 0; parts < MAX_PARTS; parts++) {
    if (at >= n || bytes[at] !== 0xff) return { info, kept: null }
    while (at + 1 < n && bytes[at + 1] === 0xff) at++ // fill bytes
    if (at + 1 >= n) return { info, kept: null }
    const marker = bytes[at + 1]
    if (marker === EOI) {
      kept.add(at, at + 2)
      return { info, kept }
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2 // TEM, or a restart marker out of place: no length, nothing in it
      continue
    }
    if (marker === 0x00 || marker === 0xd8 || at + 4 > n) return { info, kept: null }
    const end = at + 2 + be16(bytes, at + 2)
    if (end < at + 4 || end > n) return { info, kept: null }
    if (SOF.has(marker) && end - at >= 9 && header) {
      info.height = be16(bytes, at + 5)
      info.width = be16(bytes, at + 7)
    } else if (marker === 0xe1 && header && !exifSeen && has(bytes, at + 4, 'Exif\0\0')) {
      exifSeen = true
      info.orientation = exifOrientation(bytes, at + 4, end)
    }
    if (keepJpegSegment(bytes, marker, at)) kept.add(at, end)
    at = end
    if (marker === SOS) {
      if (headerOnly) return { info, kept: null }
      header = false
      // The coded picture of this scan, kept byte for byte up to the next marker.
      const next = scanEnd(bytes, at)
      if (next < 0) return { info, kept: null }
      kept.add(at, next)
      at = next
    }
  }
  return { info, kept: null }
}

function jpegInfo(bytes: Uint8Array): PictureInfo {
  return walkJpeg(bytes, true).info
}

function webpInfo(bytes: Uint8Array): PictureInfo {
  const info: PictureInfo = { kind: 'webp', width: 0, height: 0, orientation: 1 }
  const kind = bytes.length >= 16 ? typeOf(bytes, 12) : ''
  if (kind === 'VP8X' && bytes.length >= 30) {
    info.width = le24(bytes, 24) + 1
    info.height = le24(bytes, 27) + 1
  } else if (kind === 'VP8 ' && bytes.length >= 30) {
    info.width = (bytes[26] | (bytes[27] << 8)) & 0x3fff
    info.height = (bytes[28] | (bytes[29] << 8)) & 0x3fff
  } else if (kind === 'VP8L' && bytes.length >= 25) {
    const bits = le32(bytes, 21)
    info.width = (bits & 0x3fff) + 1
    info.height = ((bits >>> 14) & 0x3fff) + 1
  }
  return info
}

/** Kind, stored size and orientation, or null for what is no picture of these kinds (HEIC among them). */
export function pictureInfo(bytes: Uint8Array): PictureInfo | null {
  const kind = pictureKind(bytes)
  if (kind === 'jpeg') return jpegInfo(bytes)
  if (kind === 'webp') return webpInfo(bytes)
  if (kind === 'png')
    return {
      kind,
      width: bytes.length >= 24 ? be32(bytes, 16) : 0,
      height: bytes.length >= 24 ? be32(bytes, 20) : 0,
      orientation: 1,
    }
  if (kind === 'gif')
    return {
      kind,
      width: bytes.length >= 10 ? bytes[6] | (bytes[7] << 8) : 0,
      height: bytes.length >= 10 ? bytes[8] | (bytes[9] << 8) : 0,
      orientation: 1,
    }
  return null
}

/** An EXIF block that holds the orientation and nothing else, so a turned photo still shows upright. */
function orientationOnlyExif(orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]
  return Uint8Array.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body])
}

function jpegWithoutMetadata(bytes: Uint8Array): Uint8Array | null {
  const { info, kept } = walkJpeg(bytes)
  if (!kept) return null
  // The start marker, the orientation-only EXIF block where the photo is turned, the kept segments.
  return kept.bytes(bytes, undefined, info.orientation !== 1 ? orientationOnlyExif(info.orientation) : undefined)
}

const typeOf = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3])
const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a)

// Ancillary PNG chunks that change how the picture looks (colour, transparency, background, pixel
// size) or make it move (APNG). Text, EXIF, time and every other ancillary chunk go: a decoder
// may skip them by definition, so nothing the picture shows depends on them.
const PNG_KEPT = new Set([
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'sBIT',
  'cICP',
  'mDCV',
  'cLLI',
  'pHYs',
  'bKGD',
  'hIST',
  'sPLT',
  'acTL',
  'fcTL',
  'fdAT',
])

/** A PNG up to and including IEND, its critical chunks and PNG_KEPT; null when it cannot be walked. */
function pngWithoutMetadata(bytes: Uint8Array): Uint8Array | null {
  const kept = new Kept([0, 8])
  let at = 8
  for (let parts = 0; parts < MAX_PARTS; parts++) {
    if (at + 12 > bytes.length) return null
    const end = at + 12 + be32(bytes, at)
    if (end > bytes.length) return null
    for (let i = 4; i < 8; i++) if (!isLetter(bytes[at + i])) return null
    const type = typeOf(bytes, at + 4)
    // Critical chunks (upper-case first letter) are the picture; a decoder refuses one it does not know.
    if (bytes[at + 4] < 0x61 || PNG_KEPT.has(type)) kept.add(at, end)
    if (type === 'IEND') return kept.bytes(bytes)
    at = end
  }
  return null
}

const WEBP_EXIF_FLAG = 0x08
const WEBP_XMP_FLAG = 0x04
// The picture, its animation, its alpha and its colour profile; EXIF, XMP and unknown chunks go.
const WEBP_KEPT = new Set(['VP8X', 'VP8 ', 'VP8L', 'ALPH', 'ANIM', 'ANMF', 'ICCP'])

/** A WebP's chunks within its RIFF size, WEBP_KEPT only; null when it cannot be walked. */
function webpWithoutMetadata(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 12) return null
  const riffEnd = 8 + le32(bytes, 4)
  if (riffEnd > bytes.length || riffEnd < 12) return null
  const kept = new Kept([12, 12])
  let vp8x = -1
  let at = 12
  for (let parts = 0; at < riffEnd; parts++) {
    if (parts >= MAX_PARTS || at + 8 > riffEnd) return null
    const size = le32(bytes, at + 4)
    if (at + 8 + size > riffEnd) return null
    // The pad byte of an odd-sized last chunk may be missing.
    const end = Math.min(at + 8 + size + (size & 1), riffEnd)
    const fourcc = typeOf(bytes, at)
    if (WEBP_KEPT.has(fourcc)) {
      if (fourcc === 'VP8X' && size >= 1) vp8x = at
      kept.add(at, end)
    }
    at = end
  }
  const out = kept.bytes(bytes, bytes.subarray(0, 12))
  const riffSize = out.length - 8
  out.set([riffSize & 0xff, (riffSize >> 8) & 0xff, (riffSize >> 16) & 0xff, (riffSize >>> 24) & 0xff], 4)
  if (vp8x >= 0) {
    // Where the VP8X chunk landed in the copy: after the header and the kept chunks before it.
    let to = 12
    for (let i = 0; i < kept.at.length && kept.at[i] <= vp8x; i += 2) to += Math.min(kept.at[i + 1], vp8x) - kept.at[i]
    out[to + 8] &= ~(WEBP_EXIF_FLAG | WEBP_XMP_FLAG)
  }
  return out
}

/** Sub-blocks of a GIF block from `at` to their terminator; the end, or -1 when the file ends first. */
function gifSubBlocks(bytes: Uint8Array, at: number): number {
  while (at < bytes.length) {
    const size = bytes[at]
    at += 1 + size
    if (size === 0) return at <= bytes.length ? at : -1
  }
  return -1
}

// Application extensions that make a GIF loop or give its colours; others (XMP among them) go.
const GIF_APPS = ['NETSCAPE2.0', 'ANIMEXTS1.0', 'ICCRGBG1012']

/** A GIF up to its trailer, without comments and other applications' extensions; null when it cannot be walked. */
function gifWithoutMetadata(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 13) return null
  let at = 13 + (bytes[10] & 0x80 ? 3 << ((bytes[10] & 7) + 1) : 0)
  const kept = new Kept([0, at])
  for (let parts = 0; parts < MAX_PARTS; parts++) {
    if (at >= bytes.length) return null
    const start = at
    const introducer = bytes[at]
    if (introducer === 0x3b) {
      kept.add(at, at + 1)
      return kept.bytes(bytes)
    }
    if (introducer === 0x2c) {
      if (at + 10 > bytes.length) return null
      const flags = bytes[at + 9]
      at = gifSubBlocks(bytes, at + 10 + (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0) + 1)
      if (at < 0) return null
      kept.add(start, at)
    } else if (introducer === 0x21) {
      const label = bytes[at + 1]
      at = gifSubBlocks(bytes, at + 2)
      if (at < 0) return null
      const app = label === 0xff && bytes[start + 2] === 11 && GIF_APPS.some((id) => has(bytes, start + 3, id))
      // The graphic control (delay, transparency) and plain text are drawn; comments are not.
      if (label === 0xf9 || label === 0x01 || app) kept.add(start, at)
    } else return null
  }
  return null
}

/**
 * The same picture without its metadata, ending where the coded picture ends; a JPEG keeps its
 * orientation as the only EXIF tag. Null when the file cannot be walked to its end (damaged, cut
 * short, of another kind, or of more than MAX_PARTS parts): nothing of it can be said to be clean.
 */
export function withoutMetadata(bytes: Uint8Array): Uint8Array | null {
  const kind = pictureKind(bytes)
  if (kind === 'jpeg') return jpegWithoutMetadata(bytes)
  if (kind === 'png') return pngWithoutMetadata(bytes)
  if (kind === 'webp') return webpWithoutMetadata(bytes)
  if (kind === 'gif') return gifWithoutMetadata(bytes)
  return null
}
