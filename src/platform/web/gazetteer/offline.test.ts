/*
 * Runs the offline gazetteer on its default Hangzhou rows, so these tests check the data as much
 * as the code. One gazetteer and one place list are built up front and shared, since the tests
 * just read them. Checks go from the raw rows to point lookups, text lookups and paged search, all
 * through the synchronous methods, so nothing has to be awaited.
 */
import { describe, expect, it } from 'vitest'
import { HANGZHOU } from '../../../common/regions-data.ts'
import { adminPrefix, splitRegion } from '../../../common/region.ts'
import { buildPlaces, TOWNS } from '../../../../common/gazetteer/hangzhou.ts'
import { createGazetteer, distance } from './offline.ts'

const g = createGazetteer()
const places = buildPlaces()

describe('offline gazetteer data', () => {
  it('should cover every district of the served city with towns and a few hundred places', () => {
    const districts = HANGZHOU.children.map(d => d.text)
    // Comparing sets ignores order and repeats, and fails both for a district without a town and
    // for a town whose district is unknown.
    expect(new Set(TOWNS.map(t => t[0]))).toEqual(new Set(districts))
    expect(places.length).toBeGreaterThanOrEqual(300)
    // Place names must be unique, because geocoding picks a place by its name alone.
    expect(new Set(places.map(p => p[0])).size).toBe(places.length)
    for (const [, district, , , lon, lat] of places) {
      expect(districts).toContain(district)
      expect(lon).toBeGreaterThan(118.3)
      expect(lon).toBeLessThan(120.8)
      expect(lat).toBeGreaterThan(29.1)
      expect(lat).toBeLessThan(30.7)
    }
  })

  it('should reverse-geocode every place to a text the region split cuts into 浙江省, 杭州市 and the place\'s district', () => {
    for (const [name, district, , , longitude, latitude] of places) {
      // Asks at the exact point of each place. The name passed to expect tells which row broke.
      const answer = g.reverseNow({ longitude, latitude })
      expect(answer.status, name).toBe(0)
      const parts = answer.parts!
      // The address is the parts joined in order, with the place name left out.
      expect(answer.address).toBe(`${parts.province}${parts.city}${parts.district}${parts.street}${parts.streetNum}`)
      expect(splitRegion(answer.address), name).toEqual({ province: '浙江省', city: '杭州市', area: district })
    }
  })
})

describe('reverse geocoding', () => {
  it('should name the place at a point and its street and number', () => {
    // A filled poiName shows that the point fell within POI_RADIUS of a place; farther away it
    // would be empty.
    expect(g.reverseNow({ longitude: 120.1300, latitude: 30.2790 })).toEqual({
      status: 0,
      address: '浙江省杭州市西湖区文三路90号',
      city: '杭州市',
      parts: { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNum: '90号', poiName: '华星科技大厦' },
    })
  })

  it.each([
    [{ longitude: 116.40, latitude: 39.90 }],
    [{ longitude: Number.NaN, latitude: 30.2 }],
  ])('should fail outside the served area: %j', (point) => {
    // The first point is far outside the city. The NaN one must end as a failure too, not as an
    // address with a made-up number.
    expect(g.reverseNow(point).status).not.toBe(0)
  })
})

describe('geocoding', () => {
  it.each([
    ['文三路90号华星科技大厦', '杭州', { longitude: 120.13, latitude: 30.279 }, '浙江省杭州市西湖区'],
    ['浙江省杭州市萧山区建设四路1000号', undefined, { longitude: 120.305, latitude: 30.21 }, '浙江省杭州市萧山区'],
    ['九堡大道', undefined, { longitude: 120.28, latitude: 30.31 }, '浙江省杭州市江干区'],
    ['杭州市临安市', '杭州市', { longitude: 119.6, latitude: 30.2 }, '浙江省杭州市临安市'],
  ])('should place %s', (text, city, near, prefix) => {
    // The first row holds a place name, the next two a road with and without a house number, and
    // the last no road at all, so the lookup has to fall through its steps in turn.
    const answer = g.geocodeNow(text, city)
    expect(answer.status).toBe(0)
    // The distance limit is loose and just proves the right part of the city; the prefix check
    // below pins the district.
    expect(distance(answer.point!, near)).toBeLessThan(30000)
    expect(adminPrefix(answer.address!)).toBe(prefix)
  })

  it('should give two house numbers of one road two points', () => {
    // When no place carries these numbers, 11 shifts the town's point by -0.00148 and -0.00099
    // degrees and 57 by 0.00036 and 0.00039, which keeps the two apart yet close.
    const a = g.geocodeNow('江南大道11号').point
    const b = g.geocodeNow('江南大道57号').point
    expect(a).not.toEqual(b)
    expect(distance(a!, b!)).toBeLessThan(2000)
  })

  it.each([['不存在的地方'], [''], ['文三路', '北京']])('should fail for %j', (text, city?: string) => {
    // The last row names a real road, but the city 北京 is refused before the text is looked at.
    expect(g.geocodeNow(text, city).status).not.toBe(0)
  })
})

describe('place search', () => {
  it('should list places near a point, nearest first, page by page', () => {
    const near = { longitude: 120.28, latitude: 30.31 }
    // An empty keyword is allowed here because a near point is given.
    const p1 = g.searchNow({ keyword: '', near, radius: 5000, pageIndex: 1, pageSize: 5 })
    const p2 = g.searchNow({ keyword: '', near, radius: 5000, pageIndex: 2, pageSize: 5 })
    expect(p1.status).toBe(0)
    expect(p1.poiList).toHaveLength(5)
    // Joining both pages checks the order across the page break, which holds only if sorting comes
    // before slicing.
    const d = [...p1.poiList, ...p2.poiList].map(p => distance(p.point, near))
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(d.every(x => x <= 5000)).toBe(true)
    expect(p2.poiList.map(p => p.name)).not.toContain(p1.poiList[0]!.name)
  })

  it('should find a keyword in the city with the shape the search pages read', () => {
    const page = g.searchNow({ keyword: '物流', city: '杭州' })
    expect(page.total).toBeGreaterThan(10)
    expect(page.poiList[0]).toEqual({
      point: { longitude: expect.any(Number), latitude: expect.any(Number) },
      name: expect.stringContaining('物流'),
      address: expect.stringMatching(/\d+号$/),
      city: '杭州市',
    })
  })

  it('should rank keyword hits of one kind nearest the origin first, and leave out a district match alone', () => {
    const origin = { longitude: 120.13, latitude: 30.26 }
    // The origin orders the hits but sets no radius, and the large page size is there to get them
    // on one page.
    const page = g.searchNow({ keyword: '西湖', city: '杭州', origin, pageSize: 500 })
    expect(page.total).toBeGreaterThan(0)
    expect(page.poiList.every(p => p.name.includes('西湖') || p.address.includes('西湖'))).toBe(true)
    // Mirrors the ranks of searchNow. Rank 2 needs a keyword of several words, so it cannot occur
    // for 西湖.
    const rank = (name: string) => name.startsWith('西湖') ? 0 : name.includes('西湖') ? 1 : 3
    const keys = page.poiList.map(p => [rank(p.name), distance(p.point, origin)] as const)
    expect(keys).toEqual([...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1]))
  })

  it.each([
    ['a keyword in a name', '物流', 'name'],
    ['a keyword only in road names', '路', 'address'],
    ['a keyword nowhere', '不存在的地方', 'none'],
  ])('should rank %s', (_, keyword, where) => {
    const page = g.searchNow({ keyword, city: '杭州', pageSize: 500 })
    // An unknown keyword is a successful search with no hits, not a failure status.
    if (where === 'none')
      return expect(page).toEqual({ status: 0, poiList: [], total: 0 })
    const inName = page.poiList.map(p => p.name.includes(keyword))
    expect(page.poiList.every(p => p.name.includes(keyword) || p.address.includes(keyword))).toBe(true)
    // Every name hit comes before every address-only hit.
    expect(inName).toEqual([...inName].sort((a, b) => Number(b) - Number(a)))
    // Without this a list with no name hits at all would pass the order check above.
    if (where === 'name')
      expect(inName[0]).toBe(true)
  })

  it.each([
    [{ keyword: '物流', city: '北京' }],
    [{ keyword: '', city: '杭州' }],
    // The search pages' rectangle lies north of the served city.
    [{ keyword: '物流', bounds: { southWest: { longitude: 119.33, latitude: 31.7 }, northEast: { longitude: 120.38, latitude: 32.2 } } }],
  ])('should find nothing for %j', (opts) => {
    // Another city, a city without a keyword and a rectangle without places all give the same
    // empty success.
    expect(g.searchNow(opts)).toEqual({ status: 0, poiList: [], total: 0 })
  })
})
