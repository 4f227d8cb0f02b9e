/*
 * Translates the app's geocoding and search questions into map service requests and their replies
 * back into the app's shapes. Requests go through one helper that adds the key and turns any
 * failure into null, which the methods then report as status 1. Searches also share one converter
 * for the list of places, so they differ just in path and fields.
 */
import type { LatLng, Poi, PoiPage } from '../../platform.ts'
import type { GeoProvider, PlaceSearch } from './provider.ts'

/**
 * Asks for no more than json(), so a test can pass a plain function in place of fetch.
 */
type Fetch = (url: string) => Promise<{ json: () => Promise<unknown> }>

interface ServicePoi {
  name?: string
  location?: string
  address?: string | unknown[]
  cityname?: string | unknown[]
}

/** "lon,lat" to a point; null when malformed. */
function parseLocation(text: unknown): LatLng | null {
  // "120.292,30.315" gives two numbers. An empty text gives [0] with no latitude, so it is refused
  // and does not become a point at zero.
  const [lon, lat] = String(text ?? '').split(',').map(Number)
  return Number.isFinite(lon) && Number.isFinite(lat) ? { longitude: lon!, latitude: lat! } : null
}

// The service answers an empty field as [] rather than "".
const text = (v: unknown) => typeof v === 'string' ? v : ''
const lonLat = (p: LatLng) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`

/**
 * Adapter for a web map service with the common v3 REST shape (regeo, geo, place/text,
 * place/around, place/polygon), GCJ-02 throughout. Used when a service key is configured.
 */
export function createWebMapService(key: string, base = 'https://restapi.amap.com/v3/', get: Fetch = url => fetch(url)): GeoProvider {
  const call = async (path: string, fields: Record<string, string | number | undefined>): Promise<Record<string, any> | null> => {
    const q = new URLSearchParams({ key, output: 'JSON' })
    for (const [k, v] of Object.entries(fields)) {
      // Unset and empty fields are left out of the query; a 0 would still be sent.
      if (v !== undefined && v !== '')
        q.set(k, String(v))
    }
    try {
      const body = await (await get(`${base}${path}?${q}`)).json() as Record<string, any>
      // The service signals success with the text "1", while this app's own answers use the number
      // 0.
      return body && body.status === '1' ? body : null
    }
    catch {
      // A failed request and a body that is not JSON both end here, so callers need no catch of
      // their own.
      return null
    }
  }
  const pois = (body: Record<string, any> | null, fallbackCity: string): PoiPage => {
    if (!body)
      return { status: 1, poiList: [], total: 0 }
    const list: Poi[] = []
    for (const p of (body.pois ?? []) as ServicePoi[]) {
      const point = parseLocation(p.location)
      if (point)
        list.push({ point, name: text(p.name), address: text(p.address), city: text(p.cityname) || fallbackCity })
    }
    // A missing, zero or unreadable count falls back to the number of places kept.
    return { status: 0, poiList: list, total: Number(body.count) || list.length }
  }

  return {
    async reverseGeocode(point) {
      const body = await call('geocode/regeo', { location: lonLat(point) })
      const r = body?.regeocode
      if (!r)
        return { status: 1, address: '', city: '' }
      const c = r.addressComponent ?? {}
      // A municipality has no city of its own in the answer.
      const city = text(c.city) || text(c.province)
      const street = text(c.streetNumber?.street)
      const streetNum = text(c.streetNumber?.number)
      return {
        status: 0,
        address: text(r.formatted_address),
        city,
        parts: { province: text(c.province), city, district: text(c.district), street, streetNum, poiName: text(r.pois?.[0]?.name) },
      }
    },
    async geocode(address, city) {
      const body = await call('geocode/geo', { address, city })
      const first = body?.geocodes?.[0]
      const point = parseLocation(first?.location)
      // A point exists only if first does, so reading its address here cannot fail.
      return point ? { status: 0, point, address: text(first.formatted_address) } : { status: 1 }
    },
    async search(opts: PlaceSearch) {
      const paging = { keywords: opts.keyword, offset: opts.pageSize ?? 10, page: opts.pageIndex ?? 1 }
      // A near point wins over a rectangle, and a rectangle over a city search. Only the last
      // needs a keyword.
      if (opts.near)
        return pois(await call('place/around', { ...paging, location: lonLat(opts.near), radius: opts.radius ?? 3000 }), opts.city ?? '')
      if (opts.bounds)
        return pois(await call('place/polygon', { ...paging, polygon: `${lonLat(opts.bounds.southWest)}|${lonLat(opts.bounds.northEast)}` }), '')
      if (!opts.keyword)
        return { status: 0, poiList: [], total: 0 }
      // With a city given, hits are held to it; otherwise citylimit is undefined and gets dropped
      // from the query.
      return pois(await call('place/text', { ...paging, city: opts.city, citylimit: opts.city ? 'true' : undefined }), opts.city ?? '')
    },
  }
}
