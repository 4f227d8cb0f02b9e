import { CITY, PROVINCE } from '../../../common/gazetteer/hangzhou.ts'
import { indexGazetteer } from '../../../common/gazetteer/locate.ts'
import type { Point } from './pricing.ts'

/** Where a point is: province, city and district, the way the app's own map names it. */
export interface Place {
  province: string
  city: string
  area: string
}

// The gazetteer the app ships, so the district priced is the district the app shows.
let gazetteer: ReturnType<typeof indexGazetteer> | null = null

/** The province, city and district of a GCJ-02 point, or null outside the area the service covers. */
export function placeOf(point: Point): Place | null {
  gazetteer ??= indexGazetteer()
  const located = gazetteer.locate({ longitude: point.lon, latitude: point.lat })
  return located ? { province: PROVINCE, city: CITY, area: located.district } : null
}
