/** A GCJ-02 point, as the platform's map types write it. */
export interface LatLng {
  latitude: number
  longitude: number
}

/** Distance in metres; the equirectangular form is exact enough within a city. */
export function distance(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad)
  const y = (b.latitude - a.latitude) * rad
  return Math.sqrt(x * x + y * y) * 6371000
}

/** "85m", "1.2km". */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres))
    return ''
  return metres < 1000 ? `${Math.max(1, Math.round(metres))}m` : `${(metres / 1000).toFixed(1)}km`
}
