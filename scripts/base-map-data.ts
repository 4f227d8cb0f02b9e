// Regenerates src/components/base-map/water.json, the water of the offline base map, from
// GSHHG 2.3 (full-resolution shorelines and WDBII rivers, LGPL-3.0) through GMT.
// Needs Debian's `gmt` and `gmt-gshhg-full`; the app itself only reads the JSON it writes.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import gcoord from 'gcoord'

// Hangzhou with a margin, so the frame along which water rings close stays out of sight.
const WEST = 118.2
const EAST = 120.9
const SOUTH = 29.0
const NORTH = 30.75
const REGION = `-R${WEST}/${EAST}/${SOUTH}/${NORTH}`
// Grid step of the land/water mask and the simplification tolerance, in degrees (about 40 m and 15 m).
const STEP = 0.0004
const TOLERANCE = 0.00015
// The shore's stair steps, up to about 120 m, are cut away before smoothing.
const STEPS = 0.0012
// Water bodies smaller than this many square degrees (about 0.1 km²) are left out.
const MIN_AREA = 1e-5

type Pt = [number, number]

const work = mkdtempSync(join(tmpdir(), 'base-map-'))
const gmt = (...args: string[]) => execFileSync('gmt', args, { cwd: work, env: { ...process.env, HOME: work }, encoding: 'utf8', maxBuffer: 1 << 28 })

/** GMT multi-segment text: "> header" lines, then "lon lat ..." lines. */
function segments(text: string): { header: string, points: Pt[] }[] {
  const out: { header: string, points: Pt[] }[] = []
  for (const line of text.split('\n')) {
    if (line.startsWith('>'))
      out.push({ header: line, points: [] })
    else if (line.trim() && out.length)
      out.at(-1)!.points.push(line.trim().split(/\s+/).slice(0, 2).map(Number) as Pt)
  }
  return out
}

function simplify(points: Pt[], tolerance: number): Pt[] {
  if (points.length < 3)
    return points
  const keep = new Uint8Array(points.length)
  keep[0] = keep[points.length - 1] = 1
  const stack: [number, number][] = [[0, points.length - 1]]
  while (stack.length) {
    const [a, b] = stack.pop()!
    const [ax, ay] = points[a]!
    const [bx, by] = points[b]!
    const dx = bx - ax
    const dy = by - ay
    const len = Math.hypot(dx, dy)
    let worst = -1
    let at = -1
    for (let i = a + 1; i < b; i++) {
      const [px, py] = points[i]!
      // A closed ring starts and ends on one point: measure from that point.
      const d = len === 0 ? Math.hypot(px - ax, py - ay) : Math.abs(dy * px - dx * py + bx * ay - by * ax) / len
      if (d > worst) {
        worst = d
        at = i
      }
    }
    if (worst > tolerance) {
      keep[at] = 1
      stack.push([a, at], [at, b])
    }
  }
  return points.filter((_, i) => keep[i])
}

/**
 * Chaikin's corner cutting on a closed ring: the full-resolution shore comes in steps of
 * one or two hundred metres here, which read as pixels on a phone.
 */
function smooth(ring: Pt[], rounds: number): Pt[] {
  let r = ring.at(0)?.[0] === ring.at(-1)?.[0] && ring.at(0)?.[1] === ring.at(-1)?.[1] ? ring.slice(0, -1) : ring
  for (let k = 0; k < rounds; k++) {
    const next: Pt[] = []
    for (let i = 0; i < r.length; i++) {
      const [x1, y1] = r[i]!
      const [x2, y2] = r[(i + 1) % r.length]!
      next.push([0.75 * x1 + 0.25 * x2, 0.75 * y1 + 0.25 * y2], [0.25 * x1 + 0.75 * x2, 0.25 * y1 + 0.75 * y2])
    }
    r = next
  }
  return r
}

function area(ring: Pt[]): number {
  let a = 0
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i]!
    const [x2, y2] = ring[(i + 1) % ring.length]!
    a += x1 * y2 - x2 * y1
  }
  return Math.abs(a) / 2
}

/** The runs of a line that lie inside the region: GMT hands over whole bins of rivers. */
function clip(points: Pt[]): Pt[][] {
  const runs: Pt[][] = [[]]
  for (const p of points) {
    if (p[0] >= WEST && p[0] <= EAST && p[1] >= SOUTH && p[1] <= NORTH)
      runs.at(-1)!.push(p)
    else if (runs.at(-1)!.length)
      runs.push([])
  }
  return runs.filter(r => r.length > 1)
}

// The app works in GCJ-02 like its gazetteer; the sources are WGS-84. Stored as [lat, lon].
const toApp = (points: Pt[]) => points.map(([lon, lat]) => {
  const [x, y] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02) as Pt
  return [+y.toFixed(5), +x.toFixed(5)] as Pt
})

try {
  // Water is 1 (ocean, lakes, ponds), land 0; the outermost cells are forced to land so
  // that every contour closes.
  gmt('grdlandmask', REGION, `-I${STEP}`, '-N1/0/1/0/1', '-Df', '-A0', '-r', '-Gmask.nc')
  const m = STEP * 2.5
  gmt('grdmath', 'mask.nc', 'X', `${WEST + m}`, 'GT', 'MUL', 'X', `${EAST - m}`, 'LT', 'MUL', 'Y', `${SOUTH + m}`, 'GT', 'MUL', 'Y', `${NORTH - m}`, 'LT', 'MUL', '=', 'water.nc')
  writeFileSync(join(work, 'levels.txt'), '0.5 C\n')
  gmt('grdcontour', 'water.nc', '-Clevels.txt', '-Dcontours.txt')
  const water = segments(readFileSync(join(work, 'contours.txt'), 'utf8'))
    .map(s => s.points)
    .filter(r => area(r) >= MIN_AREA)
    .map(r => toApp(simplify(smooth(simplify(r, STEPS), 3), TOLERANCE)))

  // WDBII levels: 1–4 permanent rivers by rank, 5–8 intermittent, 9+ canals.
  const rivers = segments(gmt('coast', REGION, '-Df', '-Ia', '-M'))
    .flatMap(s => clip(s.points).map(points => ({ level: Number(/Level (\d+)/.exec(s.header)?.[1] ?? 4), points: toApp(simplify(points, TOLERANCE)) })))
    .map(r => ({ rank: r.level <= 2 ? 1 : r.level <= 4 ? 2 : 3, line: r.points }))

  const out = join(import.meta.dirname, '..', 'src', 'components', 'base-map', 'water.json')
  writeFileSync(out, `${JSON.stringify({ water, rivers })}\n`)
  const count = water.reduce((n, r) => n + r.length, 0) + rivers.reduce((n, r) => n + r.line.length, 0)
  console.log(`${out}: ${water.length} water rings, ${rivers.length} river lines, ${count} points`)
}
finally {
  rmSync(work, { recursive: true, force: true })
}
