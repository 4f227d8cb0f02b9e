import type { Platform } from '../platform/platform.ts'
import { storedToken } from './session.ts'

/**
 * Pages a link may open over the home page (`…/#pages/son/billingRules`): the tariff and
 * drone pages, two of which no control of the app opens. They take no parameters.
 */
export const LINKABLE_ROUTES = ['pages/son/billingRules', 'pages/jfgz/jfgz', 'pages/jfgzzlk/jfgzzlk', 'pages/son/drone/drone'] as const

/** The route a location hash names, when a link may open it. */
export function linkedRoute(hash: string): string | null {
  const route = decodeURIComponent(hash.replace(/^#\/?/, ''))
  return (LINKABLE_ROUTES as readonly string[]).includes(route) ? route : null
}

/** After launch: a signed-in user's link opens its page above home; a signed-out one sees the login page only. */
export function openLinkedPage(platform: Platform, hash: string): void {
  const route = linkedRoute(hash)
  if (route && storedToken(platform.storage))
    platform.nav.navigateTo(route)
}
