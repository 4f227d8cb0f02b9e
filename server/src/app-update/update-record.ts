/*
 * Builds the update record for one platform and signs or verifies it with Ed25519. Signing and
 * verifying both go through `signedPayload`, so equal records give equal bytes on both sides.
 */
import crypto from 'node:crypto'
import type { UpdateSettings } from '../config.ts'

/**
 * A field added here is signed only once it is also in SIGNED_FIELDS; the `satisfies` check there
 * rejects an unknown name but does not notice a missing one.
 */
export interface UpdateRecord {
  edition_number: number
  edition_issue: number
  package_type: number
  edition_silence: number
  edition_url: string
  edition_name: string
  describe: string
  sha256: string
}

/** Signed fields, in this order: changing the order changes every signature. */
export const SIGNED_FIELDS = [
  'edition_number', 'edition_issue', 'package_type', 'edition_silence',
  'edition_url', 'edition_name', 'describe', 'sha256',
] as const satisfies readonly (keyof UpdateRecord)[]

/** The exact bytes signed: JSON of the signed fields in SIGNED_FIELDS order. */
function signedPayload(record: UpdateRecord): Buffer {
  // Rebuilding from the list makes the bytes independent of the key order of `record`, and drops
  // extra keys such as `signature`.
  const ordered = Object.fromEntries(SIGNED_FIELDS.map((name) => [name, record[name]]))
  return Buffer.from(JSON.stringify(ordered), 'utf8')
}

/**
 * Only `edition_url` depends on the platform; the other values are shared by both.
 */
export function updateRecord(settings: UpdateSettings, platform: 'android' | 'ios'): UpdateRecord {
  return {
    edition_number: settings.editionNumber,
    edition_issue: settings.editionIssue,
    package_type: settings.packageType,
    edition_silence: settings.editionSilence,
    edition_url: platform === 'ios' ? settings.iosUrl : settings.androidUrl,
    edition_name: settings.editionName,
    describe: settings.describe,
    sha256: settings.sha256,
  }
}

/** Base64 Ed25519 signature over signedPayload(record). */
export function signRecord(record: UpdateRecord, key: crypto.KeyObject): string {
  // The digest name is null because Ed25519 does its own hashing and Node takes the scheme from
  // the key.
  return crypto.sign(null, signedPayload(record), key).toString('base64')
}

/**
 * One changed signed field gives other bytes, and the answer is then false rather than an
 * exception.
 */
export function verifyRecord(record: UpdateRecord, signature: string, publicKey: crypto.KeyObject): boolean {
  return crypto.verify(null, signedPayload(record), publicKey, Buffer.from(signature, 'base64'))
}
