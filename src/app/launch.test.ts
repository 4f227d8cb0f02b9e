/*
 * Drives the launch sequence and the stored login against a fake platform under fake timers. The
 * launch tests emit the page-drawn and first-picture events by hand, move the clock, and read how
 * often the splash has closed and which deferred work has run. The list of deferred work belongs
 * to launch.ts as a module, not to one launch, so a test that launches must also see its splash
 * lift, or its list would carry over into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake/fake-platform.ts'
import { createHomePage } from '../pages/homes/homePage.ts'
import { openPage } from '../platform/fake/harness.ts'
import { afterFirstScreen, FIRST_PICTURE, holdUntilFirstScreen, launch, PAGE_DRAWN, PICTURE_CEILING_MS, SPLASH_GIVE_UP_MS } from './launch.ts'
import { HOME_ROUTE, LOGIN_ROUTE } from './routes.ts'
import { expireLogin, signIn, signOut } from './session.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  // The token is looked at before the tab: without one the login page opens even when a tab is
  // named. A named page counts only if its route entry is a tab; otherwise the home page opens.
  it.each([
    ['a stored token', { token: 'abc' }, undefined, 'pages/homes/homePage'],
    ['no token', {}, undefined, 'pages/login/login'],
    ['an empty token', { token: '' }, undefined, 'pages/login/login'],
    ['a stored token and a tab named', { token: 'abc' }, 'pages/homes/indent', 'pages/homes/indent'],
    ['a stored token and a page named that is no tab', { token: 'abc' }, 'pages/mapRelated/incomplete', 'pages/homes/homePage'],
    ['no token and a tab named', {}, 'pages/homes/indent', 'pages/login/login'],
  ])('should open the right first page with %s and keep the splash until a page is drawn', async (_n, storage, tab, route) => {
    const fake = createFakePlatform({ storage })
    launch(fake.platform, tab)
    expect(fake.navLog).toEqual([{ op: 'reLaunch', url: route }])
    // No page reports being drawn here, so only the give-up timer can close the splash: still shut
    // at 9999 ms, open at 10000.
    await vi.advanceTimersByTimeAsync(SPLASH_GIVE_UP_MS - 1)
    expect(fake.splashClosed).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.splashClosed).toBe(1)
    expect(fake.requests).toEqual([])
  })

  // Times in ms after launch: when the first page is drawn, when its first picture is in (null: never).
  it.each([
    ['the login page, drawn', LOGIN_ROUTE, 300, null, 300],
    ['a tab page opened at start', 'pages/homes/indent', 300, null, 300],
    ['the picture first, the page drawn after', HOME_ROUTE, 400, 200, 400],
    ['the page drawn, then the picture', HOME_ROUTE, 300, 700, 700],
    ['the page drawn, the picture fails to load', HOME_ROUTE, 300, 450, 450],
    ['the page drawn, the picture too slow: the ceiling first', HOME_ROUTE, 300, 300 + PICTURE_CEILING_MS + 500, 300 + PICTURE_CEILING_MS],
    ['the page drawn, the picture never comes', HOME_ROUTE, 300, null, 300 + PICTURE_CEILING_MS],
  ])('should lift the splash for %s', async (_n, route, drawnAt, pictureAt, liftAt) => {
    const fake = createFakePlatform({ storage: { token: 'abc' } })
    launch(fake.platform)
    // A null time never equals a step of the loop below, so that event is never emitted.
    const due = [[drawnAt, () => fake.platform.events.emit(PAGE_DRAWN, route)], [pictureAt, () => fake.platform.events.emit(FIRST_PICTURE)]] as const
    let now = 0
    let liftedAt = -1
    // Steps of 50 ms, so each time in the table must be a multiple of 50 or its event is skipped.
    // With a picture due at 2300, the loop ends at 1800 (300 + 1500) and the ceiling does the
    // lifting.
    for (let t = 0; t <= liftAt + 1; t += 50) {
      await vi.advanceTimersByTimeAsync(t - now)
      now = t
      for (const [at, run] of due) {
        if (at === t)
          run()
      }
      // Read after the step's events have run: an event lifts the splash synchronously, so the
      // lift counts for the same step.
      if (liftedAt < 0 && fake.splashClosed)
        liftedAt = t
    }
    expect(liftedAt).toBe(liftAt)
    // Runs past the give-up time to show that the timers left over cannot close the splash a
    // second time.
    await vi.advanceTimersByTimeAsync(SPLASH_GIVE_UP_MS)
    expect(fake.splashClosed).toBe(1)
  })

  it('should hold the work that can wait until the splash has lifted, and run it at once after', async () => {
    const fake = createFakePlatform({ storage: { token: 'abc' } })
    fake.script('index/checkUpdateApp', { code: 200, msg: '', data: null })
    launch(fake.platform)
    const ran: string[] = []
    afterFirstScreen(() => ran.push('badge'))
    openPage(createHomePage, { fake })
    fake.platform.events.emit(PAGE_DRAWN, HOME_ROUTE)
    await vi.advanceTimersByTimeAsync(PICTURE_CEILING_MS - 1)
    expect([ran, fake.sent('index/checkUpdateApp').length]).toEqual([[], 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.splashClosed).toBe(1)
    // The splash lifts inside a timer callback, and the fake clock places a zero delay set there
    // one millisecond later. Hence the work shows up only after the next advance.
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect([ran, fake.sent('index/checkUpdateApp').length]).toEqual([['badge'], 1])
    // The list is gone once the splash has lifted, so this runs inside the call, with no timer.
    afterFirstScreen(() => ran.push('later'))
    expect(ran).toEqual(['badge', 'later'])
  })

  it('should hold work asked for before the launch, once the app has said a launch comes', async () => {
    const fake = createFakePlatform({ storage: { token: '' } })
    const ran: string[] = []
    // Creates the list early. Without it the next call would run its work at once; the launch then
    // keeps this list, so the service worker stays ahead of the badge.
    holdUntilFirstScreen()
    afterFirstScreen(() => ran.push('service worker'))
    launch(fake.platform)
    afterFirstScreen(() => ran.push('badge'))
    fake.platform.events.emit(PAGE_DRAWN, LOGIN_ROUTE)
    expect([fake.splashClosed, ran]).toEqual([1, []])
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toEqual(['service worker', 'badge'])
  })

  it('should hear the home page tell that its first picture is in', async () => {
    const fake = createFakePlatform({ storage: { token: 'abc' } })
    launch(fake.platform)
    fake.platform.events.emit(PAGE_DRAWN, HOME_ROUTE)
    const { page } = openPage(createHomePage, { fake })
    expect(fake.splashClosed).toBe(0)
    // No time passes after the page is drawn, so neither the ceiling nor the give-up timer can
    // explain the close.
    page.firstPictureShown()
    expect(fake.splashClosed).toBe(1)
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
    // The promotion flag stays 1 here, whereas signing out below also clears it to the empty text.
    expireLogin(storage)
    expect(snapshot()).toEqual({ token: '', businessInfo: '', tcId: 1 })
    signIn(storage, user, 0)
    expect(snapshot()).toEqual({ token: 't1', businessInfo: user, tcId: 0 })
    signOut(storage)
    expect(snapshot()).toEqual({ token: '', businessInfo: '', tcId: '' })
  })
})
