// The offline base map of the served city, drawn when no tile server is configured: water
// from GSHHG, names from the app's own gazetteer. A lazy chunk of its own.
import type * as Leaflet from 'leaflet'
import type { TownRow } from '../../common/gazetteer/hangzhou.ts'
import { buildPlaces, NAMED, TOWNS } from '../../common/gazetteer/hangzhou.ts'
import data from './base-map/water.json'
import { nextTask } from './map-library.ts'

// Plain text: a link this small could not be tapped; the address of the source is in NOTICE.
const BASE_MAP_ATTRIBUTION = '水系 © GSHHG（LGPL-3.0）· 地名 本应用地名库'

/** How many names go on the map in one task. */
const LABEL_BATCH = 25

/** Below this the city is a speck; the base map covers one city only. */
const BASE_MAP_MIN_ZOOM = 8

/** A spot is one of the gazetteer's lesser places (yards, sites), shown only close in. */
type LabelKind = 'district' | 'town' | 'place' | 'spot'

export interface Label {
  kind: LabelKind
  name: string
  latitude: number
  longitude: number
  /** Main roads of a town, shown under its name close in. */
  roads?: string[]
}

/** Districts at the mean of their towns, as the gazetteer divides the city. */
export function districtLabels(towns: readonly TownRow[]): Label[] {
  const sums = new Map<string, { lat: number, lon: number, n: number }>()
  for (const [district, , lon, lat] of towns) {
    const s = sums.get(district) ?? { lat: 0, lon: 0, n: 0 }
    s.lat += lat
    s.lon += lon
    s.n++
    sums.set(district, s)
  }
  return [...sums].map(([name, s]) => ({ kind: 'district', name, latitude: +(s.lat / s.n).toFixed(5), longitude: +(s.lon / s.n).toFixed(5) }))
}

export function allLabels(): Label[] {
  const named = new Set(NAMED.map(p => p[0]))
  return [
    ...districtLabels(TOWNS),
    ...TOWNS.map(([, town, lon, lat, roads]): Label => ({ kind: 'town', name: town, latitude: lat, longitude: lon, roads })),
    ...NAMED.map(([name, , , , lon, lat]): Label => ({ kind: 'place', name, latitude: lat, longitude: lon })),
    ...buildPlaces().filter(p => !named.has(p[0])).map(([name, , , , lon, lat]): Label => ({ kind: 'spot', name, latitude: lat, longitude: lon })),
  ]
}

/** Which kinds of name a zoom level shows, most important first. */
export function kindsAt(zoom: number): LabelKind[] {
  if (zoom < BASE_MAP_MIN_ZOOM)
    return []
  if (zoom <= 10)
    return ['district']
  if (zoom <= 13)
    return ['district', 'town']
  // Close in, the town and the places near the pin matter more than the district.
  return zoom <= 14 ? ['town', 'place', 'district'] : ['town', 'place', 'spot', 'district']
}

/** Whether a town label carries its main roads at this zoom. */
const roadsAt = (zoom: number) => zoom >= 14

const FONT: Record<LabelKind, number> = { district: 14, town: 12, place: 11, spot: 11 }
const dotted = (kind: LabelKind) => kind === 'place' || kind === 'spot'

/** The drawn box of a label in px, from its text; close enough to keep names apart. */
export function labelBox(label: Label, zoom: number): { width: number, height: number } {
  const font = FONT[label.kind]
  let width = [...label.name].length * font + (dotted(label.kind) ? 12 : 4)
  let height = font + 6
  if (label.kind === 'town' && label.roads?.length && roadsAt(zoom)) {
    width = Math.max(width, [...label.roads.join('·')].length * 10 + 4)
    height += 13
  }
  return { width, height }
}

/** A box in px: left, top, right, bottom. */
export type Box = [number, number, number, number]

/** A label as laid out: moved by dx, dy px from its own spot when that was taken. */
export interface Placed {
  label: Label
  dx: number
  dy: number
}

/**
 * The labels to show at a zoom: the kinds that zoom shows, in their order, each one kept
 * only when its box (with a small margin) meets neither a box already kept nor a pin or
 * control. An area's name (district, town) may move just below, above or beside its
 * point to make way; a place's name stays by its dot.
 */
export function placeLabels(labels: readonly Label[], zoom: number, project: (l: Label) => { x: number, y: number }, pins: readonly Box[] = []): Placed[] {
  const kinds = kindsAt(zoom)
  const kept: Placed[] = []
  const boxes: Box[] = [...pins]
  const GAP = 4
  for (const kind of kinds) {
    for (const label of labels) {
      if (label.kind !== kind)
        continue
      const { x, y } = project(label)
      const { width, height } = labelBox(label, zoom)
      const moves: [number, number][] = dotted(kind)
        ? [[0, 0]]
        : [[0, 0], [0, height / 2 + 10], [0, -(height / 2 + 10)], [width / 2 + 22, 0], [-(width / 2 + 22), 0]]
      for (const [dx, dy] of moves) {
        // Places hang to the right of their dot; the rest are centred on their point.
        const left = (dotted(kind) ? x - 5 : x - width / 2) + dx
        const top = y - height / 2 + dy
        const box: Box = [left - GAP, top - GAP, left + width + GAP, top + height + GAP]
        if (boxes.some(b => box[0] < b[2] && box[2] > b[0] && box[1] < b[3] && box[3] > b[1]))
          continue
        boxes.push(box)
        kept.push({ label, dx, dy })
        break
      }
    }
  }
  return kept
}

/** Close in, the map names the area its centre is in: the gazetteer's nearest town. */
const areaAt = (zoom: number) => zoom >= 13

export function nearestTown(towns: readonly TownRow[], latitude: number, longitude: number): TownRow | null {
  const k = Math.cos(latitude * Math.PI / 180)
  let best: TownRow | null = null
  let bestD = Infinity
  for (const t of towns) {
    const d = ((t[2] - longitude) * k) ** 2 + (t[3] - latitude) ** 2
    if (d < bestD) {
      bestD = d
      best = t
    }
  }
  return best
}

/** River line width in px by rank (1 the great rivers) and zoom. */
export function riverWeight(rank: number, zoom: number): number {
  const base = rank === 1 ? 3 : rank === 2 ? 1.6 : 1
  return +(base * Math.max(0.6, Math.min(3, 2 ** ((zoom - 10) / 2)))).toFixed(2)
}

const escape = (s: string) => s.replace(/[&<>"]/g, c => `&#${c.charCodeAt(0)};`)

function iconHtml(label: Label, zoom: number): string {
  const roads = label.kind === 'town' && label.roads?.length && roadsAt(zoom)
    ? `<small class="base-map__roads">${escape(label.roads.join('·'))}</small>`
    : ''
  return `<span class="base-map__name">${escape(label.name)}</span>${roads}`
}

/** Where a pin standing on a point covers the map, in px. */
export function pinBox(x: number, y: number): Box {
  return [x - 16, y - 42, x + 16, y + 4]
}

export interface BaseMap {
  layer: Leaflet.LayerGroup
  /** Lays the names out again, as after the pins moved. */
  refresh: () => void
}

/**
 * The base map as one Leaflet layer: water, rivers, then names that keep out of each
 * other's way and out from under the pins (the map's centre always has one).
 */
export function baseMap(L: typeof Leaflet, map: Leaflet.Map, pins: () => Leaflet.LatLngExpression[]): BaseMap {
  const group = L.layerGroup([], { attribution: BASE_MAP_ATTRIBUTION } as Leaflet.LayerOptions)
  if (!map.getPane('base-map')) {
    map.createPane('base-map').style.zIndex = '250'
    map.createPane('base-map-labels').style.zIndex = '450'
  }
  const renderer = L.canvas({ pane: 'base-map', padding: 0.5 })
  const water = data.water as [number, number][][]
  const rivers = data.rivers as { rank: number, line: [number, number][] }[]
  let sea: Leaflet.Polygon | null = null
  let lines: Leaflet.Polyline[] = []
  let labels: Label[] | null = null
  const markers = new Map<string, Leaflet.Marker>()
  const names = L.layerGroup().addTo(group)
  // Each lay-out has a number; one begun later stops an earlier one between its steps.
  let drawing = 0
  const draw = async () => {
    const run = ++drawing
    const zoom = Math.round(map.getZoom())
    rivers.forEach((r, i) => lines[i]?.setStyle({ weight: riverWeight(r.rank, zoom) }))
    const project = (at: Leaflet.LatLngExpression) => map.project(at, zoom)
    const pinBoxes = [map.getCenter(), ...pins()].map((at) => {
      const p = project(at)
      return pinBox(p.x, p.y)
    })
    // The map's own controls (scale, credits, area name) are in the way too.
    const frame = map.getContainer().getBoundingClientRect()
    const origin = map.getPixelOrigin().subtract(L.DomUtil.getPosition(map.getPane('mapPane')!))
    for (const el of map.getContainer().querySelectorAll<HTMLElement>('.leaflet-control')) {
      const r = el.getBoundingClientRect()
      if (r.width && r.height)
        pinBoxes.push([r.left - frame.left + origin.x, r.top - frame.top + origin.y, r.right - frame.left + origin.x, r.bottom - frame.top + origin.y])
    }
    // Only what is on screen or a pan away; the rest of the city stays out of the page.
    const near = map.getBounds().pad(0.5)
    labels ??= allLabels()
    const candidates = labels.filter(l => near.contains([l.latitude, l.longitude]))
    const next = new Set<Leaflet.Marker>()
    for (const { label, dx, dy } of placeLabels(candidates, zoom, l => project([l.latitude, l.longitude]), pinBoxes)) {
      const { width, height } = labelBox(label, zoom)
      const anchor: [number, number] = dotted(label.kind) ? [5, height / 2] : [width / 2 - dx, height / 2 - dy]
      const key = `${label.kind}:${label.name}:${roadsAt(zoom)}:${dx}:${dy}`
      let marker = markers.get(key)
      if (!marker) {
        const icon = L.divIcon({ html: iconHtml(label, zoom), className: `base-map__label base-map__label--${dotted(label.kind) ? 'place' : label.kind}`, iconSize: [width, height], iconAnchor: anchor })
        marker = L.marker([label.latitude, label.longitude], { icon, pane: 'base-map-labels', interactive: false, keyboard: false })
        markers.set(key, marker)
      }
      next.add(marker)
    }
    // Names that stay keep their element, so a pan does not make them blink.
    names.eachLayer((m) => {
      if (!next.has(m as Leaflet.Marker))
        names.removeLayer(m)
    })
    // The new names go in by batches, each in a task of its own.
    const adding = [...next].filter(m => !names.hasLayer(m))
    for (let i = 0; i < adding.length; i += LABEL_BATCH) {
      if (i > 0)
        await nextTask()
      if (run !== drawing)
        return
      adding.slice(i, i + LABEL_BATCH).forEach(m => m.addTo(names))
    }
  }
  const area = new (L.Control.extend({
    onAdd: () => L.DomUtil.create('div', 'base-map__area'),
  }))({ position: 'bottomleft' })
  const showArea = () => {
    const el = area.getContainer()
    if (!el)
      return
    const c = map.getCenter()
    const town = areaAt(map.getZoom()) ? nearestTown(TOWNS, c.lat, c.lng) : null
    el.textContent = town ? `${town[0]} · ${town[1]}` : ''
    el.hidden = !town
  }
  // The area name first: where it stands, names keep clear.
  const update = () => {
    showArea()
    void draw()
  }
  // The water, the rivers and the names each go in a task of their own, so none of them holds
  // the map's first frame long.
  let added = false
  group.on('add', async () => {
    added = true
    area.addTo(map)
    map.on('moveend', update)
    await nextTask()
    if (!added)
      return
    // One path with every ring: the canvas's even-odd fill cuts the islands out.
    sea ??= L.polygon(water, { renderer, pane: 'base-map', interactive: false, stroke: true, color: '#9CC5E8', weight: 1, fillColor: '#B5D6F2', fillOpacity: 1 }).addTo(group)
    await nextTask()
    if (!added)
      return
    if (!lines.length)
      lines = rivers.map(r => L.polyline(r.line, { renderer, pane: 'base-map', interactive: false, color: '#B5D6F2', lineCap: 'round', lineJoin: 'round', weight: riverWeight(r.rank, map.getZoom()) }).addTo(group))
    await nextTask()
    if (added)
      update()
  })
  group.on('remove', () => {
    added = false
    drawing++
    area.remove()
    map.off('moveend', update)
  })
  return { layer: group, refresh: () => void (map.hasLayer(group) && draw()) }
}
