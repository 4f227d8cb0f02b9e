/*
 * Turns passwords into self-describing hash texts and checks passwords against them. New hashes
 * use argon2id where the runtime has it and scrypt otherwise. A check takes the algorithm, cost
 * and salt from the stored text, so changing the cost constants leaves existing hashes valid.
 */
import crypto from 'node:crypto'
import { promisify } from 'node:util'

// OWASP: argon2id m=19 MiB, t=2, p=1; scrypt N=2^17, r=8, p=1 where argon2 is missing (Node < 24.7).
const ARGON2 = { memory: 19456, passes: 2, parallelism: 1, tagLength: 32 }
/**
 * Scrypt needs about 128 * N * r bytes, here 128 MiB, which is over Node's default limit of 32
 * MiB; hence maxmem.
 */
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keylen: 64, maxmem: 256 * 1024 * 1024 }

type Argon2Fn = (algorithm: string, params: Record<string, unknown>, callback: (err: Error | null, key: Buffer) => void) => void
const argon2 = (crypto as unknown as { argon2?: Argon2Fn }).argon2
const argon2Async = argon2 ? promisify(argon2) as (algorithm: string, params: Record<string, unknown>) => Promise<Buffer> : undefined
const scryptAsync = promisify(crypto.scrypt) as (pw: crypto.BinaryLike, salt: crypto.BinaryLike, keylen: number, opts: crypto.ScryptOptions) => Promise<Buffer>

/**
 * Drops the padding: a 16-byte salt takes 22 characters instead of 24. Buffer.from decodes it
 * either way.
 */
const b64 = (buf: Buffer) => buf.toString('base64').replace(/=+$/, '')

/** A PHC-format text naming its algorithm and parameters, so they can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  if (argon2Async) {
    const key = await argon2Async('argon2id', { message: password, nonce: salt, ...ARGON2 })
    return `$argon2id$v=19$m=${ARGON2.memory},t=${ARGON2.passes},p=${ARGON2.parallelism}$${b64(salt)}$${b64(key)}`
  }
  const key = await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: SCRYPT.maxmem })
  // The 17 is the exponent of SCRYPT.N and must change with it, since the check rebuilds N as 2 **
  // ln.
  return `$scrypt$ln=17,r=${SCRYPT.r},p=${SCRYPT.p}$${b64(salt)}$${b64(key)}`
}

/**
 * Reads "m=19456,t=2,p=1" as m 19456, t 2, p 1.
 */
function params(text: string): Record<string, number> {
  return Object.fromEntries(text.split(',').map((pair) => {
    const [name, value] = pair.split('=')
    return [name ?? '', Number(value)]
  }))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // The leading $ yields an empty first part, so argon2id texts have six parts and scrypt texts,
  // without a version, five.
  const parts = stored.split('$')
  try {
    if (parts[1] === 'argon2id' && argon2Async && parts.length === 6) {
      const p = params(parts[3] ?? '')
      const salt = Buffer.from(parts[4] ?? '', 'base64')
      const expected = Buffer.from(parts[5] ?? '', 'base64')
      const key = await argon2Async('argon2id', {
        message: password, nonce: salt, memory: p.m, passes: p.t, parallelism: p.p, tagLength: expected.length,
      })
      // timingSafeEqual throws on unequal lengths; deriving the key at the stored key's length
      // keeps them equal.
      return crypto.timingSafeEqual(key, expected)
    }
    if (parts[1] === 'scrypt' && parts.length === 5) {
      const p = params(parts[2] ?? '')
      const salt = Buffer.from(parts[3] ?? '', 'base64')
      const expected = Buffer.from(parts[4] ?? '', 'base64')
      const N = 2 ** (p.ln ?? 0)
      // The limit grows with the stored cost: ln=17, r=8 gives 256 MiB, ln=18 gives 512 MiB.
      const key = await scryptAsync(password, salt, expected.length, { N, r: p.r, p: p.p, maxmem: Math.max(SCRYPT.maxmem, 256 * N * (p.r ?? 8)) })
      return crypto.timingSafeEqual(key, expected)
    }
  } catch {
    return false
  }
  // Reached by unknown formats, such as the "!" a closed account holds.
  return false
}

/**
 * Holds the promise, not the text, so simultaneous first callers share one hashing.
 */
let dummyHash: Promise<string> | undefined
/** Spends the time of a real check, so an unknown number answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'))
  await verifyPassword(password, await dummyHash)
}
