import { distance, type LatLng } from './geo.ts'
import { buildPlaces, TOWNS, type PlaceRow, type TownRow } from './hangzhou.ts'

export interface GazetteerPlace {
  name: string
  district: string
  town: string
  road: string
  num: number
  point: LatLng
}

export interface GazetteerTown {
  district: string
  town: string
  point: LatLng
  roads: string[]
}

// Beyond this from every town centre a point is outside the served area.
const MAX_TOWN_DISTANCE = 25000
/** A place this close names the spot ("…号 华星科技大厦") and decides its district. */
export const POI_RADIUS = 250

export function nearest<T extends { point: LatLng }>(items: readonly T[], p: LatLng): { item: T, d: number } | null {
  let best: { item: T, d: number } | null = null
  for (const item of items) {
    const d = distance(item.point, p)
    if (!best || d < best.d)
      best = { item, d }
  }
  return best
}

/**
 * The towns and places of the gazetteer, and which district a point is in: the app's map names
 * it, and the server prices it, by this one rule.
 */
export function indexGazetteer(townRows: readonly TownRow[] = TOWNS, placeRows: readonly PlaceRow[] = buildPlaces()) {
  const towns: GazetteerTown[] = townRows.map(([district, town, longitude, latitude, roads]) => ({ district, town, point: { longitude, latitude }, roads }))
  const places: GazetteerPlace[] = placeRows.map(([name, district, road, num, longitude, latitude]) => {
    const point = { longitude, latitude }
    const town = nearest(towns.filter(t => t.district === district), point)?.item.town ?? ''
    return { name, district, town, road, num, point }
  })

  /** The nearest town and the district of a point, or null outside the served area. */
  function locate(p: LatLng): { town: GazetteerTown, district: string } | null {
    if (!Number.isFinite(p?.latitude) || !Number.isFinite(p?.longitude))
      return null
    const town = nearest(towns, p)
    if (!town || town.d > MAX_TOWN_DISTANCE)
      return null
    // A place at hand decides the district; else the nearest town centre does.
    const closest = nearest(places, p)
    return { town: town.item, district: closest && closest.d <= POI_RADIUS ? closest.item.district : town.item.district }
  }

  return { towns, places, locate }
}
