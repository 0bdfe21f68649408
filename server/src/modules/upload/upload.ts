import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { upload, type UploadImageReply } from '@store/contract/api/upload'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import type { Config } from '../../config.ts'
import type { DB } from '../../db/types.ts'

const KINDS: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** The picture's kind from its first bytes; the client's name and type are not trusted. */
export function imageKind(b: Buffer): { ext: string; mime: string } | undefined {
  return KINDS.find((k) => b.length >= 12 && k.test(b))
}

/**
 * Reads the one picture of a multipart request from part `field`, checks it is a picture of at
 * most 5 MB and stores it under a random name. Returns the stored path (`/uploads/2026/12/…`).
 */
async function storePicture(
  req: FastifyRequest,
  field: string,
  userId: number,
  db: Kysely<DB>,
  config: Config,
): Promise<string> {
  if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
  const part = await req.file()
  if (!part) throw new Refusal('请选择要上传的图片')
  if (part.fieldname !== field) {
    part.file.resume()
    throw new Refusal(`请把图片放在 ${field} 字段上传`)
  }
  const buf = await part.toBuffer() // refuses past the 5 MB limit (FST_REQ_FILE_TOO_LARGE)
  if (part.file.truncated) throw new Refusal('图片不能超过5MB')
  if (buf.length === 0) throw new Refusal('请选择要上传的图片')
  const kind = imageKind(buf)
  if (!kind) throw new Refusal('只能上传 png、jpg、gif 或 webp 图片')
  const now = config.now()
  const month = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = path.join(config.uploadDir, month)
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, name), buf, { flag: 'wx' })
  const stored = `/uploads/${month}/${name}`
  await db
    .insertInto('uploads')
    .values({ user_id: userId, path: stored, mime: kind.mime, size: buf.length })
    .execute()
  return stored
}

/**
 * Checks that a submitted picture (as `imgurl` from an upload, or its absolute address) is an
 * upload of this user; returns the stored path, or undefined when it is not.
 */
export async function ownUpload(db: Kysely<DB>, userId: number, value: string): Promise<string | undefined> {
  const m = /(?:^|^https?:\/\/[^/]+)(\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(
    value.trim(),
  )
  if (!m) return undefined
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', m[1])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.path
}

export default defineRoutes(
  upload,
  {
    'upload/upload': async ({ req, user, db, config, abs }) => {
      const stored = await storePicture(req, 'file', user.id, db, config)
      return ok({ path: abs(stored), imgurl: stored }, '上传成功')
    },
    'upload/image': async ({ req, user, db, config, abs }) => {
      const stored = await storePicture(req, 'image', user.id, db, config)
      return ok(abs(stored), '上传成功')
    },
  },
  {
    multipart: ['upload/upload', 'upload/image'],
    replyAs: {
      'upload/image': (env): UploadImageReply & { status: number | string } => ({
        code: env.status == 1 ? 200 : Number(env.status) || 0,
        status: env.status,
        msg: env.msg,
        data: env.status == 1 ? (env.data as string) : null,
      }),
    },
  },
)
