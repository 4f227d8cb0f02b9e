/**
 * Where a vehicle stands and when it arrives, as the track map, the share page and the dispatch
 * simulator reckon it. No road network is at hand: the road is taken as the straight line times
 * a factor, driven at an average city speed; both are stated on the map.
 */

export interface GeoPoint {
  lat: number
  lng: number
}

/** Roads in a Chinese city run about a third longer than the straight line. */
export const ROAD_FACTOR = 1.3
/** Average speed of a special vehicle in city traffic, km/h. */
export const AVERAGE_SPEED_KMH = 30
/** A fix older than this is no longer shown as where the vehicle is. */
export const STALE_AFTER_SECONDS = 5 * 60

/** Straight-line distance in km. */
export function straightKm(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The road distance, approximated from the straight line. */
export function roadKm(a: GeoPoint, b: GeoPoint): number {
  return straightKm(a, b) * ROAD_FACTOR
}

/** Whole minutes to drive `km` at the average speed; at least one while there is any way left. */
export function etaMinutes(km: number, speedKmh = AVERAGE_SPEED_KMH): number {
  if (km <= 0.05)
    return 0
  return Math.max(1, Math.round(km / speedKmh * 60))
}

export function isStale(ageSeconds: number): boolean {
  return ageSeconds > STALE_AFTER_SECONDS
}

/** "1.2公里" from one km up, "350米" below it. */
export function distanceText(km: number): string {
  if (km < 1)
    return `${Math.max(10, Math.round(km * 100) * 10)}米`
  return `${km.toFixed(1)}公里`
}

/** "刚刚更新", "3分钟前更新", "2小时前更新". */
export function fixAgeText(ageSeconds: number): string {
  if (ageSeconds < 60)
    return '刚刚更新'
  if (ageSeconds < 3600)
    return `${Math.floor(ageSeconds / 60)}分钟前更新`
  return `${Math.floor(ageSeconds / 3600)}小时前更新`
}

/** The point `km` along the straight way from `from` towards `to` (`to` itself once past it). */
export function pointTowards(from: GeoPoint, to: GeoPoint, km: number): GeoPoint {
  const whole = straightKm(from, to)
  if (whole <= 0 || km >= whole)
    return { ...to }
  const f = km / whole
  return { lat: from.lat + (to.lat - from.lat) * f, lng: from.lng + (to.lng - from.lng) * f }
}

/** GCJ-02 is defined inside China only: a point outside this box cannot be one. */
export function inChina(p: GeoPoint): boolean {
  return p.lat >= 3.8 && p.lat <= 53.6 && p.lng >= 73.4 && p.lng <= 135.1
}
