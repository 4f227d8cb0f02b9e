import type { KeyValueStore, Platform } from '../platform/platform.ts'
import { findRoute, HOME_ROUTE, LOGIN_ROUTE } from './routes.ts'
import { storedElderMode, storedToken } from './session.ts'

/** The shell says so, with the route, once the page on top has been drawn and can be used. */
export const PAGE_DRAWN = 'launch:pageDrawn'
/** The home page says so once its first model picture is on screen, or once none will come. */
export const FIRST_PICTURE = 'launch:firstPicture'
/** The longest the splash waits, after the first page is drawn, for that picture. */
export const PICTURE_CEILING_MS = 1500
/** A page that is never drawn (its code failed to load) still gets the splash out of the way. */
export const SPLASH_GIVE_UP_MS = 10_000

/** Work that can wait for the first screen; null once it is drawn, or where no launch holds a splash. */
let waiting: (() => void)[] | null = null

/**
 * Runs `work` once the first screen is drawn and the splash has lifted, so that it competes
 * neither with the first page's code nor with its first picture; at once where that has happened,
 * or where no launch holds a splash.
 */
export function afterFirstScreen(work: () => void): void {
  if (waiting)
    waiting.push(work)
  else
    work()
}

/**
 * The app says so first thing, before its shell mounts: work asked for before the launch (the
 * service worker's registration at the document's load, the shell's own) waits for the splash too.
 */
export function holdUntilFirstScreen(): void {
  waiting ??= []
}

/**
 * The splash lifts when the first screen is really there: the page on top drawn and, on the home
 * page, its first model picture painted. A slow or failing picture holds it at most
 * PICTURE_CEILING_MS; nothing lifts it before the page is drawn, unless that never happens.
 */
function holdSplash(platform: Platform): void {
  const { clock, events, splash } = platform
  waiting ??= []
  let drawn = ''
  let picture = false
  let ceiling = 0
  let lifted = false
  const lift = () => {
    if (lifted)
      return
    lifted = true
    clock.clearTimeout(giveUp)
    clock.clearTimeout(ceiling)
    splash.close()
    // The deferred work starts after the frame that lifts the splash, one piece per task.
    const work = waiting ?? []
    waiting = null
    for (const run of work)
      clock.setTimeout(run, 0)
  }
  const giveUp = clock.setTimeout(lift, SPLASH_GIVE_UP_MS)
  const decide = () => {
    if (!drawn)
      return
    if (drawn !== HOME_ROUTE || picture)
      lift()
    else
      ceiling ||= clock.setTimeout(lift, PICTURE_CEILING_MS)
  }
  // The first page drawn on top is the first screen; a tab opened at start is drawn instead of the home page.
  events.once(PAGE_DRAWN, (route) => {
    drawn = String(route)
    decide()
  })
  events.once(FIRST_PICTURE, () => {
    picture = true
    decide()
  })
}

/**
 * The stored token chooses the first page; it is not checked with the back end here. A signed-in
 * start may name a tab page (an installed app's shortcut opens the orders by `?tab=`): that tab
 * opens alone, and the home page is built when it is first shown, so its catalogue requests and
 * its location question do not run under the page the user asked for.
 */
export function launch(platform: Platform, startTab?: string | null): void {
  if (storedElderMode(platform.storage))
    platform.device.setElderMode(true)
  holdSplash(platform)
  platform.nav.reLaunch(firstRoute(platform.storage, startTab))
}

/** The page a launch opens: known before the shell mounts, so its code can be asked for at once. */
export function firstRoute(storage: KeyValueStore, startTab?: string | null): string {
  if (!storedToken(storage))
    return LOGIN_ROUTE
  return startTab && findRoute(startTab)?.isTabBar ? startTab : HOME_ROUTE
}
