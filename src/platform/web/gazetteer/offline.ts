/*
 * Answers address questions from built-in town and place rows, without a network. The rows are
 * indexed once when the gazetteer is created, and the lookups then share those lists without
 * changing them. A point is resolved to a town and district and then to a road and number; a text
 * is tried as a place, a road, a town and last a district; a search filters, ranks and then cuts
 * out a page. The promise methods wrap the synchronous ones, so both give the same answers.
 */
import type { LatLng, Poi, PoiPage } from '../../platform.ts'
import type { GeocodeAnswer, GeoProvider, PlaceSearch, ReverseAnswer } from './provider.ts'
import type { PlaceRow, TownRow } from '../../../../common/gazetteer/hangzhou.ts'
import { distance } from '../../../../common/gazetteer/geo.ts'
import { buildPlaces, CITY, PROVINCE, TOWNS, townShort } from '../../../../common/gazetteer/hangzhou.ts'
import { indexGazetteer, nearest, POI_RADIUS, type GazetteerPlace as Place, type GazetteerTown as Town } from '../../../../common/gazetteer/locate.ts'

export { distance }

const FAIL = 1

function cityMatches(city: string | undefined): boolean {
  // Either name may be the longer one: 杭州 and 杭州市西湖区 both match 杭州市, and so does a missing or
  // empty city.
  return !city || CITY.startsWith(city) || city.startsWith(CITY)
}

function toPoi(p: Place): Poi {
  // The point is copied so that a caller changing its result cannot move the indexed place.
  return { point: { ...p.point }, name: p.name, address: `${p.road}${p.num}号`, city: CITY }
}

export function createGazetteer(townRows: readonly TownRow[] = TOWNS, placeRows: readonly PlaceRow[] = buildPlaces()): GeoProvider & {
  reverseNow: (p: LatLng) => ReverseAnswer
  geocodeNow: (text: string, city?: string) => GeocodeAnswer
  searchNow: (opts: PlaceSearch) => PoiPage
} {
  const { towns, places, locate } = indexGazetteer(townRows, placeRows)
  const districts = [...new Set(towns.map(t => t.district))]
  const districtCentre = (district: string): LatLng => {
    // Never empty for a name out of districts, as those are taken from the towns, so the mean
    // below does not divide by zero.
    const own = towns.filter(t => t.district === district)
    return {
      longitude: +(own.reduce((s, t) => s + t.point.longitude, 0) / own.length).toFixed(6),
      latitude: +(own.reduce((s, t) => s + t.point.latitude, 0) / own.length).toFixed(6),
    }
  }
  // A road may run through several towns, so it maps to a list of them.
  const roads = new Map<string, Town[]>()
  for (const t of towns) {
    for (const r of t.roads) roads.set(r, [...(roads.get(r) ?? []), t])
  }
  for (const p of places) {
    // Roads known just from a place's address are tied to that place's town, so that they can be
    // geocoded as well.
    if (!roads.has(p.road))
      roads.set(p.road, towns.filter(t => t.town === p.town))
  }
  // Longest first, so a road whose name contains a shorter road's name is found before the shorter
  // one.
  const roadNames = [...roads.keys()].sort((a, b) => b.length - a.length)
  const formatted = (district: string, rest: string) => `${PROVINCE}${CITY}${district}${rest}`

  function reverseNow(p: LatLng): ReverseAnswer {
    const located = locate(p)
    if (!located)
      return { status: FAIL, address: '', city: '' }
    const { town, district } = located
    // Limited to the located district, or a place across the border could lend its road to an
    // address in the wrong district.
    const near = nearest(places.filter(x => x.district === district), p)
    let street: string
    let num: number
    let poiName = ''
    if (near && near.d <= POI_RADIUS) {
      street = near.item.road
      num = near.item.num
      poiName = near.item.name
    }
    else {
      // No place at hand: the nearest place's road when it is close, else a main road of the town.
      const own = town.roads
      // The choice depends on the point alone, so asking again gives the same road. With three
      // roads, longitude 120.28005 gives 1202800 % 3 = 1, the second one. A town without roads
      // gives an empty street.
      street = near && near.d < 1500 ? near.item.road : own[Math.floor(Math.abs(p.longitude * 1e4)) % own.length] ?? ''
      // The remainder is 0 to 598, so the number lies between 1 and 599.
      num = 1 + Math.floor(Math.abs(p.latitude * 1e5 + p.longitude * 1e5)) % 599
    }
    const streetNum = `${num}号`
    return {
      status: 0,
      address: formatted(district, `${street}${streetNum}`),
      city: CITY,
      parts: { province: PROVINCE, city: CITY, district, street, streetNum, poiName },
    }
  }

  function geocodeNow(text: string, city?: string): GeocodeAnswer {
    const clean = (text ?? '').replace(/\s+/g, '')
    if (!clean || !cityMatches(city))
      return { status: FAIL }
    const district = districts.find(d => clean.includes(d))
    const inDistrict = <T extends { district: string }>(list: T[]) => district ? list.filter(x => x.district === district) : list
    // The longest matching name wins, as one place's name may be part of another's.
    const place = inDistrict(places).filter(x => clean.includes(x.name)).sort((a, b) => b.name.length - a.name.length)[0]
    if (place)
      return { status: 0, point: { ...place.point }, address: formatted(place.district, `${place.road}${place.num}号`) }
    // A road is passed over when the text names a district in which it has no town.
    const road = roadNames.find(r => clean.includes(r) && inDistrict(roads.get(r) ?? []).length)
    if (road) {
      // Looks behind the road name, so digits in front of it are not taken for the house number.
      const num = /(\d+)号/.exec(clean.slice(clean.indexOf(road) + road.length))?.[1]
      // Without a number in the text num is undefined, which equals no string, so no place
      // matches.
      const numbered = places.find(x => x.road === road && String(x.num) === num && (!district || x.district === district))
      if (numbered)
        return { status: 0, point: { ...numbered.point }, address: formatted(numbered.district, `${road}${num}号`) }
      const town = inDistrict(roads.get(road) ?? [])[0]!
      // Spread house numbers along a short stretch so two numbers of one road differ.
      const n = Number(num ?? 0)
      // Number 11 gives 11 - 48 = -37 steps of longitude and 11 - 44 = -33 of latitude. As 97 and
      // 89 share no factor, a pair of offsets first repeats after 8633 numbers.
      const point = {
        longitude: +(town.point.longitude + ((n % 97) - 48) * 0.00004).toFixed(6),
        latitude: +(town.point.latitude + ((n % 89) - 44) * 0.00003).toFixed(6),
      }
      return { status: 0, point, address: formatted(town.district, `${road}${num ? `${num}号` : ''}`) }
    }
    const town = inDistrict(towns).find(t => clean.includes(t.town) || clean.includes(townShort(t.town)))
    if (town)
      return { status: 0, point: { ...town.point }, address: formatted(town.district, town.town) }
    if (district)
      return { status: 0, point: districtCentre(district), address: formatted(district, '') }
    return { status: FAIL }
  }

  function searchNow(opts: PlaceSearch): PoiPage {
    const keyword = (opts.keyword ?? '').trim()
    const pageSize = Math.max(1, opts.pageSize ?? 10)
    // Pages count from 1; zero or a negative index gives the first page.
    const pageIndex = Math.max(1, opts.pageIndex ?? 1)
    if (!cityMatches(opts.city))
      return { status: 0, poiList: [], total: 0 }
    // A city search needs a keyword, as with any map service.
    if (!keyword && !opts.near && !opts.bounds)
      return { status: 0, poiList: [], total: 0 }
    // An empty keyword leaves no tokens, so every place passes the text filter and the area alone
    // decides.
    const tokens = keyword.split(/\s+/).filter(Boolean)
    const address = (p: Place) => `${p.road}${p.num}号`
    // Only what the user reads counts as a match: the district alone would make every place of 西湖区 a hit for "西湖".
    let found = places.filter((p) => {
      // The space keeps a token from matching across the end of the name and the start of the
      // road.
      const text = `${p.name} ${address(p)}`
      return tokens.every(t => text.includes(t))
    })
    if (opts.bounds) {
      const { southWest: sw, northEast: ne } = opts.bounds
      found = found.filter(p => p.point.longitude >= sw.longitude && p.point.longitude <= ne.longitude
        && p.point.latitude >= sw.latitude && p.point.latitude <= ne.latitude)
    }
    // A near point both limits and orders the hits, while an origin just orders them. With
    // neither, all distances are 0 and the stable sort keeps the data's order within a rank.
    const from = opts.near ?? opts.origin
    const away = (p: Place) => from ? distance(p.point, from) : 0
    if (opts.near) {
      const radius = opts.radius ?? 3000
      found = found.filter(p => away(p) <= radius)
    }
    // Name hits first, then address hits, each nearest first.
    const rank = (p: Place) => !keyword ? 0 : p.name.startsWith(keyword) ? 0 : p.name.includes(keyword) ? 1 : tokens.every(t => p.name.includes(t)) ? 2 : 3
    // Rank and distance are worked out once per place, before sorting. Rank 2 is for several words
    // that all occur in the name, but not in the form typed.
    found = found
      .map(p => ({ p, r: rank(p), d: away(p) }))
      .sort((a, b) => a.r - b.r || a.d - b.d)
      .map(x => x.p)
    // Page 2 of size 5 starts at index 5. A page past the end is empty, while total still counts
    // all hits.
    const start = (pageIndex - 1) * pageSize
    return { status: 0, poiList: found.slice(start, start + pageSize).map(toPoi), total: found.length }
  }

  return {
    reverseNow,
    geocodeNow,
    searchNow,
    reverseGeocode: p => Promise.resolve(reverseNow(p)),
    geocode: (text, city) => Promise.resolve(geocodeNow(text, city)),
    search: opts => Promise.resolve(searchNow(opts)),
  }
}
