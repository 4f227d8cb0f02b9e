/*
 * Draws side views of cranes, forklifts, lifting platforms and tow trucks as SVG strings, with the
 * front to the right. Each exported function turns its options into a few measurements, joins the
 * shapes into one string and hands that to svg. The order of joining is the order of painting, so
 * a later piece covers an earlier one. Where there is a boom, its pivot, angle and length also
 * place the tip, and the parts hung on or laid along the boom reuse them, so these values must
 * change together. Most of the bodywork has fixed coordinates and does not follow the pivot.
 */
import type { Palette } from './parts.ts'
import {
  archedWheel, beacon, boom, boomTip, cab, frame, GLASS, GROUND, hook, id, outrigger, PALETTES,
  shadow, STEEL, STEEL_LIGHT, stripes, svg, wheel,
} from './parts.ts'

/**
 * The angle is negated because SVG turns clockwise for positive values while boom angles here
 * count anticlockwise. The turn is about the text's own anchor, so x and y stay where the caller
 * put them.
 */
const label = (x: number, y: number, text: string, size = 18, fill = '#fff', rotate = 0) =>
  `<text x="${x}" y="${y}" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" fill="${fill}" text-anchor="middle"${rotate ? ` transform="rotate(${-rotate} ${x} ${y})"` : ''}>${text}</text>`

/** A label lying on a boom's axis, `at` along it, upright whichever way the boom points. */
function onBoom(pivot: [number, number], angle: number, at: number, text: string, size: number, fill: string): string {
  // The point at distance `at` is found as if it were the tip of a shorter boom.
  const [x, y] = boomTip(pivot[0], pivot[1], angle, at)
  // Past vertical the text would hang upside down, so it is turned by half a circle: 166 degrees
  // becomes -14, which lies on the same line.
  const upright = angle > 90 ? angle - 180 : angle
  const rad = (upright * Math.PI) / 180
  // Shift the baseline down the text's own vertical, so the letters sit centred on the axis.
  const bx = x + Math.sin(rad) * size * 0.36
  // For size 16 at 33 degrees the shift is 5.76 in all, about 3.1 to the right and 4.8 down.
  const by = y + Math.cos(rad) * size * 0.36
  // toFixed returns a string; the unary plus makes it a number again, as label expects.
  return label(+bx.toFixed(1), +by.toFixed(1), text, size, fill, upright)
}

/**
 * Every wheel in the list gets the same radius. Callers add this string last, so the wheels cover
 * the frame.
 */
function axlesAt(xs: number[], r: number): string {
  return xs.map(x => wheel(x, r)).join('')
}

/** Truck crane: carrier, slewing superstructure, telescopic boom raised over the cab. */
export function truckCrane(opts: { tonnes: number, p: Palette }): string {
  const { tonnes, p } = opts
  // The limits are inclusive: 12 tonnes still has two axles, 25 has three, 70 has four, and
  // anything heavier has five.
  const axles = tonnes <= 12 ? [150, 430] : tonnes <= 25 ? [130, 190, 440] : tonnes <= 70 ? [115, 175, 360, 430] : [100, 155, 210, 360, 425]
  // The closest axles of the largest crane are 55 apart, so a radius of 25 leaves a gap of 5
  // between the tyres.
  const r = tonnes >= 50 ? 25 : 26
  const sections = tonnes <= 12 ? 3 : tonnes <= 25 ? 4 : 5
  // Grows by 1.3 per tonne up to a ceiling reached at 100 tonnes; 25 tonnes gives 282.5.
  const length = Math.min(250 + tonnes * 1.3, 380)
  // A long boom is laid flatter to limit its height. At 380 long it rises 190 at 30 degrees, but
  // would rise about 207 at 33, more than the pivot's y of 196.
  const angle = tonnes >= 70 ? 30 : 33
  // Boom thickness at the foot: 24 for 12 tonnes, and no more than 32 from 60 tonnes up. Half of
  // it is also the radius of the disc at the tip.
  const base = 22 + Math.min(tonnes / 6, 10)
  // The turntable and operator cab below are drawn at fixed places around this point, so moving it
  // alone would pull the boom off them.
  const pivot: [number, number] = [150, 196]
  // The hook hangs from this tip. Its third argument is the tip's y plus 150, capped at 170: a 12
  // tonne crane has its tip near y 51, so the cap applies.
  const [tx, ty] = boomTip(pivot[0], pivot[1], angle, length)
  // The lifting cylinder meets the boom at 32% of its length. It is a thin line over the full
  // distance with a thicker one over the first 55%, which reads as a rod sliding out of a barrel.
  const cylTop = boomTip(pivot[0], pivot[1], angle, length * 0.32)
  // The boom is painted after both cabs so that it passes in front of them, and the pin, tip disc,
  // hook and tonnage go on top of it.
  const body = shadow(40, 600)
    + outrigger(95, 236) + outrigger(402, 236)
    + frame(60, 560, 232, 18)
    + `<rect x="66" y="214" width="396" height="20" rx="3" fill="${p.body}" stroke="${p.shade}" stroke-width="1.2"/>`
    + `<rect x="66" y="214" width="396" height="5" rx="2" fill="${p.light}" opacity=".7"/>`
    + `<path d="M260 222 h60 M340 222 h60" stroke="${p.shade}" stroke-width="2" opacity=".6"/>`
    + stripes(60, 250, 26, 8) + stripes(534, 250, 26, 8)
    + cab(470, p, { width: 86, top: 168, bottom: 262 })
    // superstructure: counterweight, turntable, operator cab
    + `<rect x="64" y="170" width="78" height="46" rx="6" fill="${p.shade}"/>`
    + `<rect x="64" y="170" width="78" height="12" rx="5" fill="${p.body}"/>`
    + stripes(66, 202, 74, 8)
    + `<path d="M108 214 L116 188 L250 188 L256 214 Z" fill="${STEEL}"/>`
    + `<rect x="116" y="188" width="134" height="5" fill="${STEEL_LIGHT}" opacity=".6"/>`
    + `<rect x="206" y="164" width="46" height="58" rx="6" fill="${p.body}" stroke="${p.shade}" stroke-width="1.5"/>`
    + `<path d="M212 170 L246 170 L246 198 L212 198 Z" fill="${GLASS}"/><path d="M214 172 L226 172 L216 196 L214 196 Z" fill="#fff" opacity=".5"/>`
    + `<line x1="212" y1="218" x2="${cylTop[0].toFixed(1)}" y2="${(cylTop[1] + 8).toFixed(1)}" stroke="${STEEL_LIGHT}" stroke-width="11" stroke-linecap="round"/>`
    + `<line x1="212" y1="218" x2="${(212 + (cylTop[0] - 212) * 0.55).toFixed(1)}" y2="${(218 + (cylTop[1] + 8 - 218) * 0.55).toFixed(1)}" stroke="${STEEL}" stroke-width="15" stroke-linecap="round"/>`
    + boom(pivot[0], pivot[1], angle, length, sections, p, base)
    + `<circle cx="${pivot[0]}" cy="${pivot[1]}" r="9" fill="${STEEL}"/><circle cx="${pivot[0]}" cy="${pivot[1]}" r="4" fill="${STEEL_LIGHT}"/>`
    + `<circle cx="${tx.toFixed(1)}" cy="${ty.toFixed(1)}" r="${base / 2}" fill="${STEEL}"/>`
    + hook(tx, ty, Math.min(ty + 150, 170), p)
    + onBoom(pivot, angle, 90, `${tonnes}T`, 16, '#fff')
    + axlesAt(axles, r)
  return svg(body)
}

/** Counterbalance forklift with mast, forks and overhead guard. */
export function forklift(opts: { tonnes: number, p: Palette, lifted?: boolean }): string {
  const { tonnes, p } = opts
  const big = tonnes >= 7
  // From 7 tonnes up the same drawing is enlarged by 12% instead of being drawn anew.
  const s = big ? 1.12 : 1
  // The gradient's definition and the body's fill must both use this id, or the body loses its
  // colour.
  const g = id('fk')
  // Carriage, forks and load are all measured from this height, while the mast stays put from 44
  // to 290. At 170 the carriage spans 94 to 176 less the 70 below its foot, that is 94 to 176
  // minus nothing above the mast; at 284 it ends at 290, level with the mast's foot.
  const forkY = opts.lifted ? 170 : 284
  // Scaling happens before the shift, so for a big truck y 300 maps to itself (300 × 1.12 - 36)
  // and the truck grows upwards from there: the mast top goes from 44 to about 13. The shadow is
  // outside the group and keeps its size.
  const body = shadow(120, 600)
    + `<g transform="translate(${big ? -40 : 0} ${big ? -36 : 0}) scale(${s})">`
    + `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.light}"/><stop offset=".4" stop-color="${p.body}"/><stop offset="1" stop-color="${p.shade}"/></linearGradient></defs>`
    // mast and carriage
    + `<rect x="452" y="44" width="14" height="246" rx="2" fill="${STEEL}"/>`
    + `<rect x="466" y="64" width="10" height="226" rx="2" fill="${STEEL_LIGHT}"/>`
    + `<rect x="476" y="${forkY - 76}" width="12" height="82" rx="2" fill="${STEEL}"/>`
    + `<path d="M484 ${forkY - 70} l0 -18 m10 18 l0 -18 m10 18 l0 -18" stroke="${STEEL}" stroke-width="3"/>`
    + `<rect x="484" y="${forkY - 2}" width="118" height="8" rx="2" fill="#2B2F33"/>`
    + (opts.lifted
      ? `<rect x="492" y="${forkY - 14}" width="104" height="12" fill="#B8864B"/><rect x="496" y="${forkY - 82}" width="96" height="68" rx="3" fill="#D7A86E" stroke="#A97B42"/><path d="M496 ${forkY - 62} h96" stroke="#A97B42"/><rect x="530" y="${forkY - 56}" width="30" height="16" fill="#fff" opacity=".6"/>`
      : '')
    + `<path d="M462 200 L470 120" stroke="${STEEL_LIGHT}" stroke-width="8" stroke-linecap="round"/>`
    // overhead guard
    + `<path d="M262 206 L276 84 L410 84 L440 206" fill="none" stroke="#2B2F33" stroke-width="9" stroke-linejoin="round"/>`
    + `<rect x="270" y="78" width="146" height="10" rx="3" fill="#2B2F33"/>`
    + `<path d="M300 84 l0 6 M330 84 l0 6 M360 84 l0 6 M390 84 l0 6" stroke="#444" stroke-width="2"/>`
    // seat and wheel
    + `<path d="M300 206 L300 160 Q300 148 312 150 L322 152 L326 206 Z" fill="#2B2F33"/>`
    + `<rect x="300" y="190" width="56" height="14" rx="5" fill="#2B2F33"/>`
    + `<path d="M396 200 L378 150" stroke="#2B2F33" stroke-width="6" stroke-linecap="round"/><ellipse cx="374" cy="146" rx="16" ry="5" fill="#2B2F33" transform="rotate(-25 374 146)"/>`
    // counterweight and body
    + `<path d="M150 286 L150 196 Q150 170 178 170 L262 170 L268 206 L446 206 Q456 206 456 218 L456 276 L150 286 Z" fill="url(#${g})" stroke="${p.shade}" stroke-width="2"/>`
    + `<path d="M150 232 Q150 206 176 206 L262 206" fill="none" stroke="${p.shade}" stroke-width="2"/>`
    + `<rect x="160" y="246" width="96" height="10" rx="3" fill="${p.shade}" opacity=".55"/>`
    + `<rect x="386" y="218" width="48" height="8" rx="3" fill="#2B2F33" opacity=".7"/>`
    + label(322, 248, `${tonnes}T`, 22, '#fff')
    + `<rect x="152" y="176" width="10" height="16" rx="2" fill="#FFF4C2"/>`
    + archedWheel(412, 40, p.shade) + archedWheel(206, 31, p.shade)
    + `</g>`
  return svg(body)
}

/** Truck-mounted aerial work platform: telescopic boom with a basket. */
export function aerialPlatform(opts: { metres: number, p: Palette, boomP?: Palette }): string {
  const { metres, p } = opts
  // The boom has its own palette, white unless given, while the chassis and basket keep `p`. The
  // metre label is dark so that it shows on a pale boom.
  const bp = opts.boomP ?? PALETTES.white
  const axles = metres >= 32 ? [140, 200, 450] : [150, 450]
  const sections = metres <= 18 ? 3 : metres <= 28 ? 4 : 5
  // Adds 4.2 per metre, so 18 metres gives 265.6; the ceiling of 390 takes effect a little above
  // 47 metres.
  const length = Math.min(190 + metres * 4.2, 390)
  // Higher platforms get a longer but flatter boom, with the same limits as the section count. At
  // 28 metres the boom is 307.6 long and rises about 181 at 36 degrees; at 44 it would rise about
  // 214, beyond the pivot's y of 200.
  const angle = metres <= 18 ? 44 : metres <= 28 ? 36 : 30
  const pivot: [number, number] = [175, 200]
  const [tx, ty] = boomTip(pivot[0], pivot[1], angle, length)
  const cylTop = boomTip(pivot[0], pivot[1], angle, length * 0.3)
  // The basket is drawn in coordinates that start at the boom tip. The group is moved but not
  // rotated, so the floor stays level at any boom angle.
  const basket = `<g transform="translate(${tx.toFixed(1)} ${ty.toFixed(1)})">`
    + `<rect x="-6" y="-6" width="12" height="30" rx="2" fill="${STEEL}"/>`
    + `<rect x="4" y="6" width="58" height="26" rx="3" fill="${p.body}" stroke="${p.shade}" stroke-width="1.5"/>`
    + `<path d="M4 6 L4 -22 L62 -22 L62 6 M4 -8 L62 -8 M24 -22 L24 6 M44 -22 L44 6" fill="none" stroke="${STEEL}" stroke-width="3" stroke-linejoin="round"/>`
    + `<rect x="4" y="26" width="58" height="6" fill="${p.shade}"/></g>`
  // The basket follows the boom so that its bracket covers the boom's end. The beacon's y of 164
  // repeats the cab's top, and the two must move together.
  const body = shadow(40, 600)
    + outrigger(96, 236) + outrigger(402, 236)
    + frame(62, 560, 232, 18)
    + `<rect x="70" y="206" width="380" height="28" rx="3" fill="${p.body}" stroke="${p.shade}" stroke-width="1.5"/>`
    + `<rect x="70" y="206" width="380" height="6" fill="${p.light}" opacity=".7"/>`
    + `<path d="M120 214 h40 M180 214 h40 M240 214 h40 M300 214 h40 M360 214 h40" stroke="${p.shade}" stroke-width="2" opacity=".6"/>`
    + stripes(62, 250, 26, 8) + stripes(534, 250, 26, 8)
    + cab(466, p, { width: 90, top: 164, bottom: 262 })
    + beacon(500, 164)
    // turntable, boom rest and lifting cylinder
    + `<rect x="140" y="188" width="78" height="20" rx="4" fill="${STEEL}"/>`
    + `<rect x="420" y="176" width="12" height="32" fill="${STEEL}"/>`
    + `<line x1="214" y1="204" x2="${cylTop[0].toFixed(1)}" y2="${(cylTop[1] + 7).toFixed(1)}" stroke="${STEEL_LIGHT}" stroke-width="10" stroke-linecap="round"/>`
    + `<line x1="214" y1="204" x2="${(214 + (cylTop[0] - 214) * 0.55).toFixed(1)}" y2="${(204 + (cylTop[1] + 7 - 204) * 0.55).toFixed(1)}" stroke="${STEEL}" stroke-width="14" stroke-linecap="round"/>`
    + boom(pivot[0], pivot[1], angle, length, sections, bp, 20)
    + `<circle cx="${pivot[0]}" cy="${pivot[1]}" r="9" fill="${STEEL}"/>`
    + basket
    + onBoom(pivot, angle, 100, `${metres}M`, 15, '#3A4149')
    + axlesAt(axles, 26)
  return svg(body)
}

/** A car silhouette sitting on its wheels at `ground`, front to the right. */
function car(x: number, ground: number, w: number, colour: string, shade: string, kind: 'sedan' | 'suv' = 'sedan'): string {
  // Height follows from width: a 250 wide SUV is 90 high from sill to roof, and a sedan of that
  // width would be 75.
  const h = kind === 'suv' ? w * 0.36 : w * 0.3
  const r = w * 0.095
  // The sill lies just below the wheel centres, which are one radius above the ground, so the
  // wheels overlap the body. For a width of 250 the radius is 23.75 and the sill is about 21.4 up.
  const base = ground - r * 0.9
  const roofTop = base - h
  // An SUV's roof starts further back and ends further forward than a sedan's, which gives it the
  // boxier outline.
  const roofL = x + w * (kind === 'suv' ? 0.16 : 0.24)
  const roofR = x + w * (kind === 'suv' ? 0.7 : 0.62)
  // Traced from the rear sill up over the boot, along the roof, down the bonnet to the front sill,
  // then closed underneath. The small corner offsets are plain pixels that do not scale with `w`;
  // the callers here use widths from 215 to 250.
  const body = `M${x} ${base} L${x} ${base - h * 0.45} Q${x + 4} ${base - h * 0.55} ${x + w * 0.12} ${base - h * 0.56} L${roofL} ${roofTop + 4} Q${roofL + 6} ${roofTop} ${roofL + 14} ${roofTop} `
    + `L${roofR - 8} ${roofTop} Q${roofR} ${roofTop} ${roofR + 6} ${roofTop + 6} L${x + w * 0.82} ${base - h * 0.55} Q${x + w} ${base - h * 0.5} ${x + w} ${base - h * 0.3} L${x + w} ${base} Z`
  // The glass ends at 0.56 of the height, level with the body's waistline, and starts 7 below the
  // roof.
  const win = `M${roofL + 8} ${roofTop + 7} L${roofR - 4} ${roofTop + 7} L${x + w * 0.76} ${base - h * 0.56} L${x + w * 0.16} ${base - h * 0.56} Z`
  // A line in the body colour splits the glass into two windows. The wheels come last, at 20% and
  // 80% of the width, to cover the sill.
  return `<path d="${body}" fill="${colour}" stroke="${shade}" stroke-width="1.5"/>`
    + `<path d="${win}" fill="${GLASS}"/><line x1="${x + w * 0.46}" y1="${roofTop + 7}" x2="${x + w * 0.46}" y2="${base - h * 0.56}" stroke="${colour}" stroke-width="4"/>`
    + `<rect x="${x + w - 8}" y="${base - h * 0.42}" width="7" height="5" rx="2" fill="#FFF4C2"/>`
    + `<rect x="${x}" y="${base - h * 0.4}" width="5" height="5" rx="1" fill="#E5484D"/>`
    + `<circle cx="${x + w * 0.2}" cy="${ground - r}" r="${r}" fill="#1F2328"/><circle cx="${x + w * 0.2}" cy="${ground - r}" r="${r * 0.55}" fill="#B9C1CA"/>`
    + `<circle cx="${x + w * 0.8}" cy="${ground - r}" r="${r}" fill="#1F2328"/><circle cx="${x + w * 0.8}" cy="${ground - r}" r="${r * 0.55}" fill="#B9C1CA"/>`
}

/** Flatbed recovery truck carrying a car. */
export function flatbedTow(opts: { p: Palette, size: 's' | 'm' }): string {
  const { p, size } = opts
  const m = size === 'm'
  // Also passed to car as its ground, so the wheels stand on the deck.
  const deckTop = 208
  // The deck's right end is fixed at 440, so a smaller left value means a longer deck: 400 for the
  // medium truck and 360 for the small one.
  const deckL = m ? 40 : 80
  // The blue band along the cab comes from PALETTES.blue, whatever palette the truck has.
  const body = shadow(30, 600)
    + frame(70, 550, 236, 16)
    + `<rect x="${deckL}" y="${deckTop}" width="${440 - deckL}" height="16" rx="2" fill="${STEEL_LIGHT}"/>`
    + `<rect x="${deckL}" y="${deckTop + 16}" width="${440 - deckL}" height="12" fill="${p.body}" stroke="${p.shade}"/>`
    + stripes(deckL, deckTop + 18, 40, 8)
    + `<rect x="${deckL - 8}" y="${deckTop + 4}" width="12" height="26" rx="2" fill="${STEEL}"/>`
    + `<rect x="420" y="150" width="14" height="58" rx="2" fill="${STEEL}"/><rect x="412" y="150" width="30" height="8" rx="2" fill="${STEEL}"/>`
    + `<path d="M434 172 L${m ? 360 : 380} 196" stroke="#2B2F33" stroke-width="2"/>`
    + car(m ? 110 : 150, deckTop, m ? 250 : 215, m ? '#5A6B7B' : '#E04848', m ? '#3C4A57' : '#A92E2E', m ? 'suv' : 'sedan')
    + cab(450, p, { width: 94, top: 166, bottom: 262 })
    + beacon(486, 166)
    + `<rect x="450" y="232" width="94" height="6" fill="${PALETTES.blue.body}" opacity=".85"/>`
    + axlesAt(m ? [150, 210, 470] : [160, 470], m ? 25 : 24)
  return svg(body)
}

/** Wheel-lift tow truck lifting a car by its front wheels. */
export function wheelLiftTow(opts: { p: Palette }): string {
  const { p } = opts
  // The car turns about (64, GROUND), where its rear wheel touches the road (18 + 0.2 × 232 is
  // about 64). Nine degrees anticlockwise raises the front wheel by about 22, to the lift bar. The
  // car is painted first so that the arms and the truck lie over it.
  const body = shadow(20, 610)
    // the towed car, front wheels up on the lift
    + `<g transform="rotate(-9 64 ${GROUND})">${car(18, GROUND, 232, '#F4F6F8', '#9AA5B1', 'sedan')}</g>`
    + frame(250, 560, 236, 16)
    + `<rect x="262" y="176" width="176" height="62" rx="6" fill="${p.body}" stroke="${p.shade}" stroke-width="1.5"/>`
    + `<rect x="262" y="176" width="176" height="10" rx="5" fill="${p.light}"/>`
    + `<path d="M280 200 h140 M280 214 h140" stroke="${p.shade}" stroke-width="2" opacity=".5"/>`
    + stripes(262, 228, 176, 8)
    + `<path d="M290 180 L250 120 L236 122" fill="none" stroke="${STEEL}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`
    + `<line x1="238" y1="124" x2="238" y2="190" stroke="#2B2F33" stroke-width="2"/>`
    + `<path d="M262 262 L236 270 L206 270" fill="none" stroke="${STEEL}" stroke-width="10" stroke-linecap="round"/>`
    + `<rect x="192" y="262" width="28" height="10" rx="3" fill="#2B2F33"/>`
    + cab(452, p, { width: 94, top: 164, bottom: 262 })
    + beacon(486, 164) + beacon(300, 176)
    + axlesAt([320, 476], 25)
  return svg(body)
}

/** Heavy wrecker with a rotating boom and winch. */
export function heavyWrecker(opts: { p: Palette }): string {
  const { p } = opts
  const pivot: [number, number] = [200, 178]
  // At 150 degrees the boom points back over the tail, with its tip near (79, 108). The same angle
  // and length are written out again in the boom call below; change both, or the hook comes away
  // from the tip.
  const [tx, ty] = boomTip(pivot[0], pivot[1], 150, 140)
  // Boom and hook have fixed grey and yellow palettes, so `p` colours the body and cab. The
  // beacons' y values, 160 and 170, match the tops of the cab and the body.
  const body = shadow(30, 610)
    + outrigger(92, 232)
    + frame(60, 560, 232, 18)
    + `<rect x="150" y="170" width="290" height="64" rx="6" fill="${p.body}" stroke="${p.shade}" stroke-width="1.5"/>`
    + `<rect x="150" y="170" width="290" height="10" rx="5" fill="${p.light}"/>`
    + `<rect x="170" y="190" width="60" height="30" rx="3" fill="${p.shade}" opacity=".55"/><rect x="250" y="190" width="60" height="30" rx="3" fill="${p.shade}" opacity=".55"/><rect x="330" y="190" width="60" height="30" rx="3" fill="${p.shade}" opacity=".55"/>`
    + stripes(60, 250, 30, 8) + stripes(150, 226, 290, 8)
    + boom(pivot[0], pivot[1], 150, 140, 3, PALETTES.grey, 24)
    + `<circle cx="${pivot[0]}" cy="${pivot[1]}" r="12" fill="${STEEL}"/><circle cx="${pivot[0]}" cy="${pivot[1]}" r="5" fill="${STEEL_LIGHT}"/>`
    + hook(tx, ty, 240, PALETTES.yellow)
    + `<path d="M70 262 L40 270 L30 270" stroke="${STEEL}" stroke-width="12" stroke-linecap="round"/>`
    + cab(456, p, { width: 96, top: 160, bottom: 262, sleeper: true })
    + beacon(492, 160) + beacon(420, 170)
    + axlesAt([130, 190, 470], 26)
  return svg(body)
}

/** Lorry-mounted crane: cargo truck with a telescopic crane behind the cab. */
export function lorryCrane(opts: { tonnes: number, p: Palette, cargo?: 'boxes' | 'pipes' }): string {
  const { tonnes, p } = opts
  // The limits differ from those for the sections below: 10 tonnes has three axles but already
  // five sections.
  const axles = tonnes <= 5 ? [150, 470] : tonnes <= 12 ? [130, 190, 470] : [110, 170, 390, 470]
  const sections = tonnes <= 5 ? 3 : tonnes <= 8 ? 4 : 5
  // Four more per tonne, up to 340 at 20 tonnes; 8 tonnes gives 292.
  const length = Math.min(260 + tonnes * 4, 340)
  const pivot: [number, number] = [438, 150]
  // The boom leans back over the bed, 14 degrees above level. Even at full length its tip is near
  // x 108, still over the bed, which starts at 70.
  const angle = 166
  const [tx, ty] = boomTip(pivot[0], pivot[1], angle, length)
  // Anything but 'pipes', including no value, gives boxes. The pipes stack upwards in steps of 12
  // from y 196, and the drop side painted later hides the lowest one.
  const cargo = opts.cargo === 'pipes'
    ? Array.from({ length: 3 }, (_, i) => `<rect x="110" y="${196 - i * 12}" width="270" height="12" rx="6" fill="#8A939C" stroke="#5C646D"/>`).join('')
    : `<rect x="120" y="170" width="70" height="46" rx="2" fill="#D7A86E" stroke="#A97B42"/><rect x="196" y="186" width="64" height="30" rx="2" fill="#C9955A" stroke="#A97B42"/><path d="M155 170 v46" stroke="#A97B42"/>`
  // The cargo goes between the bed and the drop side, so it appears to stand inside. The cab is
  // white for every palette, with a band in the body colour to tie it to the crane.
  const body = shadow(40, 600)
    + outrigger(432, 236)
    + frame(62, 560, 232, 18)
    // cargo bed with drop sides
    + `<rect x="70" y="216" width="348" height="18" fill="${STEEL}"/>`
    + cargo
    + `<rect x="70" y="196" width="348" height="22" rx="2" fill="${p.body}" stroke="${p.shade}" stroke-width="1.5"/>`
    + `<path d="M140 196 v22 M210 196 v22 M280 196 v22 M350 196 v22" stroke="${p.shade}" stroke-width="2"/>`
    + `<rect x="70" y="196" width="348" height="4" fill="${p.light}" opacity=".8"/>`
    + `<rect x="64" y="190" width="8" height="30" fill="${STEEL}"/>`
    // crane column, boom and hook over the bed
    + `<rect x="422" y="212" width="40" height="22" rx="3" fill="${STEEL}"/>`
    + `<rect x="426" y="146" width="26" height="70" rx="4" fill="${p.body}" stroke="${p.shade}" stroke-width="1.5"/>`
    + `<line x1="446" y1="206" x2="${boomTip(pivot[0], pivot[1], angle, 70)[0].toFixed(1)}" y2="${(boomTip(pivot[0], pivot[1], angle, 70)[1] + 8).toFixed(1)}" stroke="${STEEL_LIGHT}" stroke-width="9" stroke-linecap="round"/>`
    + boom(pivot[0], pivot[1], angle, length, sections, p, 18)
    + `<circle cx="${pivot[0]}" cy="${pivot[1]}" r="8" fill="${STEEL}"/>`
    + hook(tx, ty, 168, PALETTES.yellow)
    + onBoom(pivot, angle, 120, `${tonnes}T`, 13, '#fff')
    + cab(466, PALETTES.white, { width: 92, top: 162, bottom: 262 })
    + `<rect x="466" y="234" width="92" height="6" fill="${p.body}"/>`
    + axlesAt(axles, 26)
  return svg(body)
}
