import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { UserError } from '../plugins/envelope.ts'
import { detectImage, reencodeImage } from '../uploads/service.ts'

// Issued invoices' files live in the data folder, never under the public uploads: each is
// served only through its owner's signed link.

const FILE_NAME = /^[a-f0-9]{32}\.(?:pdf|png|jpg|gif|webp)$/
const MAX_PIXELS = 40_000_000

export function invoiceFileDir(dataDir: string): string {
  return path.join(dataDir, 'invoice-files')
}

/**
 * Judged by its first bytes: a PDF is kept as it came, a picture re-encoded to pixels only.
 * Answers the stored name and its type.
 */
export async function storeInvoiceFile(dir: string, data: Buffer): Promise<{ name: string, type: string }> {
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
  await fs.mkdir(dir, { recursive: true })
  const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`
  await fs.writeFile(path.join(dir, name), body, { flag: 'wx', mode: 0o640 })
  return { name, type: type.mime }
}

export async function removeInvoiceFile(dir: string, name: string): Promise<void> {
  if (FILE_NAME.test(name))
    await fs.rm(path.join(dir, name), { force: true })
}

/** The stored file's bytes, or null when it is gone. */
export async function readInvoiceFile(dir: string, name: string): Promise<Buffer | null> {
  if (!FILE_NAME.test(name))
    return null
  try {
    return await fs.readFile(path.join(dir, name))
  }
  catch {
    return null
  }
}
