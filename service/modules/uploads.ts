// Picture upload and serving of stored pictures. Only pictures are kept, recognised by their
// bytes (PNG, JPEG, GIF, WebP), never by name or declared type, and stored without their metadata.
// The row is committed first, then the file is written whole (core/storedFile.ts: a synced temporary
// file renamed into place, its folder synced) and the upload answered: every instance's sweep knows a
// stored file's row before the file has its name, an acknowledged picture survives a power cut, and
// another instance sees a picture whole or not at all.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { readFile, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { findAccountById } from '../core/accounts.js'
import { requireAccount } from '../core/auth.js'
import type { ServiceContext } from '../core/context.js'
import { sql } from '../core/db.js'
import { writeFileAtomically } from '../core/storedFile.js'
import { AuthError, ServiceError } from '../core/errors.js'
import { inTime } from '../core/routes.js'
import { defineModule } from '../core/module.js'
import { VERIFY_CERTIFIED } from '../core/roles.js'
import { randomName } from '../core/security.js'
import { quotaUsage } from '../core/heldPictures.js'
import { storedWithoutMetadata } from '../core/stripMetadata.js'
import { STORED_NAME, sweepLine, sweepUploads } from './uploadSweep.js'

interface PictureType {
  ext: string
  mime: string
}

export const MSG_UNREADABLE = '图片文件已损坏或无法读取，请换一张图片'
export const MSG_DISK_FULL = '服务器存储空间已满，图片未能保存，请联系管理员'
const MSG_NOT_STORED = '图片保存失败，请稍后重试'

/** The file system or the database has no room left (a full disk, a quota of the file system). */
function diskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100'
}

const TYPES: Record<string, PictureType> = {
  png: { ext: 'png', mime: 'image/png' },
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
}

/** The picture type of a file by its magic number, or null. */
export function pictureType(bytes: Buffer): PictureType | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return TYPES.png
  if (starts([0xff, 0xd8, 0xff])) return TYPES.jpg
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) return TYPES.gif
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return TYPES.webp
  return null
}

interface Quota {
  files: number
  bytes: number
  certified: boolean
}

/** What one franchisee may keep stored: less while it is not certified (self-registered). */
async function quotaOf(ctx: ServiceContext, franchiseeId: number): Promise<Quota> {
  const u = ctx.settings.uploads
  const certified = (await findAccountById(ctx, franchiseeId))?.verify === VERIFY_CERTIFIED
  return certified
    ? { files: u.quotaFiles, bytes: u.quotaBytes, certified }
    : { files: u.uncertifiedFiles, bytes: u.uncertifiedBytes, certified }
}

function quotaMessage(quota: Quota): string {
  const limit = `最多${quota.files}张、共${Math.round((quota.bytes / 1024 / 1024) * 10) / 10}MB`
  return quota.certified ? `图片存储已达上限（${limit}）` : `未认证账号的图片存储已达上限（${limit}），请先完成认证`
}

function uploadReply(
  reply: FastifyReply,
  status: number,
  body: { stauts: number; url?: string; msg: string; [k: string]: unknown },
) {
  return reply.status(status).send(body)
}

export const uploads = defineModule({
  name: 'uploads',
  schema: [],
  async routes(app) {
    const ctx = app.qm

    // POST /upload/upload (multipart, one file under "file") → { stauts: 200, url: "/uploads/<name>", msg }
    // Within its deadline; a refusal of the deadline or the database in the upload's own shape.
    app.post('/upload/upload', async (request, reply) => {
      try {
        return await inTime(request, reply, () => upload(request, reply), ctx.settings.uploadTimeoutMs)
      } catch (e) {
        if (e instanceof ServiceError && e.status === 503)
          return uploadReply(reply, 503, { stauts: 503, msg: e.message })
        throw e
      }
    })

    async function upload(request: FastifyRequest, reply: FastifyReply) {
      let me
      try {
        me = await requireAccount(request)
      } catch (e) {
        if (e instanceof AuthError) {
          return uploadReply(reply, 401, {
            stauts: e.expired ? 1500 : 401,
            msg: e.message,
            code: e.code,
            message: e.message,
            ...e.extra,
          })
        }
        throw e
      }
      if (!request.isMultipart())
        return uploadReply(reply, 400, { stauts: 400, msg: '请以 multipart/form-data 上传图片文件' })
      const quota = await quotaOf(ctx, me.franchiseeId)
      if ((await quotaUsage(ctx, me.franchiseeId)).files >= quota.files)
        return uploadReply(reply, 403, { stauts: 403, msg: quotaMessage(quota) })
      const tooLarge = () => {
        const mb = Math.round((ctx.settings.maxUploadBytes / 1024 / 1024) * 10) / 10
        return uploadReply(reply, 413, { stauts: 413, msg: `图片过大，最大${mb}MB` })
      }
      let bytes: Buffer
      try {
        const part = await request.file()
        if (!part) return uploadReply(reply, 400, { stauts: 400, msg: '没有收到文件' })
        if (part.fieldname !== 'file') {
          part.file.resume()
          return uploadReply(reply, 400, { stauts: 400, msg: '文件字段名应为 file' })
        }
        bytes = await part.toBuffer()
        // toBuffer() can miss a cut made at the very last chunk; the stream's own flag does not.
        if (part.file.truncated || bytes.length > ctx.settings.maxUploadBytes) return tooLarge()
      } catch (e) {
        const code = (e as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge()
        return uploadReply(reply, 400, { stauts: 400, msg: '上传内容不完整或格式不正确' })
      }
      if (bytes.length === 0) return uploadReply(reply, 400, { stauts: 400, msg: '文件为空' })
      const type = pictureType(bytes)
      if (!type) return uploadReply(reply, 415, { stauts: 415, msg: '只能上传图片文件（PNG、JPEG、GIF、WebP）' })
      const clean = storedWithoutMetadata(bytes)
      if (!clean) return uploadReply(reply, 400, { stauts: 400, msg: MSG_UNREADABLE })
      bytes = clean

      const name = `${randomName()}.${type.ext}`
      const target = join(ctx.uploadsDir, name)
      // The quota is checked again in one step with the row, so uploads sent side by side cannot
      // overshoot it. A row whose file never came (a crash in between) names no answered picture; it
      // counts until the sweep sets it aside like any unused picture.
      let stored: boolean
      try {
        stored = await ctx.tx(async (db) => {
          // one quota check at a time per franchisee, across instances
          await db.lock(`upload-quota:${me.franchiseeId}`)
          const used = await quotaUsage(ctx, me.franchiseeId)
          if (used.files >= quota.files || used.bytes + bytes.length > quota.bytes) return false
          await db.run(sql`INSERT INTO uploads (name, mime, size, account_id, franchisee_id, created_at)
            VALUES (${name}, ${type.mime}, ${bytes.length}, ${me.accountId}, ${me.franchiseeId}, ${ctx.clock()})`)
          return true
        })
      } catch (e) {
        if (diskFull(e)) return uploadReply(reply, 500, { stauts: 500, msg: MSG_DISK_FULL })
        throw e
      }
      if (!stored) return uploadReply(reply, 403, { stauts: 403, msg: quotaMessage(quota) })
      try {
        await writeFileAtomically(target, bytes)
      } catch (e) {
        await unlink(target).catch(() => {})
        await ctx.db.run(sql`DELETE FROM uploads WHERE name = ${name}`).catch(() => {})
        if (diskFull(e)) return uploadReply(reply, 500, { stauts: 500, msg: MSG_DISK_FULL })
        console.error(`[service] storing an upload: ${e instanceof Error ? e.stack : String(e)}`)
        return uploadReply(reply, 500, { stauts: 500, msg: MSG_NOT_STORED })
      }
      return uploadReply(reply, 200, { stauts: 200, url: `/uploads/${name}`, msg: '上传成功' })
    }

    // GET /uploads/<name>: stored pictures only; the name pattern admits no path separators or dots.
    app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
      const name = request.params.name
      const match = STORED_NAME.exec(name)
      if (!match) return reply.callNotFound()
      let bytes: Buffer
      try {
        bytes = await readFile(join(ctx.uploadsDir, name))
      } catch {
        return reply.callNotFound()
      }
      return reply
        .type(TYPES[match[1]].mime)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(bytes)
    })
  },
  adminVerbs: {
    // Its own transactions: files go only after the rows that say so are committed.
    'sweep-uploads': Object.assign(async (ctx: ServiceContext) => sweepLine(await sweepUploads(ctx)), {
      ownTransactions: true as const,
    }),
  },
})
