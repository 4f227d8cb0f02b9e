import type { LatLng, Location, LocationFix } from '../platform.ts'
import type { GeoProvider } from './gazetteer/provider.ts'
import { defaultGeoProvider } from './gazetteer/provider.ts'

type Geolocation = Pick<globalThis.Geolocation, 'getCurrentPosition'>

const REASONS: Record<number, string> = { 1: 'auth deny', 2: 'position unavailable', 3: 'timeout' }

/** WGS-84 from the browser to GCJ-02, which every map and address of the app speaks. */
async function toGcj02(p: LatLng): Promise<LatLng> {
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude: +longitude.toFixed(6), latitude: +latitude.toFixed(6) }
}

/**
 * The browser's position, converted to GCJ-02, with geocoding and search by `provider`.
 * A refusal, an unavailable position or a time-out rejects with `getLocation:fail …`.
 */
export function createWebLocation(
  provider: GeoProvider = defaultGeoProvider(import.meta.env.VITE_MAP_SERVICE_KEY as string | undefined),
  geo: () => Geolocation | undefined = () => globalThis.navigator?.geolocation,
): Location {
  const position = () => new Promise<LatLng>((resolve, reject) => {
    const g = geo()
    if (!g)
      return reject({ errMsg: 'getLocation:fail not supported' })
    g.getCurrentPosition(
      pos => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      err => reject({ errMsg: `getLocation:fail ${REASONS[err.code] ?? err.message}` }),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
    )
  })

  return {
    async getLocation({ type, geocode }) {
      const wgs = await position()
      const gcj = await toGcj02(wgs)
      const fix: LocationFix = type === 'gcj02' ? { ...gcj } : { ...wgs }
      if (geocode) {
        // The address is a bonus: a failed lookup still gives the fix.
        const answer = await provider.reverseGeocode(gcj).catch(() => null)
        if (answer && answer.status === 0) {
          fix.address = answer.address
          fix.parts = answer.parts
        }
      }
      return fix
    },
    reverseGeocode: point => provider.reverseGeocode(point).catch(() => ({ status: 1, address: '', city: '' })),
    geocode: (text, city) => provider.geocode(text, city).catch(() => ({ status: 1 })),
    search: opts => provider.search(opts).catch(() => ({ status: 1, poiList: [], total: 0 })),
  }
}
