import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.ts'

export interface Secrets {
  updateSigningKey: crypto.KeyObject
  updatePublicKey: crypto.KeyObject
  smsCodeKey: Buffer
}

/**
 * Writes a key file whole or not at all: the content goes to a temporary file that is synced
 * and then linked into place, so a crash never leaves a half-written or empty key behind, and
 * of two processes starting together the first link wins and both read that one value.
 */
export function writeKeyFileOnce(file: string, content: string): void {
  const dir = path.dirname(file)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const temp = path.join(dir, `.${path.basename(file)}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`)
  const fd = fs.openSync(temp, 'wx', 0o600)
  try {
    fs.writeSync(fd, content)
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
  try {
    fs.linkSync(temp, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    fs.rmSync(temp, { force: true })
  }
  syncDir(dir)
}

function syncDir(dir: string): void {
  let fd: number | undefined
  try {
    fd = fs.openSync(dir, 'r')
    fs.fsyncSync(fd)
  } catch {
    // Not every file system lets a folder be synced; the file itself is.
  } finally {
    if (fd !== undefined) fs.closeSync(fd)
  }
}

/** Reads a key file, refusing an empty one: starting with an empty key would be worse than not starting. */
export function readKeyFile(file: string): string {
  const text = fs.readFileSync(file, 'utf8')
  if (!text.trim()) throw new Error(`Key file ${file} is empty: restore it from a backup, or delete it to have a new key made (what the old key protected becomes invalid)`)
  return text
}

/** Reads a secret file, or creates it once with owner-only permissions. */
function readOrCreate(file: string, create: () => string): string {
  try {
    return readKeyFile(file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  writeKeyFileOnce(file, create())
  return readKeyFile(file)
}

export function loadSecrets(config: Config): Secrets {
  const pem = config.update.signingKeyPem
    || readOrCreate(path.join(config.dataDir, 'update-signing-key.pem'), () =>
      crypto.generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
  const updateSigningKey = crypto.createPrivateKey(pem)
  if (updateSigningKey.asymmetricKeyType !== 'ed25519') throw new Error('UPDATE_SIGNING_KEY must be an Ed25519 key')
  const smsKeyText = config.smsCodeKey
    || readOrCreate(path.join(config.dataDir, 'sms-code.key'), () => crypto.randomBytes(32).toString('base64url'))
  return {
    updateSigningKey,
    updatePublicKey: crypto.createPublicKey(updateSigningKey),
    smsCodeKey: Buffer.from(smsKeyText.trim(), 'utf8'),
  }
}
