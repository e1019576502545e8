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

const starts = (bytes: Uint8Array, sig: readonly number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b)
const ascii = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length))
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

interface Segment { marker: number; start: number; end: number }

/** The JPEG's segments up to and including the first scan header; null when they are damaged. */
function jpegSegments(bytes: Uint8Array): { segments: Segment[] } | null {
  const segments: Segment[] = []
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    if (marker === 0xff) { at++; continue } // fill byte
    const length = be16(bytes, at + 2)
    if (length < 2 || at + 2 + length > bytes.length) return null
    segments.push({ marker, start: at, end: at + 2 + length })
    if (marker === 0xda) return { segments }
    at += 2 + length
  }
  return null
}

/** The orientation tag of an EXIF block (`Exif\0\0` then a TIFF structure), 1 when absent. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  const tiff = start + 6
  if (end - tiff < 8 || ascii(bytes, start, 6) !== 'Exif\0\0') return 1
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

function isExif(bytes: Uint8Array, s: Segment) {
  return s.marker === 0xe1 && ascii(bytes, s.start + 4, 6) === 'Exif\0\0'
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpegInfo(bytes: Uint8Array): PictureInfo {
  const info: PictureInfo = { kind: 'jpeg', width: 0, height: 0, orientation: 1 }
  const read = jpegSegments(bytes)
  for (const s of read?.segments ?? []) {
    if (SOF.has(s.marker) && s.end - s.start >= 9) {
      info.height = be16(bytes, s.start + 5)
      info.width = be16(bytes, s.start + 7)
    } else if (isExif(bytes, s) && info.orientation === 1) {
      info.orientation = exifOrientation(bytes, s.start + 4, s.end)
    }
  }
  return info
}

function webpInfo(bytes: Uint8Array): PictureInfo {
  const info: PictureInfo = { kind: 'webp', width: 0, height: 0, orientation: 1 }
  const kind = ascii(bytes, 12, 4)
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
  if (kind === 'png') return { kind, width: bytes.length >= 24 ? be32(bytes, 16) : 0, height: bytes.length >= 24 ? be32(bytes, 20) : 0, orientation: 1 }
  if (kind === 'gif') return { kind, width: bytes.length >= 10 ? bytes[6] | (bytes[7] << 8) : 0, height: bytes.length >= 10 ? bytes[8] | (bytes[9] << 8) : 0, orientation: 1 }
  return null
}

/** An EXIF block that holds the orientation and nothing else, so a turned photo still shows upright. */
function orientationOnlyExif(orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]
  return Uint8Array.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body])
}

/**
 * JPEG segments that the picture needs to look as it does: the JFIF header, the colour profile
 * (APP2 `ICC_PROFILE`) and Adobe's colour-transform flag (APP14); every other application segment
 * (EXIF, XMP, maker notes, the second pictures of MPF) and comments go.
 */
function keepJpegSegment(bytes: Uint8Array, s: Segment): boolean {
  if (s.marker === 0xfe) return false
  if (s.marker < 0xe0 || s.marker > 0xef) return true
  if (s.marker === 0xe0) return ascii(bytes, s.start + 4, 5) === 'JFIF\0'
  if (s.marker === 0xe2) return ascii(bytes, s.start + 4, 12) === 'ICC_PROFILE\0'
  return s.marker === 0xee && ascii(bytes, s.start + 4, 5) === 'Adobe'
}

function jpegWithoutMetadata(bytes: Uint8Array): Uint8Array {
  const read = jpegSegments(bytes)
  if (!read) return bytes
  const orientation = jpegInfo(bytes).orientation
  const parts: Uint8Array[] = [bytes.subarray(0, 2)]
  if (orientation !== 1) parts.push(orientationOnlyExif(orientation))
  for (const s of read.segments) if (keepJpegSegment(bytes, s)) parts.push(bytes.subarray(s.start, s.end))
  // The scan header is the last segment read; the coded picture after it is kept byte for byte.
  parts.push(bytes.subarray(read.segments[read.segments.length - 1].end))
  return joined(parts)
}

// Text chunks, the EXIF chunk and the time of last change.
const PNG_METADATA = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'])

function pngWithoutMetadata(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [bytes.subarray(0, 8)]
  let at = 8
  while (at + 12 <= bytes.length) {
    const end = at + 12 + be32(bytes, at)
    if (end > bytes.length) return bytes
    if (!PNG_METADATA.has(ascii(bytes, at + 4, 4))) parts.push(bytes.subarray(at, end))
    at = end
  }
  if (at !== bytes.length) parts.push(bytes.subarray(at))
  return joined(parts)
}

const WEBP_EXIF_FLAG = 0x08
const WEBP_XMP_FLAG = 0x04

function webpWithoutMetadata(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = []
  let at = 12
  while (at + 8 <= bytes.length) {
    const size = le32(bytes, at + 4)
    const end = at + 8 + size + (size & 1)
    if (end > bytes.length + (size & 1)) return bytes
    const fourcc = ascii(bytes, at, 4)
    if (fourcc === 'VP8X') {
      const chunk = bytes.slice(at, Math.min(end, bytes.length))
      chunk[8] &= ~(WEBP_EXIF_FLAG | WEBP_XMP_FLAG)
      parts.push(chunk)
    } else if (fourcc !== 'EXIF' && fourcc !== 'XMP ') {
      parts.push(bytes.subarray(at, Math.min(end, bytes.length)))
    }
    at = end
  }
  const body = joined(parts)
  const head = bytes.slice(0, 12)
  const riffSize = body.length + 4
  head.set([riffSize & 0xff, (riffSize >> 8) & 0xff, (riffSize >> 16) & 0xff, (riffSize >>> 24) & 0xff], 4)
  return joined([head, body])
}

/**
 * The same picture without its metadata; a JPEG keeps its orientation as the only EXIF tag.
 * A file that is damaged or of another kind comes back unchanged (GIF among them: its comments
 * are rare and carry nothing a camera writes).
 */
export function withoutMetadata(bytes: Uint8Array): Uint8Array {
  const kind = pictureKind(bytes)
  if (kind === 'jpeg') return jpegWithoutMetadata(bytes)
  if (kind === 'png') return pngWithoutMetadata(bytes)
  if (kind === 'webp') return webpWithoutMetadata(bytes)
  return bytes
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
