import crypto from 'node:crypto'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { sharedSecret } from '../cluster/shared-secrets.ts'
import type { Database } from '../db/schema.ts'
import { createAlipayProvider } from './alipay.ts'
import type { PaymentProvider } from './provider.ts'
import { signContent } from './provider.ts'

/**
 * The sandbox's two key pairs: the merchant's (it signs order texts, the sandbox gateway checks
 * them) and the sandbox "Alipay" one (it signs notifications, the merchant checks them).
 */
export interface SandboxKeys {
  appId: string
  sellerId: string
  appPrivateKey: string
  appPublicKey: string
  alipayPrivateKey: string
  alipayPublicKey: string
}

const FILE = 'alipay-sandbox.json'

function digits(n: number): string {
  let out = ''
  while (out.length < n) out += crypto.randomInt(0, 10)
  return out
}

function rsaPair(): { privateKey: string, publicKey: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/** The sandbox keys every back end on the database shares, made once (or taken from an older data folder's file). */
export async function loadSandboxKeys(db: Kysely<Database>, dataDir: string, now: number): Promise<SandboxKeys> {
  const text = await sharedSecret(db, 'alipay-sandbox', path.join(dataDir, FILE), () => {
    const app = rsaPair()
    const alipay = rsaPair()
    const keys: SandboxKeys = {
      appId: `9021${digits(12)}`,
      sellerId: `2088${digits(12)}`,
      appPrivateKey: app.privateKey,
      appPublicKey: app.publicKey,
      alipayPrivateKey: alipay.privateKey,
      alipayPublicKey: alipay.publicKey,
    }
    return JSON.stringify(keys, null, 2)
  }, now)
  const keys = JSON.parse(text) as SandboxKeys
  for (const field of ['appId', 'sellerId', 'appPrivateKey', 'appPublicKey', 'alipayPrivateKey', 'alipayPublicKey'] as const) {
    if (typeof keys[field] !== 'string' || !keys[field])
      throw new Error(`The sandbox keys lack ${field}`)
  }
  return keys
}

/** The merchant side of the sandbox: the same SDK code as the real channel, with the sandbox keys. */
export function createSandboxProvider(keys: SandboxKeys): PaymentProvider {
  return createAlipayProvider({
    appId: keys.appId,
    sellerId: keys.sellerId,
    privateKey: keys.appPrivateKey,
    alipayPublicKey: keys.alipayPublicKey,
  }, 'sandbox')
}

/** The gateway's check of an order text: RSA2 over every field but `sign`, with the merchant's public key. */
export function verifyOrderSignature(keys: SandboxKeys, fields: Record<string, string>): boolean {
  if (fields.sign_type !== 'RSA2' || !fields.sign)
    return false
  try {
    return crypto.createVerify('RSA-SHA256').update(signContent(fields, ['sign']), 'utf8').verify(keys.appPublicKey, fields.sign, 'base64')
  }
  catch {
    return false
  }
}

/** A notification signed as Alipay signs them: every field but `sign` and `sign_type`. */
export function signNotification(keys: SandboxKeys, fields: Record<string, string>): Record<string, string> {
  const sign = crypto.createSign('RSA-SHA256').update(signContent(fields, ['sign', 'sign_type']), 'utf8').sign(keys.alipayPrivateKey, 'base64')
  return { ...fields, sign }
}
