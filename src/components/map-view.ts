import type { LatLng } from '../platform/platform.ts'

/** A marker on the map view; sizes in px, as numbers or texts. */
export interface MapMarker {
  id?: number
  latitude: number
  longitude: number
  iconPath?: string
  width?: number | string
  height?: number | string
  title?: string
}

export interface MapTiles {
  /** Tile address with {x}, {y}, {z} and optionally {s}; none draws the offline base map. */
  url: string
  subdomains: string
  attribution: string
}

/** The tile source from the build settings, or null when none is configured. */
export function tilesFrom(env: Record<string, unknown>): MapTiles | null {
  const url = typeof env.VITE_MAP_TILE_URL === 'string' ? env.VITE_MAP_TILE_URL.trim() : ''
  if (!url)
    return null
  const subdomains = typeof env.VITE_MAP_TILE_SUBDOMAINS === 'string' ? env.VITE_MAP_TILE_SUBDOMAINS : 'abc'
  const attribution = typeof env.VITE_MAP_TILE_ATTRIBUTION === 'string' ? env.VITE_MAP_TILE_ATTRIBUTION : ''
  return { url, subdomains, attribution }
}

/** A centre the map can use: both coordinates finite and in range; null otherwise. */
export function validPoint(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = typeof latitude === 'number' ? latitude : typeof latitude === 'string' && latitude.trim() ? Number(latitude) : Number.NaN
  const lon = typeof longitude === 'number' ? longitude : typeof longitude === 'string' && longitude.trim() ? Number(longitude) : Number.NaN
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return null
  return { latitude: lat, longitude: lon }
}

/** A marker size in px; texts like "40" count, anything else takes the fallback. */
export function markerSize(value: number | string | undefined, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(value ?? '')
  return Number.isFinite(n) && n > 0 ? n : fallback
}
