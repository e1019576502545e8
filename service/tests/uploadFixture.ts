// Shared fixtures of the upload tests: real pictures of each kind, a multipart body as the app sends
// it, and a service whose uploads folder is watched.
import { sql } from '../core/db.js'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import type { Service } from '../app.js'
import { pngChunk, solidPng } from '../core/png.js'
import { makeService } from './helpers.js'

/** A real, valid 2x2 PNG. */
export function png(): Buffer {
  return solidPng(2, 2, [255, 0, 0])
}

/** A real PNG of noise, stored without compression: about `bytes` long, however it is stripped. */
export function pngOfSize(bytes: number): Buffer {
  const width = 16
  const height = Math.max(1, Math.floor((bytes - 70) / (1 + 3 * width)))
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2], 8)
  const raw = Buffer.alloc(height * (1 + 3 * width))
  for (let i = 0; i < raw.length; i++) raw[i] = i % (1 + 3 * width) === 0 ? 0 : (i * 7919) % 251
  return Buffer.concat([
    png().subarray(0, 8),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 0 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

const segment = (marker: number, body: Buffer) =>
  Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body])

/** JPEG framing (SOI, APP0/JFIF, tables, frame and scan header, EOI) with filler for the coded picture. */
export const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8]),
  segment(0xe0, Buffer.from([...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0])),
  segment(0xdb, Buffer.alloc(65, 1)),
  segment(0xc0, Buffer.from([8, 0, 8, 0, 8, 1, 1, 0x11, 0])),
  segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
  Buffer.alloc(300, 7),
  Buffer.from([0xff, 0xd9]),
])
/** A 1×1 GIF: header, screen, one image, trailer. */
export const gif = Buffer.concat([
  Buffer.from('GIF89a', 'latin1'),
  Buffer.from([1, 0, 1, 0, 0, 0, 0]),
  Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0, 0x3b]),
])
export const webp = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([24, 0, 0, 0]),
  Buffer.from('WEBPVP8 ', 'latin1'),
  Buffer.from([12, 0, 0, 0]),
  Buffer.alloc(12, 3),
])

export const BOUNDARY = '----qmtestboundary'
export function multipart(content: Buffer, { field = 'file', filename = 'a.png', type = 'image/png' } = {}): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}

export async function upload(
  app: Service,
  token: string,
  body: Buffer,
  contentType = `multipart/form-data; boundary=${BOUNDARY}`,
) {
  const res = await app.inject({
    method: 'POST',
    url: '/upload/upload',
    payload: body,
    headers: { authorization: token, 'content-type': contentType },
  })
  return { status: res.statusCode, body: res.json() }
}

/** A service whose uploads folder is watched: `fresh()` lists files added after start (the demo's sample pictures excluded). */
export async function fixture(options: Parameters<typeof makeService>[0] = {}) {
  const f = await makeService(options)
  const folder = join(f.dir, 'uploads')
  const before = new Set(readdirSync(folder))
  const rows = async () => (await f.app.qm.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM uploads`))!.n
  const rowsBefore = await rows()
  return {
    ...f,
    fresh: () => readdirSync(folder).filter((n) => !before.has(n)),
    newRows: async () => (await rows()) - rowsBefore,
  }
}
