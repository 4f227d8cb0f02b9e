// @vitest-environment node
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { verifyRecord, type UpdateRecord } from '../src/app-update/update-record.ts'
import { build, buildSibling, get, post, registerUser, useApp } from './helper.ts'

const t = useApp()

/**
 * Fetches the key over HTTP and parses it, so signatures are checked with what a client would
 * receive. An unreadable key throws here and fails the case.
 */
async function publicKey(app = t.app) {
  const { body } = await get(app, '/userapp/index/updateKey')
  return crypto.createPublicKey(body.data.public_key)
}

describe('update record', () => {
  it('should answer the installed version by default, signed with the published key', async () => {
    const { token } = await registerUser(t.app)
    const r = await post(t.app, '/userapp/index/checkUpdateApp', { edition_type: '__VANTIRO_USER__', version_type: 'android', edition_number: 138 }, { token })
    expect(r.body.code).toBe(200)
    // The signature arrives beside the fields it covers, so it is split off before the rest goes
    // to verifyRecord.
    const { signature, ...record } = r.body.data as UpdateRecord & { signature: string }
    expect(record).toMatchObject({ edition_number: 138, edition_issue: 1 })
    expect(verifyRecord(record, signature, await publicKey())).toBe(true)
  })

  it.each([
    ['edition_url', 'https://evil.example/app.apk'],
    ['edition_number', 999],
    ['edition_silence', 1],
  ])('should fail verification when %s is altered', async (field, value) => {
    const { token } = await registerUser(t.app)
    const { signature, ...record } = (await post(t.app, '/userapp/index/checkUpdateApp', { version_type: 'android' }, { token })).body.data
    // One field is replaced after signing while the signature stays as sent, so false shows that
    // this field is covered. Each row's value must differ from the genuine one, or verification
    // would succeed.
    expect(verifyRecord({ ...record, [field]: value }, signature, await publicKey())).toBe(false)
  })

  it('should need a login', async () => {
    expect((await post(t.app, '/userapp/index/checkUpdateApp', { version_type: 'android' })).body.code).toBe(300)
  })

  it('should keep the signing key across restarts and pick the address by platform', async () => {
    const env = {
      UPDATE_EDITION_NUMBER: '139',
      UPDATE_ANDROID_URL: 'https://dl.example.com/vantiro-139.apk',
      UPDATE_IOS_URL: 'https://apps.example.com/vantiro',
    }
    const first = await build({ env })
    const key = (await get(first.app, '/userapp/index/updateKey')).body.data.public_key
    // Same database, new process: the generated key must be read back, not replaced.
    const second = await buildSibling(first)
    try {
      expect((await get(second.app, '/userapp/index/updateKey')).body.data.public_key).toBe(key)
      const { token } = await registerUser(second.app)
      for (const [platform, url] of [['android', env.UPDATE_ANDROID_URL], ['ios', env.UPDATE_IOS_URL]]) {
        // The token came from the second app, but the key below was read from the first.
        // Verification therefore proves that both sign with the same private key, which comparing
        // the published halves alone would not.
        const { signature, ...record } = (await post(second.app, '/userapp/index/checkUpdateApp', { version_type: platform }, { token })).body.data
        expect(record).toMatchObject({ edition_number: 139, edition_url: url })
        expect(verifyRecord(record, signature, crypto.createPublicKey(key))).toBe(true)
      }
    } finally {
      // The sibling goes first, because it works on the database that the first app was built
      // with.
      await second.close()
      await first.close()
    }
  })
})
