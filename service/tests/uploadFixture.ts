// Shared fixtures of the upload tests: real pictures of each kind, a multipart body as the app sends
// it, and a service whose uploads folder is watched.
import { sql } from '../core/db.js'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Service } from '../app.js'
import { solidPng } from '../core/png.js'
import { makeService } from './helpers.js'

/** A real, valid 2x2 PNG. */
export function png(): Buffer {
  return solidPng(2, 2, [255, 0, 0])
}

/** JPEG framing (SOI, APP0/JFIF, EOI) with filler in between. */
export const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0', 'latin1'), Buffer.alloc(300, 7), Buffer.from([0xff, 0xd9])])
export const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(20, 1)])
export const webp = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(12)])

export const BOUNDARY = '----qmtestboundary'
export function multipart(content: Buffer, { field = 'file', filename = 'a.png', type = 'image/png' } = {}): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}

export async function upload(app: Service, token: string, body: Buffer, contentType = `multipart/form-data; boundary=${BOUNDARY}`) {
  const res = await app.inject({ method: 'POST', url: '/upload/upload', payload: body, headers: { authorization: token, 'content-type': contentType } })
  return { status: res.statusCode, body: res.json() }
}

/** A service whose uploads folder is watched: `fresh()` lists files added after start (the demo's sample pictures excluded). */
export async function fixture(options: Parameters<typeof makeService>[0] = {}) {
  const f = await makeService(options)
  const folder = join(f.dir, 'uploads')
  const before = new Set(readdirSync(folder))
  const rows = async () => (await f.app.qm.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM uploads`))!.n
  const rowsBefore = await rows()
  return { ...f, fresh: () => readdirSync(folder).filter((n) => !before.has(n)), newRows: async () => (await rows()) - rowsBefore }
}
