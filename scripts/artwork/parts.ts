// Shared drawing pieces of the vehicle illustrations: side views on a 640×360 canvas,
// ground at y = 300, the front of every vehicle to the right.

export const GROUND = 300

export interface Palette {
  /** Main body colour (cab, boom). */
  body: string
  /** A darker shade of it for edges and shadows. */
  shade: string
  /** A lighter shade for highlights. */
  light: string
}

export const PALETTES = {
  yellow: { body: '#F5B30A', shade: '#C98C00', light: '#FFD35C' },
  orange: { body: '#F07A1A', shade: '#C45A08', light: '#FFA257' },
  red: { body: '#D9363E', shade: '#A8232A', light: '#F0676D' },
  green: { body: '#2BBF8A', shade: '#1E9169', light: '#63D9AE' },
  blue: { body: '#2F6FDB', shade: '#1F4FA8', light: '#6B9CF0' },
  white: { body: '#EEF1F4', shade: '#B9C2CC', light: '#FFFFFF' },
  grey: { body: '#5B6673', shade: '#3C444E', light: '#8A96A3' },
} satisfies Record<string, Palette>

export const STEEL = '#3A4149'
export const STEEL_LIGHT = '#6E7782'
export const GLASS = '#9ED3F0'

let uid = 0
let scope = 'a'
/** A fresh id for gradients inside one picture. */
export function id(prefix: string): string {
  uid += 1
  return `${scope}-${prefix}${uid}`
}

/** Start a picture: ids carry its own prefix, so pictures inlined side by side never share one. */
export function resetIds(prefix = 'a'): void {
  uid = 0
  scope = prefix.replace(/[^\w-]/g, '_')
}

/** Soft ground shadow under a vehicle from x1 to x2. */
export function shadow(x1: number, x2: number): string {
  const cx = (x1 + x2) / 2
  const rx = (x2 - x1) / 2
  const g = id('sh')
  return `<defs><radialGradient id="${g}" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#000" stop-opacity=".22"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs>`
    + `<ellipse cx="${cx}" cy="${GROUND + 2}" rx="${rx}" ry="10" fill="url(#${g})"/>`
}

/** A tyre with rim and hub. */
export function wheel(cx: number, r = 26): string {
  const cy = GROUND - r
  const rim = r * 0.58
  const bolts = Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI * 2 * i) / 6
    return `<circle cx="${(cx + Math.cos(a) * rim * 0.55).toFixed(1)}" cy="${(cy + Math.sin(a) * rim * 0.55).toFixed(1)}" r="${(r * 0.05).toFixed(1)}" fill="#5C646D"/>`
  }).join('')
  return `<g><circle cx="${cx}" cy="${cy}" r="${r}" fill="#1F2328"/>`
    + `<circle cx="${cx}" cy="${cy}" r="${r - 3}" fill="none" stroke="#2E343B" stroke-width="2"/>`
    + `<circle cx="${cx}" cy="${cy}" r="${rim}" fill="#C9CFD6"/>`
    + `<circle cx="${cx}" cy="${cy}" r="${rim * 0.78}" fill="#AEB6BF"/>`
    + `<circle cx="${cx}" cy="${cy}" r="${rim * 0.32}" fill="#8B949E"/>${bolts}</g>`
}

/** A wheel arch cut-out drawn over the body, then the wheel. */
export function archedWheel(cx: number, r: number, fill: string): string {
  const cy = GROUND - r
  return `<path d="M${cx - r - 7} ${cy + 2} A${r + 7} ${r + 7} 0 0 1 ${cx + r + 7} ${cy + 2}" fill="none" stroke="${fill}" stroke-width="6"/>${wheel(cx, r)}`
}

/** The ladder frame of a truck from x1 to x2. */
export function frame(x1: number, x2: number, top: number, height = 14): string {
  return `<rect x="${x1}" y="${top}" width="${x2 - x1}" height="${height}" rx="2" fill="${STEEL}"/>`
    + `<rect x="${x1}" y="${top}" width="${x2 - x1}" height="3" fill="${STEEL_LIGHT}" opacity=".6"/>`
}

/**
 * A truck cab with its back at x0, facing right: roof, sloped windscreen, door, step,
 * bumper, headlight and mirror.
 */
export function cab(x0: number, p: Palette, opts: { width?: number, top?: number, bottom?: number, sleeper?: boolean } = {}): string {
  const w = opts.width ?? 96
  const top = opts.top ?? 150
  const bottom = opts.bottom ?? 262
  const sleeper = opts.sleeper ?? false
  const x1 = x0 + w
  const roofEnd = x0 + w * 0.62
  const glassBottom = top + (bottom - top) * 0.45
  const g = id('cab')
  const body = `M${x0} ${bottom} L${x0} ${top + 8} Q${x0} ${top} ${x0 + 8} ${top} L${roofEnd} ${top} Q${roofEnd + 6} ${top} ${roofEnd + 9} ${top + 6} `
    + `L${x1 - 4} ${glassBottom} L${x1} ${glassBottom + 6} L${x1} ${bottom} Z`
  const win = `M${x0 + w * 0.42} ${top + 9} L${roofEnd + 2} ${top + 9} L${x1 - 9} ${glassBottom - 2} L${x0 + w * 0.42} ${glassBottom - 2} Z`
  const side = `M${x0 + 9} ${top + 9} L${x0 + w * 0.36} ${top + 9} L${x0 + w * 0.36} ${glassBottom - 2} L${x0 + 9} ${glassBottom - 2} Z`
  const door = `M${x0 + w * 0.38} ${top + 4} L${x0 + w * 0.38} ${bottom - 8} L${x1 - 10} ${bottom - 8}`
  return `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.light}"/><stop offset=".35" stop-color="${p.body}"/><stop offset="1" stop-color="${p.shade}"/></linearGradient></defs>`
    + (sleeper ? `<rect x="${x0 - 16}" y="${top + 14}" width="20" height="${bottom - top - 14}" rx="4" fill="${p.shade}"/>` : '')
    + `<path d="${body}" fill="url(#${g})" stroke="${p.shade}" stroke-width="1.5"/>`
    + `<path d="${win}" fill="${GLASS}"/><path d="${win}" fill="#fff" opacity=".25" transform="translate(0 0)" clip-path="none"/>`
    + `<path d="M${x0 + w * 0.5} ${top + 9} L${x0 + w * 0.6} ${top + 9} L${x0 + w * 0.48} ${glassBottom - 2} L${x0 + w * 0.42} ${glassBottom - 2} L${x0 + w * 0.42} ${glassBottom - 14} Z" fill="#fff" opacity=".45"/>`
    + `<path d="${side}" fill="${GLASS}" opacity=".9"/>`
    + `<path d="${door}" fill="none" stroke="${p.shade}" stroke-width="1.6"/>`
    + `<rect x="${x0 + w * 0.44}" y="${glassBottom + 10}" width="12" height="3" rx="1.5" fill="${p.shade}"/>`
    + `<rect x="${x1 - 14}" y="${bottom - 34}" width="12" height="9" rx="2" fill="#FFF4C2" stroke="${p.shade}"/>`
    + `<rect x="${x1 - 6}" y="${glassBottom + 12}" width="6" height="${bottom - glassBottom - 52}" fill="${p.shade}" opacity=".5"/>`
    + `<rect x="${x0 + 2}" y="${bottom - 4}" width="${w + 4}" height="12" rx="3" fill="${STEEL}"/>`
    + `<rect x="${x0 + w * 0.5}" y="${bottom + 1}" width="22" height="5" rx="1" fill="${STEEL_LIGHT}"/>`
    + `<path d="M${x1 + 1} ${top + 18} l6 0 l0 26" fill="none" stroke="${STEEL}" stroke-width="2.5"/>`
    + `<rect x="${x1 + 4}" y="${top + 40}" width="6" height="16" rx="2" fill="${STEEL}"/>`
}

/** A telescopic boom from (x, y) at `angle` degrees above horizontal, `length` long, sections narrowing. */
export function boom(x: number, y: number, angle: number, length: number, sections: number, p: Palette, base = 22): string {
  const rad = (angle * Math.PI) / 180
  const parts: string[] = []
  const step = length / sections
  for (let i = 0; i < sections; i++) {
    const h = base - i * (base * 0.45 / Math.max(1, sections - 1))
    const start = i * step * 0.92
    const len = length - start
    parts.push(`<rect x="${start}" y="${-h / 2}" width="${len}" height="${h}" rx="${Math.min(4, h / 3)}" fill="${i % 2 ? p.light : p.body}" stroke="${p.shade}" stroke-width="1.2"/>`)
    if (i > 0)
      parts.push(`<rect x="${start}" y="${-h / 2}" width="5" height="${h}" fill="${p.shade}" opacity=".6"/>`)
  }
  return `<g transform="translate(${x} ${y}) rotate(${-angle})">${parts.join('')}</g>`
    + `<!-- tip at ${(x + Math.cos(rad) * length).toFixed(1)},${(y - Math.sin(rad) * length).toFixed(1)} -->`
}

/** End point of a boom drawn by `boom`. */
export function boomTip(x: number, y: number, angle: number, length: number): [number, number] {
  const rad = (angle * Math.PI) / 180
  return [x + Math.cos(rad) * length, y - Math.sin(rad) * length]
}

/** A hook block hanging from (x, y) on a rope down to `bottom`. */
export function hook(x: number, y: number, bottom: number, p: Palette): string {
  return `<line x1="${x - 2}" y1="${y}" x2="${x - 2}" y2="${bottom - 22}" stroke="#2B2F33" stroke-width="1.6"/>`
    + `<line x1="${x + 2}" y1="${y}" x2="${x + 2}" y2="${bottom - 22}" stroke="#2B2F33" stroke-width="1.6"/>`
    + `<rect x="${x - 9}" y="${bottom - 24}" width="18" height="16" rx="3" fill="${p.body}" stroke="${p.shade}"/>`
    + `<path d="M${x} ${bottom - 8} l0 6 q0 8 -7 8 q-6 0 -6 -6" fill="none" stroke="#2B2F33" stroke-width="3" stroke-linecap="round"/>`
}

/** An outrigger leg down to the ground with its pad. */
export function outrigger(x: number, top: number): string {
  return `<rect x="${x - 5}" y="${top}" width="10" height="${GROUND - top - 6}" fill="${STEEL}"/>`
    + `<rect x="${x - 4}" y="${top}" width="3" height="${GROUND - top - 6}" fill="${STEEL_LIGHT}" opacity=".6"/>`
    + `<rect x="${x - 16}" y="${GROUND - 7}" width="32" height="7" rx="2" fill="#4A525C"/>`
}

/** A yellow-black warning stripe bar. */
export function stripes(x: number, y: number, w: number, h: number): string {
  const c = id('st')
  return `<defs><pattern id="${c}" width="12" height="12" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><rect width="6" height="12" fill="#1F2328"/><rect x="6" width="6" height="12" fill="#F5C400"/></pattern></defs>`
    + `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#${c})"/>`
}

/** A small beacon light on a roof at (x, y). */
export function beacon(x: number, y: number, colour = '#F5A300'): string {
  return `<rect x="${x - 9}" y="${y - 8}" width="18" height="8" rx="3" fill="${colour}"/><rect x="${x - 9}" y="${y - 8}" width="18" height="3" rx="1.5" fill="#fff" opacity=".5"/><rect x="${x - 11}" y="${y - 1}" width="22" height="3" fill="${STEEL}"/>`
}

/** Wrap drawing into a picture. */
export function svg(body: string, w = 640, h = 360): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
}
