import type { AddressParts, LatLng, Location, PoiPage } from '../../platform.ts'

/** The search fields of `Location.search`. */
export type PlaceSearch = Parameters<Location['search']>[0]

export interface ReverseAnswer {
  /** 0 on success. */
  status: number
  address: string
  city: string
  parts?: AddressParts
}

export interface GeocodeAnswer {
  status: number
  point?: LatLng
  address?: string
}

/** Geocoding and place search, all in GCJ-02. */
export interface GeoProvider {
  reverseGeocode(point: LatLng): Promise<ReverseAnswer>
  geocode(text: string, city?: string): Promise<GeocodeAnswer>
  search(opts: PlaceSearch): Promise<PoiPage>
}

/** The offline gazetteer, whose data is fetched on the first question only. */
function lazyGazetteer(): GeoProvider {
  let loaded: Promise<GeoProvider> | null = null
  const load = () => (loaded ??= import('./offline.ts').then(m => m.createGazetteer()))
  return {
    reverseGeocode: point => load().then(g => g.reverseGeocode(point)),
    geocode: (text, city) => load().then(g => g.geocode(text, city)),
    search: opts => load().then(g => g.search(opts)),
  }
}

/** A web map service when a key is configured, else the offline gazetteer. */
export function defaultGeoProvider(key: string | undefined): GeoProvider {
  if (!key)
    return lazyGazetteer()
  let service: Promise<GeoProvider> | null = null
  const load = () => (service ??= import('./web-service.ts').then(m => m.createWebMapService(key)))
  return {
    reverseGeocode: point => load().then(s => s.reverseGeocode(point)),
    geocode: (text, city) => load().then(s => s.geocode(text, city)),
    search: opts => load().then(s => s.search(opts)),
  }
}
