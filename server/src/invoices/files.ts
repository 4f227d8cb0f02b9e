import crypto from 'node:crypto'
import { UserError } from '../plugins/envelope.ts'
import type { FileStore } from '../uploads/files.ts'
import { detectImage, reencodeImage } from '../uploads/service.ts'

// Issued invoices' files live in the private store, never among the public uploads: each is
// served only through its owner's signed link.

const FILE_NAME = /^[a-f0-9]{32}\.(?:pdf|png|jpg|gif|webp)$/
const MAX_PIXELS = 40_000_000

/**
 * Judged by its first bytes: a PDF is kept as it came, a picture re-encoded to pixels only.
 * Answers the stored name and its type.
 */
export async function storeInvoiceFile(files: FileStore, data: Buffer): Promise<{ name: string, type: string }> {
  let type: { mime: string, ext: string }
  let body = data
  if (data.subarray(0, 5).toString('latin1') === '%PDF-') {
    type = { mime: 'application/pdf', ext: 'pdf' }
  }
  else {
    const image = detectImage(data.subarray(0, 16))
    if (!image)
      throw new UserError('发票文件只能是PDF或图片')
    type = image
    body = await reencodeImage(data, image, MAX_PIXELS)
  }
  const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`
  await files.write(name, type.mime, body)
  return { name, type: type.mime }
}

export async function removeInvoiceFile(files: FileStore, name: string): Promise<void> {
  if (FILE_NAME.test(name))
    await files.remove(name)
}

/** The stored file's bytes, or null when it is gone. */
export async function readInvoiceFile(files: FileStore, name: string): Promise<Buffer | null> {
  if (!FILE_NAME.test(name))
    return null
  return files.read(name)
}
