import type { Api } from '../api/catalogue.ts'
import type { Call } from '../api/request.ts'
import type { Fields } from '../api/envelope.ts'
import type { Clock } from '../platform/platform.ts'
import { encodeForm } from '../api/request.ts'
import { linkedRoute } from './deep-link.ts'

/** An early answer not taken by then is dropped: the page asks afresh. */
export const EARLY_TTL_MS = 10_000

type Name = 'getDeviceList' | 'getDeviceChildList'

/**
 * The home page's first catalogue requests, as it sends them on its first show (categories, and
 * the models of category 1 before the city is known). With a stored login they can leave while
 * the page's code still loads; the page's own identical calls then take over the calls in flight,
 * each once, so nothing is asked twice and the request layer's rules stay those of each call.
 */
export const HOME_FIRST_CALLS: [Name, Fields | undefined][] = [
  ['getDeviceList', undefined],
  ['getDeviceChildList', { tid: 1, city: '' }],
]

const PATHS: Record<Name, string> = {
  getDeviceList: 'device/getDeviceList',
  getDeviceChildList: 'device/getDeviceChildList',
}

/**
 * The addresses of those calls, as the request layer sends them: the build hands them to the
 * script that runs beside the entry, so they can leave before the entry has even arrived.
 */
export function homeFirstUrls(serviceBase: string): string[] {
  return HOME_FIRST_CALLS.map(([name, fields]) => {
    const query = encodeForm(fields)
    return `${serviceBase}${PATHS[name]}${query ? `?${query}` : ''}`
  })
}

/** The one of them that lists the first category's models, the pictures of the first screen. */
export const homeModelsUrl = (serviceBase: string) => homeFirstUrls(serviceBase)[1]!

/**
 * The tariff pages' first catalogue requests (categories, and the models of category 1), which a
 * link that opens one of them sends early in the same way; the http layer takes their replies.
 */
export const TARIFF_FIRST_CALLS: [Name, Fields | undefined][] = [
  ['getDeviceList', undefined],
  ['getDeviceChildList', { tid: 1 }],
]

export function tariffFirstUrls(serviceBase: string): string[] {
  return TARIFF_FIRST_CALLS.map(([name, fields]) => {
    const query = encodeForm(fields)
    return `${serviceBase}${PATHS[name]}${query ? `?${query}` : ''}`
  })
}

/** Whether a start at this address shows the home page first, not a linked page or another tab. */
function homeShowsFirst({ hash, search }: { hash: string, search: string }): boolean {
  let linked: string | null = null
  try {
    linked = linkedRoute(hash)
  }
  catch {}
  const tab = new URLSearchParams(search).get('tab')
  return !linked && (!tab || tab === 'pages/homes/homePage')
}

/**
 * Sends the home page's first calls now, when the home page shows first. Under a page a link
 * opens, the hidden home page loads only after that page has drawn: its calls would go stale, or
 * compete with that page's own first requests.
 */
export function withEarlyRequests(api: Api, clock: Clock, start: { hash: string, search: string } = globalThis.location ?? { hash: '', search: '' }): Api {
  const early = new Map<string, { call: Call, at: number }>()
  const key = (name: Name, fields: Fields | undefined) => `${name}:${JSON.stringify(fields ?? {})}`
  for (const [name, fields] of homeShowsFirst(start) ? HOME_FIRST_CALLS : []) {
    const call = api[name](fields)
    // The page that takes the call over handles its failure; an untaken one must not be unhandled.
    call.catch(() => {})
    early.set(key(name, fields), { call, at: clock.now() })
  }
  const take = (name: Name) => (fields?: Fields): Call => {
    const k = key(name, fields)
    const found = early.get(k)
    early.delete(k)
    return found && clock.now() - found.at <= EARLY_TTL_MS ? found.call : api[name](fields)
  }
  return { ...api, getDeviceList: take('getDeviceList'), getDeviceChildList: take('getDeviceChildList') }
}
