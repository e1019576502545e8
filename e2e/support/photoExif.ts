// The EXIF block a phone camera writes into its photos: orientation, make, model, the body's
// serial number and the place (GPS), for fixtures that must carry what may not leave the phone.

export interface CameraTags {
  orientation: number
  make?: string
  model?: string
  serial?: string
  /** Degrees north and east. */
  gps?: { lat: number; lon: number }
}

type Value =
  { type: 2; text: string } | { type: 3; short: number } | { type: 4; long: number } | { type: 5; rationals: number[] }
interface Entry {
  tag: number
  value: Value
}

const SIZES = { 2: 1, 3: 2, 4: 4, 5: 8 } as const

/** Big-endian TIFF: IFD0, then the Exif and GPS IFDs it points to, each followed by its data. */
function tiff(ifd0: Entry[], exif: Entry[], gps: Entry[]): Uint8Array {
  const out: number[] = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]
  const u16 = (at: number, v: number) => out.splice(at, 2, (v >> 8) & 0xff, v & 0xff)
  const u32 = (at: number, v: number) =>
    out.splice(at, 4, (v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff)
  const pad = (n: number) => {
    for (let i = 0; i < n; i++) out.push(0)
  }
  /** Writes one IFD at the end; returns where the pointer entries' values sit, by tag. */
  const writeIfd = (entries: Entry[]): Map<number, number> => {
    const pointers = new Map<number, number>()
    const start = out.length
    pad(2 + entries.length * 12 + 4)
    u16(start, entries.length)
    entries.forEach((entry, i) => {
      const at = start + 2 + i * 12
      const { value } = entry
      const bytes: number[] = []
      if (value.type === 2) bytes.push(...[...value.text].map((c) => c.charCodeAt(0)), 0)
      if (value.type === 3) bytes.push((value.short >> 8) & 0xff, value.short & 0xff)
      if (value.type === 4)
        bytes.push((value.long >>> 24) & 0xff, (value.long >> 16) & 0xff, (value.long >> 8) & 0xff, value.long & 0xff)
      if (value.type === 5)
        for (const r of value.rationals)
          bytes.push(
            ...[Math.round(r * 10000), 10000].flatMap((v) => [
              (v >>> 24) & 0xff,
              (v >> 16) & 0xff,
              (v >> 8) & 0xff,
              v & 0xff,
            ]),
          )
      const count = value.type === 2 ? bytes.length : bytes.length / SIZES[value.type]
      u16(at, entry.tag)
      u16(at + 2, value.type)
      u32(at + 4, count)
      if (bytes.length <= 4) {
        out.splice(at + 8, bytes.length, ...bytes)
        if (value.type === 4) pointers.set(entry.tag, at + 8)
      } else {
        u32(at + 8, out.length)
        out.push(...bytes)
        if (out.length & 1) out.push(0)
      }
    })
    return pointers
  }
  const pointers = writeIfd(ifd0)
  if (exif.length) {
    u32(pointers.get(0x8769)!, out.length)
    writeIfd(exif)
  }
  if (gps.length) {
    u32(pointers.get(0x8825)!, out.length)
    writeIfd(gps)
  }
  return Uint8Array.from(out)
}

const dms = (deg: number) => [Math.floor(deg), Math.floor((deg % 1) * 60), (deg * 3600) % 60]

/** The APP1 segment (marker and length included). */
export function cameraExif(tags: CameraTags): Uint8Array {
  const ifd0: Entry[] = []
  if (tags.make) ifd0.push({ tag: 0x010f, value: { type: 2, text: tags.make } })
  if (tags.model) ifd0.push({ tag: 0x0110, value: { type: 2, text: tags.model } })
  ifd0.push({ tag: 0x0112, value: { type: 3, short: tags.orientation } })
  const exif: Entry[] = tags.serial ? [{ tag: 0xa431, value: { type: 2, text: tags.serial } }] : []
  const gps: Entry[] = tags.gps
    ? [
        { tag: 1, value: { type: 2, text: 'N' } },
        { tag: 2, value: { type: 5, rationals: dms(tags.gps.lat) } },
        { tag: 3, value: { type: 2, text: 'E' } },
        { tag: 4, value: { type: 5, rationals: dms(tags.gps.lon) } },
      ]
    : []
  if (exif.length) ifd0.push({ tag: 0x8769, value: { type: 4, long: 0 } })
  if (gps.length) ifd0.push({ tag: 0x8825, value: { type: 4, long: 0 } })
  const body = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat([...tiff(ifd0, exif, gps)])
  return Uint8Array.from([0xff, 0xe1, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff, ...body])
}

/** The JPEG with the segment put right after its start marker, where cameras write it. */
export function withSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  const out = new Uint8Array(jpeg.length + segment.length)
  out.set(jpeg.subarray(0, 2))
  out.set(segment, 2)
  out.set(jpeg.subarray(2), 2 + segment.length)
  return out
}

/** Whether any of the camera's private texts still stand in the bytes. */
export function carriesCameraTexts(bytes: Uint8Array, tags: CameraTags): boolean {
  const text = Buffer.from(bytes).toString('latin1')
  return [tags.make, tags.model, tags.serial].some((t) => t && text.includes(t))
}
