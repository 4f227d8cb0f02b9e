/*
 * Tests that a back end answers repeated requests from sessions it keeps, yet refuses them as soon
 * as the session or account changes, even when the change went through another back end. The first
 * block runs two apps on one database; the second drives the cache alone with hand-made loaders
 * and times. Code 200 marks an accepted session and 300 a refused one. A session has to be read on
 * both apps before the event under test, or there would be nothing kept that could go stale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSessionCache } from '../src/accounts/session-cache.ts'
import type { SessionUser } from '../src/accounts/tokens.ts'
import { build, buildSibling, get, outboxCode, post, registerUser, type TestApp } from './helper.ts'

// Any signed-in read will do: the catalogue's categories need a login and nothing else.
const READ = '/userapp/device/getDeviceList'
let t: TestApp
let sibling: Awaited<ReturnType<typeof buildSibling>>
/**
 * Collects the SQL that reads sessions, through the onQuery hook below. A test empties it in place
 * just before the call it measures.
 */
const sessionQueries: string[] = []

beforeAll(async () => {
  t = await build({ onQuery: (sql) => {
    if (/from "sessions"/.test(sql)) sessionQueries.push(sql)
  } })
  // A second back end on the same database, as behind a balancer.
  sibling = await buildSibling(t)
})
afterAll(async () => {
  await sibling.close()
  await t.close()
})

/** Both back ends answer the session, and so keep it. */
async function keptOnBoth(token: string) {
  // These 200s also prove that the session still worked on both sides, so a later 300 comes from
  // the event under test.
  expect((await get(sibling.app, READ, {}, { token })).body.code).toBe(200)
  expect((await get(t.app, READ, {}, { token })).body.code).toBe(200)
}

async function signedInOnBoth() {
  const user = await registerUser(t.app)
  await keptOnBoth(user.token)
  return user
}

describe('kept sessions', () => {
  it('should answer a session again without asking the database', async () => {
    const { token } = await registerUser(t.app)
    expect((await get(t.app, READ, {}, { token })).body.code).toBe(200)
    // The read above may still have queried; from here on the list must stay empty.
    sessionQueries.length = 0
    expect((await get(t.app, READ, {}, { token })).body.code).toBe(200)
    expect(sessionQueries).toEqual([])
  })

  // Each case makes its change through `t` and not through the sibling, so a refusal by the
  // sibling shows that the change reached it.
  it.each([
    ['signing out', async (u: { token: string }) => {
      expect((await get(t.app, '/userapp/user/loginout', {}, { token: u.token })).body.code).toBe(200)
    }],
    ['closing the account', async (u: { token: string }) => {
      expect((await post(t.app, '/userapp/user/destructionBusiness', {}, { token: u.token })).body.code).toBe(200)
    }],
    ['a new password set from another login', async (u: { mobile: string, password: string }) => {
      // A second login gives another token for the same account. The password is changed with that
      // one, and the first token, which took no part, must stop working.
      const other = (await post(t.app, '/userapp/user/login', { mobile: u.mobile, password: u.password })).body.data.token as string
      expect((await post(t.app, '/userapp/user/profile', { password: 'brand-new-1' }, { token: other })).body.code).toBe(200)
    }],
    ['a password reset by code', async (u: { mobile: string, token: string }) => {
      // Steps past the 60-second gap between two codes to one number.
      t.clock.advance(61_000)
      expect((await post(t.app, '/userapp/user/sms', { mobile: u.mobile, event: 'changePassword' })).body.code).toBe(200)
      const code = await outboxCode(t.app, u.mobile)
      // A kept session is read again after 20 seconds at the latest, as the last test shows. After
      // the jump of 61 seconds both sides therefore read it anew, so that something is kept when
      // the reset comes.
      await keptOnBoth(u.token)
      expect((await post(t.app, '/userapp/user/respassword', { mobile: u.mobile, password: 'brand-new-1', code })).body.code).toBe(200)
    }],
  ])('should refuse a session on every back end at once after %s', async (_name, end) => {
    const user = await signedInOnBoth()
    await end(user)
    expect((await get(sibling.app, READ, {}, { token: user.token })).body.code).toBe(300)
    expect((await get(t.app, READ, {}, { token: user.token })).body.code).toBe(300)
  })

  it('should refuse a kept session once it expires', async () => {
    const { token } = await signedInOnBoth()
    // One millisecond past the token's life: with 30 days that is 2,592,000,000 + 1.
    t.clock.advance(t.config.tokenTtlDays * 86_400_000 + 1)
    expect((await get(t.app, READ, {}, { token })).body.code).toBe(300)
    expect((await get(sibling.app, READ, {}, { token })).body.code).toBe(300)
  })

  it('should see a new number on the other back end at once', async () => {
    const user = await signedInOnBoth()
    // Eight digits from the real time follow 137, giving 11 in all. Padding keeps that length for
    // small remainders: 1234 gives 13700001234.
    const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`
    t.clock.advance(61_000)
    expect((await post(t.app, '/userapp/user/sms', { mobile, event: 'changeMobile' }, { token: user.token })).body.code).toBe(200)
    const code = await outboxCode(t.app, mobile)
    await keptOnBoth(user.token)
    expect((await post(t.app, '/userapp/user/changeMobile', { mobile, code }, { token: user.token })).body.code).toBe(200)
    // The code route refuses the account's own number, as the kept record has it.
    const again = await post(sibling.app, '/userapp/user/sms', { mobile, event: 'changeMobile' }, { token: user.token })
    // With the old number still kept, the sibling would see a different number here and not give
    // this refusal.
    expect(again.body.msg).toBe('新手机号不能与原手机号相同')
  })
})

describe('session cache', () => {
  // Session and user share one id, so forgetUser(1) concerns found(1).
  const found = (id: number): SessionUser => ({ sessionId: id, user: { id, mobile: '13800000000', username: 'x', avatar: '', created_at: 0 } })

  it('should not keep what a lookup read before the account changed', async () => {
    const cache = createSessionCache(() => true)
    // Assigned when the loader runs, which has to happen inside find() before it first waits;
    // otherwise the release() call below would have nothing to call.
    let release!: () => void
    const slow = cache.find('h', 0, () => new Promise((resolve) => {
      release = () => resolve({ found: found(1), expiresAt: 1e12 })
    }))
    // The account changes while the lookup is still open. The waiting caller still gets its
    // result, but it must not be kept.
    cache.forgetUser(1)
    release()
    expect(await slow).not.toBeNull()
    let loads = 0
    // At time 1 an entry kept at time 0 would still be fresh, so a load here means that none was
    // kept: loads is 1, not 0.
    await cache.find('h', 1, async () => (loads++, { found: found(1), expiresAt: 1e12 }))
    expect(loads).toBe(1)
  })

  it('should ask the database every time while kept sessions are not usable', async () => {
    let usable = false
    // The cache gets a function, not a fixed flag, so flipping the variable below takes effect on
    // the next find.
    const cache = createSessionCache(() => usable)
    let loads = 0
    const load = async () => (loads++, { found: found(2), expiresAt: 1e12 })
    await cache.find('h', 0, load)
    await cache.find('h', 0, load)
    expect([loads, cache.size()]).toEqual([2, 0])
    usable = true
    // This find loads for the third time and keeps the result; the next one, a millisecond later,
    // is answered from it, so the count stays at 3.
    await cache.find('h', 0, load)
    await cache.find('h', 1, load)
    expect(loads).toBe(3)
    // Past its time it is read again, even when nothing said it changed.
    await cache.find('h', 20_000, load)
    // The session's own expiry of 1e12 is far away, so the fourth load comes from the cache's
    // limit on how long it keeps an entry.
    expect(loads).toBe(4)
  })
})
