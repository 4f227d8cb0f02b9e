/*
 * These tests run the web updater against a freshly generated key pair, an in-memory download and
 * a reload counter, so no network or browser page is needed. One record is signed once, and each
 * case then changes the key, the bytes, the request or the record. A refusal must both return
 * false and leave the counter at zero.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { signRecord } from '../../../server/src/app-update/update-record.ts'
import { createWebUpdater } from './updater.ts'

// The back end's own signer, so the app and the server agree on the signed bytes.
const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519')
const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString()
/**
 * A well-formed key that did not sign the record, so the refusal comes from verification and not
 * from parsing.
 */
const other = crypto.generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }).toString()

const pkgBytes = Buffer.from('<!doctype html><title>Vantiro 1.3.9</title>')
const digest = crypto.createHash('sha256').update(pkgBytes).digest('hex')
const record = {
  edition_number: 139,
  edition_issue: 1,
  package_type: 1,
  edition_silence: 1,
  edition_url: 'https://app.example.com/releases/139.html',
  edition_name: '1.3.9',
  describe: '修复已知问题',
  sha256: digest,
}
const signature = signRecord(record, privateKey)

function setup(opts: { bytes?: Buffer, key?: string } = {}) {
  let reloads = 0
  const fetched: string[] = []
  const updater = createWebUpdater({
    fetch: async (url) => {
      fetched.push(url)
      const body = opts.bytes ?? pkgBytes
      // A Buffer can be a view into a larger shared pool, so the slice hands over exactly the
      // body's bytes; passing the whole underlying buffer could change the digest.
      return { ok: true, arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer }
    },
    subtle: globalThis.crypto.subtle,
    publicKeyPem: opts.key ?? pem,
    reload: () => { reloads++ },
  })
  return { updater, fetched, reloads: () => reloads }
}

/**
 * The signature always belongs to the original record, so passing another rec breaks the match.
 * Because fields is spread last, an explicit undefined there removes a default value.
 */
const pkg = (fields: Record<string, unknown> = {}, rec: Record<string, unknown> = record) =>
  ({ url: record.edition_url, sha256: digest, signature, record: rec, ...fields })

describe('silent update routine', () => {
  it('should reload into a package whose digest and signature match', async () => {
    const { updater, fetched, reloads } = setup()
    expect(await updater.install(pkg())).toBe(true)
    expect(fetched).toEqual([record.edition_url])
    expect(reloads()).toBe(1)
  })

  // Each row calls setup itself and so has its own counter. The repeated 'ab' gives 64 hex digits,
  // which passes the format check and fails only against the record's digest, while '%%%' makes
  // base64 decoding throw, which also ends in false.
  it.each([
    ['a package whose digest does not match', setup({ bytes: Buffer.from('tampered') }), pkg()],
    ['a record signed by another key', setup({ key: other }), pkg()],
    ['no pinned key', setup({ key: '' }), pkg()],
    ['a record altered after signing', setup(), pkg({}, { ...record, edition_silence: 0 })],
    ['another package than the signed record names', setup(), pkg({ url: 'https://evil.example.com/x.html' })],
    ['a digest other than the signed one', setup(), pkg({ sha256: 'ab'.repeat(32) })],
    ['no signature', setup(), pkg({ signature: undefined })],
    ['a garbled signature', setup(), pkg({ signature: '%%%' })],
    ['no digest', setup(), pkg({ sha256: undefined })],
  ])('should refuse %s and reload nothing', async (_case, { updater, reloads }, request) => {
    expect(await updater.install(request)).toBe(false)
    expect(reloads()).toBe(0)
  })
})
