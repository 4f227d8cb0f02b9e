import { createGazetteer } from '../../../src/platform/web/gazetteer/offline.ts'
import type { Point } from './pricing.ts'

/** Where a point is: province, city and district, the way the app's own map names it. */
export interface Place {
  province: string
  city: string
  area: string
}

// The gazetteer the app ships, so the district priced is the district the app shows.
let gazetteer: ReturnType<typeof createGazetteer> | null = null

/** The province, city and district of a GCJ-02 point, or null outside the area the service covers. */
export function placeOf(point: Point): Place | null {
  gazetteer ??= createGazetteer()
  const answer = gazetteer.reverseNow({ longitude: point.lon, latitude: point.lat })
  const parts = answer.status === 0 ? answer.parts : undefined
  if (!parts?.province || !parts.city || !parts.district)
    return null
  return { province: parts.province, city: parts.city, area: parts.district }
}
