// The drone booking pictures: three carousel slides, the order list's logo and the tariff pages'
// discount badge, drawn as HTML/SVG and rendered to PNG.

const FONT = `'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif`

/**
 * Unlike in banners.ts, an SVG here keeps the width and height it states, so slide, logo and badge
 * set their own. The clear background leaves the area outside rounded corners unpainted.
 */
const page = (w: number, h: number, body: string, css: string) => `<!doctype html><html><head><meta charset="utf-8"><style>
* { box-sizing: border-box; margin: 0; padding: 0; }
html, body { background: transparent; }
#art { width: ${w}px; height: ${h}px; position: relative; overflow: hidden; font-family: ${FONT}; }
#art svg { display: block; }
${css}
</style></head><body><div id="art">${body}</div></body></html>`

/** A crop-spraying quadcopter seen from the front and a little above, centred on (0, 0), 240 wide. */
function quadcopter(spray: boolean): string {
  // The outer rotors at ±100 reach ±144, which just fits the slides' viewBox of −150 to 150.
  const rotor = (x: number) => `<g transform="translate(${x} -34)"><ellipse rx="44" ry="7" fill="#1F2328" opacity=".18"/><ellipse rx="44" ry="6" fill="none" stroke="#3A4048" stroke-width="2" opacity=".55"/><rect x="-3" y="-4" width="6" height="10" rx="2" fill="#2B2F36"/></g>`
  const arm = (x: number) => `<path d="M0 -6 L${x} -28" stroke="#2B2F36" stroke-width="7" stroke-linecap="round"/>`
  // One cone for each nozzle circle drawn last, at the same four x positions. They widen from 12
  // to 60 and stand 52 apart, so neighbours overlap near the ground into one curtain.
  const mist = spray
    ? [-78, -26, 26, 78].map(x => `<path d="M${x - 6} 36 L${x - 30} 150 L${x + 30} 150 L${x + 6} 36 Z" fill="url(#mist)"/>`).join('')
    : ''
  // The gradient ids are fixed, so a page should hold one quadcopter. Order matters: mist lies
  // behind, and the body comes after the arms to cover where they meet.
  return `<defs><linearGradient id="mist" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E8FFF6" stop-opacity=".85"/><stop offset="1" stop-color="#E8FFF6" stop-opacity="0"/></linearGradient>`
    + `<linearGradient id="body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#D9E2E8"/></linearGradient></defs>`
    + mist
    + arm(-100) + arm(-52) + arm(52) + arm(100)
    + rotor(-100) + rotor(-52) + rotor(52) + rotor(100)
    + `<path d="M-40 -12 Q-40 -30 -22 -30 H22 Q40 -30 40 -12 V8 Q40 20 28 20 H-28 Q-40 20 -40 8 Z" fill="url(#body)" stroke="#AEBAC3" stroke-width="2"/>`
    + `<rect x="-22" y="-22" width="44" height="10" rx="5" fill="#2BBF8A"/>`
    + `<rect x="-18" y="20" width="36" height="16" rx="5" fill="#2BBF8A"/>`
    + `<path d="M-34 20 L-48 44 M34 20 L48 44" stroke="#5B6570" stroke-width="4" stroke-linecap="round"/>`
    + `<path d="M-58 44 H-38 M38 44 H58" stroke="#5B6570" stroke-width="4" stroke-linecap="round"/>`
    + `<rect x="-90" y="30" width="180" height="5" rx="2.5" fill="#7A8591"/>`
    + [-78, -26, 26, 78].map(x => `<circle cx="${x}" cy="36" r="4" fill="#48525C"/>`).join('')
}

/** Rows of crops in perspective, from the horizon `top` to the bottom of a `w`×`h` picture. */
function fields(w: number, h: number, top: number, colours: [string, string]): string {
  const rows: string[] = []
  for (let i = 0; i < 16; i++) {
    // The power 1.6 squeezes strips near the horizon and widens them towards the viewer: with
    // `top` 210 and `h` 360 the first is about 1.8 high and the last 14.7. Each strip ends where
    // the next begins, so no gap shows.
    const y0 = top + (h - top) * (i / 16) ** 1.6
    const y1 = top + (h - top) * ((i + 1) / 16) ** 1.6
    rows.push(`<path d="M0 ${y0} H${w} V${y1} H0 Z" fill="${i % 2 ? colours[0] : colours[1]}"/>`)
  }
  // Thirteen lines run from one vanishing point in the middle of the horizon. The outer ones end
  // 900 to either side, past a 750 wide picture, whose edge cuts them.
  const furrows = Array.from({ length: 13 }, (_, i) => {
    const x = (i - 6) * 150
    return `<path d="M${w / 2} ${top} L${w / 2 + x} ${h}" stroke="#1E7A4F" stroke-opacity=".22" stroke-width="3"/>`
  }).join('')
  return rows.join('') + furrows
}

const SLIDE_CSS = `
#art { border-radius: 0; }
.sky { position: absolute; inset: 0; }
.copy { position: absolute; left: 40px; top: 44px; color: #fff; text-shadow: 0 3px 10px rgba(0,60,40,.35); }
.copy h1 { font-size: 46px; font-weight: 900; letter-spacing: 3px; }
.copy p { margin-top: 12px; font-size: 22px; letter-spacing: 1px; opacity: .95; }
.chips { position: absolute; left: 40px; bottom: 34px; display: flex; gap: 12px; }
.chip { padding: 8px 18px; border-radius: 22px; background: rgba(255,255,255,.92); color: #1E9169; font-size: 20px; font-weight: 700; }
.drone { position: absolute; }
`

type Slide = { html: string, width: number, height: number }

/** Carousel slides, 750×360: spraying over paddy, sowing over an orchard, booking in three steps. */
export function droneSlides(): [Slide, Slide, Slide] {
  const w = 750
  const h = 360
  // `top` is the horizon: the hills close on it and the fields begin there, so both must get the
  // same value. `copy` and `chips` go in as markup, unescaped.
  const scene = (sky: [string, string], crops: [string, string], top: number, drone: string, copy: string, chips: string[]) => {
    // Painted back to front: sky, sun, hills, fields, then the drone, with the text on top. The
    // hill path has its x values written for a width of 750, so `w` cannot change alone.
    const body = `<svg class="sky" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
      + `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>`
      + `<rect width="${w}" height="${h}" fill="url(#sky)"/><circle cx="640" cy="70" r="46" fill="#FFF6C8" opacity=".8"/>`
      + `<path d="M0 ${top} Q180 ${top - 40} 360 ${top - 6} T750 ${top - 18} V${top} Z" fill="#5FA77C" opacity=".6"/>`
      + fields(w, h, top, crops) + `</svg>`
      + `<svg class="drone" style="left:${drone === 'right' ? 420 : 380}px;top:${drone === 'right' ? 70 : 96}px" width="300" height="240" viewBox="-150 -70 300 240">${quadcopter(true)}</svg>`
      + `<div class="copy">${copy}</div><div class="chips">${chips.map(c => `<span class="chip">${c}</span>`).join('')}</div>`
    return { html: page(w, h, body, SLIDE_CSS), width: w, height: h }
  }
  // Each slide sets its horizon lower than the one before, which leaves more sky.
  return [
    scene(['#4FC3F7', '#BDEBFF'], ['#7CC86B', '#68B65A'], 210, 'right', '<h1>植保无人机</h1><p>高效喷洒 · 精准施药</p>', ['水稻', '小麦', '玉米']),
    scene(['#56CCF2', '#D4F3FF'], ['#9BD27A', '#86C466'], 230, 'right', '<h1>飞防作业</h1><p>每小时可作业百余亩</p>', ['专业飞手', '按亩计价']),
    scene(['#2BBF8A', '#9FE6C8'], ['#6DBB5F', '#5AA84F'], 250, 'right', '<h1>在线预约</h1><p>填写地块 · 选择日期 · 坐等上门</p>', ['预约下单', '订单可查']),
  ]
}

/** The drone order card's picture, 144×144. */
export function droneLogo(): Slide {
  // The quadcopter is drawn around its own origin, so it is halved and then moved to (72, 66): its
  // ±144 become ±72, exactly the width of the tile, and the mist ends at 66 + 75 = 141.
  const body = `<svg width="144" height="144" viewBox="0 0 144 144"><rect width="144" height="144" rx="28" fill="#EFFAF6"/>`
    + `<path d="M14 118 Q72 96 130 118 V144 H14 Z" fill="#BFE8D3"/>`
    + `<g transform="translate(72 66) scale(.5)">${quadcopter(true)}</g></svg>`
  return { html: page(144, 144, body, ''), width: 144, height: 144 }
}

/** The badge beside "折扣规则", 80×80. */
export function discountBadge(): Slide {
  // `FONT` fits in the double-quoted attribute because its names use single quotes. The text's y
  // is a baseline, so 51 rather than 40 puts the 32 high character near the middle.
  const body = `<svg width="80" height="80" viewBox="0 0 80 80"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8A3D"/><stop offset="1" stop-color="#F2405D"/></linearGradient></defs>`
    + `<path d="M40 4 L48 12 L59 9 L62 20 L73 24 L70 35 L77 44 L69 52 L70 63 L59 65 L54 75 L44 71 L34 77 L28 67 L17 66 L16 55 L7 48 L13 38 L9 27 L20 23 L23 12 L34 13 Z" fill="url(#g)"/>`
    + `<text x="40" y="51" font-family="${FONT}" font-size="32" font-weight="900" fill="#fff" text-anchor="middle">折</text></svg>`
  return { html: page(80, 80, body, ''), width: 80, height: 80 }
}
