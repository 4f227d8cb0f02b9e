import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Metadata } from 'sharp'
import type { Database } from '../db/schema.ts'
import { UserError } from '../plugins/envelope.ts'
import type { FileStore } from './files.ts'
import { deleteUnclaimedUpload, unclaimedUploads } from './repository.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export interface ImageType {
  mime: string
  ext: string
}

/** Judged by the first bytes, never by the name or the type the client claims. */
export function detectImage(head: Uint8Array): ImageType | null {
  const ascii = (from: number, to: number) => Buffer.from(head.subarray(from, to)).toString('latin1')
  if (head.length >= 8 && head[0] === 0x89 && ascii(1, 4) === 'PNG' && head[4] === 0x0d && head[5] === 0x0a && head[6] === 0x1a && head[7] === 0x0a)
    return { mime: 'image/png', ext: 'png' }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return { mime: 'image/gif', ext: 'gif' }
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' }
  return null
}

/** Names we generate; anything else is not a stored picture. */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(?:png|jpg|gif|webp)$/

export function isUploadName(name: string): boolean {
  return UPLOAD_NAME.test(name)
}

/** Writes the picture under a fresh random name; returns that name. */
export async function storeImage(files: FileStore, data: Buffer, type: ImageType): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`
  await files.write(name, type.mime, data)
  return name
}

export async function removeImage(files: FileStore, name: string): Promise<void> {
  if (!isUploadName(name)) return
  await files.remove(name)
}

/**
 * Decodes the picture and encodes it afresh in its own format. What comes out is only pixels:
 * camera EXIF (GPS included) is gone, and a file that is also a script or an archive is not
 * any more. EXIF orientation is applied first, so the picture still stands the right way.
 */
export async function reencodeImage(data: Buffer, type: ImageType, maxPixels: number): Promise<Buffer> {
  // The image library costs a good part of a start; only an upload needs it.
  const { default: sharp } = await import('sharp')
  let meta: Metadata
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata()
  } catch {
    throw new UserError('图片已损坏，无法识别')
  }
  // An animation's frames stack in its height; the limit is on one frame.
  const frameHeight = meta.pageHeight ?? meta.height ?? 0
  if (!meta.width || !frameHeight || meta.width * frameHeight > maxPixels)
    throw new UserError('图片尺寸过大，请选择较小的图片')
  try {
    const animated = type.ext === 'gif' || type.ext === 'webp'
    const image = sharp(data, { limitInputPixels: maxPixels, animated, failOn: 'error' }).rotate()
    switch (type.ext) {
      case 'png': return await image.png().toBuffer()
      case 'gif': return await image.gif().toBuffer()
      case 'webp': return await image.webp({ quality: 85 }).toBuffer()
      default: return await image.jpeg({ quality: 85, mozjpeg: true }).toBuffer()
    }
  } catch {
    throw new UserError('图片已损坏，无法识别')
  }
}

const DAY = 24 * 60 * 60 * 1000

/** Removes uploads that nothing took within a day of their upload, rows and files; returns how many. */
export async function removeUnusedUploads(db: Kysely<Database>, files: FileStore, now: number): Promise<number> {
  const stale = await unclaimedUploads(db, now - DAY)
  let removed = 0
  for (const { id, name } of stale) {
    // Claimed meanwhile: the row stays, and so does its file.
    if (!(await deleteUnclaimedUpload(db, id))) continue
    await removeImage(files, name)
    removed += 1
  }
  return removed
}

/**
 * The one picture of a multipart request (field `file`), checked by its bytes, re-encoded and
 * stored: staff's pictures are shown to customers like theirs, pixels only, PNG or JPEG.
 */
export async function receivePicture(request: FastifyRequest, files: FileStore, maxPixels: number): Promise<string> {
  if (!request.isMultipart())
    throw new UserError('请选择要上传的图片')
  let file
  try {
    file = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
  } catch {
    throw new UserError('请选择要上传的图片')
  }
  if (!file || file.fieldname !== 'file')
    throw new UserError('请选择要上传的图片')
  let data: Buffer
  try {
    data = await file.toBuffer()
  } catch {
    throw new UserError('图片不能超过5MB')
  }
  const type = detectImage(data.subarray(0, 16))
  if (!type || (type.mime !== 'image/png' && type.mime !== 'image/jpeg'))
    throw new UserError('只能上传PNG或JPEG图片')
  return storeImage(files, await reencodeImage(data, type, maxPixels), type)
}
