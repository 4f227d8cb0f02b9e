import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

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
export async function storeImage(dir: string, data: Buffer, type: ImageType): Promise<string> {
  await fs.mkdir(dir, { recursive: true })
  const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`
  await fs.writeFile(path.join(dir, name), data, { flag: 'wx', mode: 0o640 })
  return name
}

export async function removeImage(dir: string, name: string): Promise<void> {
  if (!isUploadName(name)) return
  await fs.rm(path.join(dir, name), { force: true })
}
