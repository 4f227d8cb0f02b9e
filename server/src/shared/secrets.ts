import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { sharedSecret } from '../cluster/shared-secrets.ts'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'

export interface Secrets {
  updateSigningKey: crypto.KeyObject
  updatePublicKey: crypto.KeyObject
  smsCodeKey: Buffer
}

/** Reads a key file, refusing an empty one: starting with an empty key would be worse than not starting. */
export function readKeyFile(file: string): string {
  const text = fs.readFileSync(file, 'utf8')
  if (!text.trim()) throw new Error(`Key file ${file} is empty: restore it from a backup, or delete it to have a new key made (what the old key protected becomes invalid)`)
  return text
}

/** The keys from the settings; where one is unset, the one made once into the database. */
export async function loadSecrets(config: Config, db: Kysely<Database>, now: number): Promise<Secrets> {
  const pem = config.update.signingKeyPem
    || await sharedSecret(db, 'update-signing-key', path.join(config.dataDir, 'update-signing-key.pem'), () =>
      crypto.generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), now)
  const updateSigningKey = crypto.createPrivateKey(pem)
  if (updateSigningKey.asymmetricKeyType !== 'ed25519') throw new Error('UPDATE_SIGNING_KEY must be an Ed25519 key')
  const smsKeyText = config.smsCodeKey
    || await sharedSecret(db, 'sms-code-key', path.join(config.dataDir, 'sms-code.key'), () => crypto.randomBytes(32).toString('base64url'), now)
  return {
    updateSigningKey,
    updatePublicKey: crypto.createPublicKey(updateSigningKey),
    smsCodeKey: Buffer.from(smsKeyText.trim(), 'utf8'),
  }
}
