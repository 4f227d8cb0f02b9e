/*
 * Gathers the server's keys at start: each comes from the configuration if set there, otherwise
 * from a file in the data folder that the first start creates. Later starts read the same file, so
 * the keys outlive a restart.
 */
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
 * Reads a secret file, or creates it once with owner-only permissions. The `wx` flag makes
 * two processes starting together agree on one value instead of overwriting each other.
 */
function readOrCreate(file: string, create: () => string): string {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  try {
    fs.writeFileSync(file, create(), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  // Read back rather than returning the created value: a process that lost the race must take the
  // winner's.
  return fs.readFileSync(file, 'utf8')
}

export function loadSecrets(config: Config): Secrets {
  const pem = config.update.signingKeyPem
    || readOrCreate(path.join(config.dataDir, 'update-signing-key.pem'), () =>
      crypto.generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
  const updateSigningKey = crypto.createPrivateKey(pem)
  if (updateSigningKey.asymmetricKeyType !== 'ed25519') throw new Error('UPDATE_SIGNING_KEY must be an Ed25519 key')
  // The key is the text's own bytes, not decoded base64url: 32 random bytes give 43 characters,
  // hence a 43-byte key. Trimming below keeps a trailing newline from changing it.
  const smsKeyText = config.smsCodeKey
    || readOrCreate(path.join(config.dataDir, 'sms-code.key'), () => crypto.randomBytes(32).toString('base64url'))
  return {
    updateSigningKey,
    updatePublicKey: crypto.createPublicKey(updateSigningKey),
    smsCodeKey: Buffer.from(smsKeyText.trim(), 'utf8'),
  }
}
