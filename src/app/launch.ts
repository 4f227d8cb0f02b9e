import type { Platform } from '../platform/platform.ts'
import { HOME_ROUTE, LOGIN_ROUTE } from './routes.ts'
import { storedElderMode, storedToken } from './session.ts'

const SPLASH_MS = 800

/** The stored token chooses the first page; it is not checked with the back end here. */
export function launch(platform: Platform): void {
  const token = storedToken(platform.storage)
  if (storedElderMode(platform.storage))
    platform.device.setElderMode(true)
  platform.clock.setTimeout(() => platform.splash.close(), SPLASH_MS)
  platform.nav.reLaunch(token ? HOME_ROUTE : LOGIN_ROUTE)
}
