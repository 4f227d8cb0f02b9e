/*
 * Checks the drawn base map in two halves: the water shapes stored as JSON, and the names laid
 * over them. The water is tested by asking whether known points fall inside its rings, and by
 * bounding the coordinates. The names are tested from their source, the town table, through the
 * choice of kinds per zoom to the placed boxes, which must not collide with each other or with
 * pins. Made-up labels on a flat plane give exact offsets, and the real label set is then checked
 * for overlaps.
 */
import type { Box, Label } from './base-map.ts'
import { describe, expect, it } from 'vitest'
import { HANGZHOU } from '../common/regions-data.ts'
import { TOWNS } from '../../common/gazetteer/hangzhou.ts'
import { allLabels, districtLabels, kindsAt, labelBox, nearestTown, pinBox, placeLabels, riverWeight } from './base-map.ts'
import data from './base-map/water.json'

const rings = data.water as [number, number][][]

/**
 * Even-odd test: each ring edge crossed on the greater-longitude side of the point flips the
 * answer. The flag runs across all rings, so a ring lying inside another cuts a hole, as an island
 * would. The first condition also guarantees that yi and yj differ, so the division cannot be by
 * zero.
 */
function inWater(latitude: number, longitude: number): boolean {
  let inside = false
  for (const r of rings) {
    for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
      const [yi, xi] = r[i]!
      const [yj, xj] = r[j]!
      if ((yi > latitude) !== (yj > latitude) && longitude < (xj - xi) * (latitude - yi) / (yj - yi) + xi)
        inside = !inside
    }
  }
  return inside
}

describe('base map water', () => {
  it.each([
    ['the Qiantang between 上城区 and 滨江区', 30.235, 120.215, true],
    ['Qiandao Lake', 29.6, 119.0, true],
    ['Hangzhou Bay', 30.35, 120.75, true],
    ['武林广场', 30.2745, 120.164, false],
    ['杭州东站', 30.2917, 120.2128, false],
    ['萧山国际机场', 30.236, 120.434, false],
    ['临安 锦城街道', 30.235, 119.72, false],
  ])('should put %s %s', (_name, lat, lon, water) => {
    expect(inWater(lat, lon)).toBe(water)
  })

  it('should stay within the city and its margin, in the app\'s [lat, lon] order', () => {
    // The latitude and longitude ranges below do not overlap, so a swapped pair fails. The count
    // keeps an empty data set from passing the loop unchecked.
    const points = [...rings.flat(), ...data.rivers.flatMap(r => r.line)] as [number, number][]
    expect(points.length).toBeGreaterThan(1000)
    for (const [lat, lon] of points) {
      expect(lat).toBeGreaterThanOrEqual(28.9)
      expect(lat).toBeLessThanOrEqual(30.8)
      expect(lon).toBeGreaterThanOrEqual(118.1)
      expect(lon).toBeLessThanOrEqual(121)
    }
    expect(new Set(data.rivers.map(r => r.rank))).toEqual(new Set([1, 2, 3]))
  })
})

describe('base map names', () => {
  it('should name every district the app serves, with the app\'s own division, inside the city', () => {
    const districts = districtLabels(TOWNS)
    expect(districts.map(d => d.name).sort()).toEqual(HANGZHOU.children.map(c => c.text).sort())
    for (const d of districts) {
      // A district's label sits at the plain mean of its towns' coordinates; in a town row, index
      // 0 is the district, 2 the longitude and 3 the latitude.
      const own = TOWNS.filter(t => t[0] === d.name)
      expect(d.latitude).toBeCloseTo(own.reduce((s, t) => s + t[3], 0) / own.length, 4)
      expect(d.longitude).toBeCloseTo(own.reduce((s, t) => s + t[2], 0) / own.length, 4)
    }
  })

  it.each([
    [4, []],
    [9, ['district']],
    [12, ['district', 'town']],
    [14, ['town', 'place', 'district']],
    [17, ['town', 'place', 'spot', 'district']],
  ])('should show at zoom %i the kinds %j, most important first', (zoom, kinds) => {
    expect(kindsAt(zoom)).toEqual(kinds)
  })

  const at = (kind: Label['kind'], name: string, x: number, y: number): Label => ({ kind, name, latitude: y, longitude: x })
  // Takes degrees as pixels one to one, so the offsets expected below can be read straight off the
  // x and y given to each label.
  const flat = (l: Label) => ({ x: l.longitude, y: l.latitude })

  // Each expected row is a name with its shift in pixels from its own point. In the second case
  // the place is listed first and still loses, so kind outranks input order. Towns may shift to
  // find room, while a covered place is dropped.
  it.each<[string, Label[], Box[], [string, number, number][]]>([
    ['two far apart', [at('town', '甲街道', 0, 0), at('town', '乙街道', 300, 0)], [], [['甲街道', 0, 0], ['乙街道', 0, 0]]],
    ['a place on a town: the town wins', [at('place', '某大厦', 0, 0), at('town', '甲街道', 0, 0)], [], [['甲街道', 0, 0]]],
    ['two towns touching: the second moves aside', [at('town', '甲街道', 0, 0), at('town', '乙街道', 30, 5)], [], [['甲街道', 0, 0], ['乙街道', 42, 0]]],
    ['a town under a pin: it moves below the pin', [at('town', '甲街道', 0, 0)], [pinBox(0, 0)], [['甲街道', 0, 19]]],
    ['a place under a pin: it goes', [at('place', '某大厦', 0, 0), at('place', '远处', 200, 200)], [pinBox(0, 5)], [['远处', 0, 0]]],
    ['a town boxed in on every side: it goes', [at('town', '甲街道', 0, 0)], [[-200, -200, 200, 200]], []],
  ])('should lay out %s', (_case, labels, pins, shown) => {
    expect(placeLabels(labels, 16, flat, pins).map(p => [p.label.name, p.dx, p.dy])).toEqual(shown)
  })

  it('should keep the names at a zoom apart from each other', () => {
    const scale = 2 ** 12 * 256 / 360
    // Latitude is negated because screen y grows downwards, and stretched by 1/cos(30.3°) to
    // approximate Mercator around the city.
    const project = (l: Label) => ({ x: l.longitude * scale, y: -l.latitude * scale / Math.cos(30.3 * Math.PI / 180) })
    const shown = placeLabels(allLabels(), 12, project)
    expect(shown.some(p => p.label.kind === 'district')).toBe(true)
    expect(shown.some(p => p.label.kind === 'town')).toBe(true)
    const boxes = shown.map(({ label, dx, dy }) => {
      const { x, y } = project(label)
      const { width, height } = labelBox(label, 12)
      return [x + dx - width / 2, y + dy - height / 2, x + dx + width / 2, y + dy + height / 2] as const
    })
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i]!, boxes[j]!]
        // Boxes collide only when they overlap on both axes; the strict comparisons let edges
        // touch.
        expect(a[0] < b[2] && a[2] > b[0] && a[1] < b[3] && a[3] > b[1], `${shown[i]!.label.name} / ${shown[j]!.label.name}`).toBe(false)
      }
    }
  })

  it('should widen a town\'s box for its roads only close in', () => {
    const town: Label = { kind: 'town', name: '九堡街道', latitude: 30.31, longitude: 120.28, roads: ['九堡大道', '德胜东路', '杭海路'] }
    expect(labelBox(town, 12).height).toBeLessThan(labelBox(town, 15).height)
    expect(labelBox(town, 15).width).toBeGreaterThan(labelBox(town, 12).width)
  })

  it.each([
    [30.2815, 120.1252, '翠苑街道'],
    [30.312, 120.279, '九堡街道'],
    [29.605, 119.04, '千岛湖镇'],
  ])('should name the area around %f, %f as %s', (lat, lon, town) => {
    expect(nearestTown(TOWNS, lat, lon)?.[1]).toBe(town)
  })

  it('should draw the great rivers wider, and every river wider close in', () => {
    expect(riverWeight(1, 12)).toBeGreaterThan(riverWeight(2, 12))
    expect(riverWeight(2, 12)).toBeGreaterThan(riverWeight(3, 12))
    expect(riverWeight(1, 15)).toBeGreaterThan(riverWeight(1, 10))
  })
})
