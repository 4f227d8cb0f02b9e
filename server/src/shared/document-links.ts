import crypto from 'node:crypto'

// A customer's own document (a receipt, an invoice file) opens in the system's viewer, which
// sends no login; the logged-in app asks for a short-lived link signed for that one user and
// address instead, so the address alone, shared or guessed, opens nothing.

const LINK_MS = 10 * 60_000

/** The links' own key, derived from a kept secret so it needs no file of its own. */
export function linkKey(secret: Buffer): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', secret, Buffer.alloc(0), 'document-links', 32))
}

function mac(key: Buffer, path: string, userId: number, expires: number): string {
  return crypto.createHmac('sha256', key).update(`${path}\n${userId}\n${expires}`).digest('base64url')
}

/** `path` with the query that lets `userId` open it for the next minutes. */
export function signLink(key: Buffer, path: string, userId: number, now: number): string {
  const expires = now + LINK_MS
  return `${path}?u=${userId}&e=${expires}&s=${mac(key, path, userId, expires)}`
}

/** The user a link was signed for, or null when it is forged, altered or expired. */
export function linkUser(key: Buffer, path: string, query: { u: string, e: string, s: string }, now: number): number | null {
  const userId = Number(query.u)
  const expires = Number(query.e)
  if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(expires) || expires < now)
    return null
  const expected = Buffer.from(mac(key, path, userId, expires))
  const given = Buffer.from(query.s)
  return expected.length === given.length && crypto.timingSafeEqual(expected, given) ? userId : null
}

/** A Content-Disposition naming the file in any language, for viewing in place. */
export function inlineDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\w.-]/g, '_')
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}
