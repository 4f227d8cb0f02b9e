import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake/fake-platform.ts'
import { launch } from './launch.ts'
import { expireLogin, signIn, signOut } from './session.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it.each([
    ['a stored token', { token: 'abc' }, 'pages/homes/homePage'],
    ['no token', {}, 'pages/login/login'],
    ['an empty token', { token: '' }, 'pages/login/login'],
  ])('should open the right first page with %s and close the splash after 800 ms', async (_n, storage, route) => {
    const fake = createFakePlatform({ storage })
    launch(fake.platform)
    expect(fake.navLog).toEqual([{ op: 'reLaunch', url: route }])
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.splashClosed).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.splashClosed).toBe(1)
    expect(fake.requests).toEqual([])
  })
})

describe('session', () => {
  const user = { token: 't1', mobile: '13800000000', username: '13800000000', avatar: '', extra: 5 }

  it('should move through the stored states', () => {
    const fake = createFakePlatform()
    const { storage } = fake.platform
    const snapshot = () => ({ token: fake.stored('token'), businessInfo: fake.stored('businessInfo'), tcId: fake.stored('tcId') })
    expect(snapshot()).toEqual({ token: '', businessInfo: '', tcId: '' })
    signIn(storage, user, 1)
    expect(snapshot()).toEqual({ token: 't1', businessInfo: user, tcId: 1 })
    expireLogin(storage)
    expect(snapshot()).toEqual({ token: '', businessInfo: '', tcId: 1 })
    signIn(storage, user, 0)
    expect(snapshot()).toEqual({ token: 't1', businessInfo: user, tcId: 0 })
    signOut(storage)
    expect(snapshot()).toEqual({ token: '', businessInfo: '', tcId: '' })
  })
})
