// Parameter diagrams of the crane models: a load chart and a dimension sheet per model.

const FONT = 'PingFang SC, Noto Sans CJK SC, Source Han Sans SC, Microsoft YaHei, sans-serif'
const W = 750

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')
/**
 * `y` is the baseline, not the top of the letters, and `x` is the centre unless `anchor` says
 * otherwise. The text is escaped here, so callers pass it plain.
 */
const text = (x: number, y: number, t: string, o: { size?: number, fill?: string, anchor?: string, weight?: number } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${o.size ?? 20}" fill="${o.fill ?? '#333'}" text-anchor="${o.anchor ?? 'middle'}" font-weight="${o.weight ?? 400}">${esc(t)}</text>`

/**
 * `body` is finished SVG, painted after the 96 high header band, so it has to start below that.
 * The disclaimer sits 24 above the bottom, and the caller's `height` must leave room for it.
 */
function sheet(title: string, subtitle: string, body: string, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${height}" viewBox="0 0 ${W} ${height}">`
    + `<rect width="${W}" height="${height}" fill="#fff"/>`
    + `<rect width="${W}" height="96" fill="#2BBF8A"/>`
    + text(36, 48, title, { size: 30, fill: '#fff', anchor: 'start', weight: 700 })
    + text(36, 80, subtitle, { size: 18, fill: 'rgba(255,255,255,.85)', anchor: 'start' })
    + text(W - 36, 60, 'Vantiro', { size: 22, fill: '#fff', anchor: 'end', weight: 700 })
    + body
    + text(W / 2, height - 24, '数据仅供选型参考，实际作业以设备铭牌及现场工况为准', { size: 16, fill: '#999' })
    + `</svg>\n`
}

/** A grid table: header row, then rows; the first column is shaded. */
function table(x: number, y: number, colW: number[], rowH: number, header: string[], rows: string[][]): { svg: string, height: number } {
  const width = colW.reduce((a, b) => a + b, 0)
  // SVG paints in order: tints first, then texts, then the grid lines, so no tint hides a line or
  // a figure.
  const parts: string[] = [`<rect x="${x}" y="${y}" width="${width}" height="${rowH}" fill="#E8F7F1"/>`]
  rows.forEach((_, i) => {
    if (i % 2 === 1)
      parts.push(`<rect x="${x}" y="${y + rowH * (i + 1)}" width="${width}" height="${rowH}" fill="#FAFAFA"/>`)
  })
  // Comes after the stripes to cover them, which gives the first column one even shade.
  parts.push(`<rect x="${x}" y="${y + rowH}" width="${colW[0]}" height="${rowH * rows.length}" fill="#F3F6F5"/>`)
  let cx = x
  colW.forEach((w, c) => {
    // The baseline lies at 0.66 of the row height, about 29 down in a 44 high row, so the text
    // looks centred. A missing header or cell prints as empty.
    parts.push(text(cx + w / 2, y + rowH * 0.66, header[c] ?? '', { size: 17, fill: '#1E9169', weight: 700 }))
    rows.forEach((row, r) => parts.push(text(cx + w / 2, y + rowH * (r + 1) + rowH * 0.66, row[c] ?? '', { size: 17, fill: c === 0 ? '#555' : '#222' })))
    cx += w
  })
  const h = rowH * (rows.length + 1)
  let lx = x
  const lines = [`<rect x="${x}" y="${y}" width="${width}" height="${h}" fill="none" stroke="#CFD8D4" stroke-width="1.5"/>`]
  // The last width is left out because the outer frame already draws the right edge.
  for (const w of colW.slice(0, -1)) {
    lx += w
    lines.push(`<line x1="${lx}" y1="${y}" x2="${lx}" y2="${y + h}" stroke="#DDE4E1"/>`)
  }
  for (let r = 1; r <= rows.length; r++)
    lines.push(`<line x1="${x}" y1="${y + rowH * r}" x2="${x + width}" y2="${y + rowH * r}" stroke="#E6ECEA"/>`)
  return { svg: parts.join('') + lines.join(''), height: h }
}

/** Place a whole picture (an SVG text) inside another; pictures shown by <img> may not load others. */
function nest(picture: string, x: number | string, y: number | string, w: number, h: number): string {
  // Rewrites the first svg tag to the wanted place and size but keeps its viewBox, so the drawing
  // scales without distortion: 640×360 into 220×124 shrinks to about 0.34. A picture without a
  // double-quoted viewBox comes back at its own size.
  return picture.trim().replace(/<svg[^>]*viewBox="([^"]+)"[^>]*>/, `<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="$1">`)
}

/**
 * One decimal from 10 up, two below, with trailing zeros dropped: 12.13 gives 12.1, 3.5 stays 3.5
 * and 3 stays 3. A 9.996 rounds to 10.00 and still ends as 10.
 */
const fmt = (v: number) => (v >= 10 ? v.toFixed(1).replace(/\.0$/, '') : v.toFixed(2).replace(/0$/, '').replace(/\.0$/, ''))

/** Load chart of a truck crane: rated loads (t) by working radius and main boom length. */
export function truckCraneChart(tonnes: number, picture: string): string {
  const booms = tonnes <= 12 ? [8.5, 13.2, 17.9, 22.6] : tonnes <= 25 ? [10.5, 17.6, 24.7, 31.8, 39] : [11.6, 20.1, 28.6, 37.1, 45.6]
  // Rows stop at 80% of the longest boom: 22.6 m allows 18.08, so the last radius is 18.
  const radii = [3, 4, 5, 6, 7, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28].filter(r => r <= booms.at(-1)! * 0.8)
  const rows = radii.map(r => [String(r), ...booms.map((l) => {
    // A dash marks radii outside this boom's range: beyond 86% of its length, or nearer than 14%
    // of it. The 8.5 m boom ends at 7, the 39 m one starts at 6.
    if (r > l * 0.86 || r < Math.max(3, l * 0.14))
      return '—'
    // The shortest boom carries the full rating up to 3.2 m; beyond that the load falls with
    // radius, and a longer boom lowers it further. For 25 t at 6 m, the 10.5 m boom gives 12.13,
    // shown as 12.1, and the 17.6 m boom 9.77.
    const v = tonnes * Math.min(1, (3.2 / r) ** 1.15) * (booms[0]! / l) ** 0.42
    return fmt(Math.max(0.3, v))
  })])
  const colW = [150, ...booms.map(() => (W - 72 - 150) / booms.length)]
  // Built before the texts because those below the table are placed from `t.height`.
  const t = table(36, 190, colW, 44, ['幅度(m)', ...booms.map(b => `${b}m`)], rows)
  const body = text(36, 144, `${tonnes}吨汽车起重机 · 主臂起重性能表（单位：t）`, { size: 22, anchor: 'start', weight: 700 })
    + text(36, 172, '支腿全伸、360°回转作业，额定起重量含吊钩重量', { size: 16, anchor: 'start', fill: '#888' })
    + t.svg
    + nest(picture, W - 250, 210 + t.height, 220, 124)
    + text(36, 250 + t.height, '使用须知', { size: 20, anchor: 'start', weight: 700 })
    + text(36, 284 + t.height, '· 作业前确认地面承载，支腿垫板垫实垫平', { size: 17, anchor: 'start', fill: '#555' })
    + text(36, 314 + t.height, '· 风速大于 9.8m/s 时应停止吊装作业', { size: 17, anchor: 'start', fill: '#555' })
    + text(36, 344 + t.height, '· 禁止超载、斜拉斜吊及吊物上站人', { size: 17, anchor: 'start', fill: '#555' })
  return sheet('起重性能表', `${tonnes}吨汽车吊`, body, 420 + t.height)
}

/** Dimension sheet of a truck crane with its main parameters. */
export function truckCraneSize(tonnes: number, picture: string): string {
  const len = Math.round(9000 + tonnes * 40)
  const height = Math.round(3300 + Math.min(tonnes, 100) * 4)
  const width = tonnes <= 16 ? 2500 : 2750
  const mass = Math.round(11000 + tonnes * 380)
  // The first two classes repeat the shortest and longest boom of `truckCraneChart` and must
  // change with it. Above 25 t the length follows the tonnage: 70 t gives 45.6 + 4 = 49.6 m.
  const booms = tonnes <= 12 ? [8.5, 22.6] : tonnes <= 25 ? [10.5, 39] : [11.6, 45.6 + (tonnes - 50) / 5]
  const rows: [string, string][] = [
    ['最大额定总起重量', `${tonnes} t`],
    ['最大起重力矩', `${Math.round(tonnes * 3.9 * 10) / 10} t·m`],
    ['基本臂长 / 最长主臂', `${booms[0]} m / ${booms[1]!.toFixed(1)} m`],
    ['主臂最大起升高度', `${(booms[1]! + 0.8).toFixed(1)} m`],
    ['支腿跨距（纵向×横向）', `${(4.6 + tonnes / 40).toFixed(2)} m × ${(5.2 + tonnes / 35).toFixed(2)} m`],
    ['整车整备质量', `${mass} kg`],
    ['外形尺寸（长×宽×高）', `${len} × ${width} × ${height} mm`],
    ['最高行驶速度', `${tonnes >= 70 ? 80 : 85} km/h`],
  ]
  // The picture ends at 130 + 354 = 484, its dimension line lies at 502 and the table starts at
  // 560. The line's ends are fixed; just the printed figure follows `len`.
  const top = 130
  const draw = nest(picture, 60, top, 630, 354)
    + `<line x1="92" y1="${top + 372}" x2="660" y2="${top + 372}" stroke="#1E9169" stroke-width="1.5"/>`
    + `<path d="M92 ${top + 364} v16 M660 ${top + 364} v16" stroke="#1E9169" stroke-width="1.5"/>`
    + text(376, top + 398, `全长 ${len} mm`, { size: 17, fill: '#1E9169' })
    + `<line x1="716" y1="${top + 86}" x2="716" y2="${top + 300}" stroke="#1E9169" stroke-width="1.5"/>`
    + `<path d="M708 ${top + 86} h16 M708 ${top + 300} h16" stroke="#1E9169" stroke-width="1.5"/>`
    + `<text x="736" y="${top + 193}" font-family="${FONT}" font-size="17" fill="#1E9169" text-anchor="middle" transform="rotate(-90 736 ${top + 193})">全高 ${height} mm</text>`
  const t = table(36, top + 430, [330, 348], 46, ['主要参数', '数值'], rows)
  // The 520 covers the 430 above the table and 90 below it for the disclaimer. Eight rows and a
  // header at 46 make 414, so the sheet is 1064 high.
  return sheet('外形尺寸及主要参数', `${tonnes}吨汽车吊`, draw + t.svg, top + 520 + t.height)
}

/** Load chart of a lorry-mounted crane: rated loads (kg) by radius and extended sections. */
export function lorryCraneChart(tonnes: number, picture: string): string {
  // The same limits are written out again in `lorryCraneSize` for the largest radius; change both
  // together.
  const sections = tonnes <= 5 ? 3 : tonnes <= 8 ? 4 : 5
  const reach = [3.6, 5.8, 8, 10.2, 12.4].slice(0, sections)
  const radii = [2, 2.5, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].filter(r => r <= reach.at(-1)!)
  const rows = radii.map(r => [String(r), ...reach.map((max, i) => {
    if (r > max)
      return '—'
    // Load times radius stays constant beyond 2 m, less 8% for each further section, rounded to 50
    // kg. For 5 t at 3 m on two sections: 5000 × 2/3 × 0.92 = 3067, shown as 3050.
    const v = tonnes * 1000 * Math.min(1, 2 / r) * (1 - i * 0.08)
    return String(Math.round(v / 50) * 50)
  })])
  const colW = [150, ...reach.map(() => (W - 72 - 150) / reach.length)]
  const t = table(36, 190, colW, 44, ['幅度(m)', ...reach.map((_, i) => `${i + 1}节臂`)], rows)
  const body = text(36, 144, `${tonnes}吨随车起重机 · 起重性能表（单位：kg）`, { size: 22, anchor: 'start', weight: 700 })
    + text(36, 172, `最大工作幅度 ${reach.at(-1)} m，回转角度 360° 连续回转`, { size: 16, anchor: 'start', fill: '#888' })
    + t.svg
    + nest(picture, W - 250, 210 + t.height, 220, 124)
    + text(36, 250 + t.height, '使用须知', { size: 20, anchor: 'start', weight: 700 })
    + text(36, 284 + t.height, '· 吊装前伸出支腿并确认车辆水平', { size: 17, anchor: 'start', fill: '#555' })
    + text(36, 314 + t.height, '· 按臂节伸出长度选取对应额定起重量', { size: 17, anchor: 'start', fill: '#555' })
    + text(36, 344 + t.height, '· 货箱载货与吊装总重不得超过核定载质量', { size: 17, anchor: 'start', fill: '#555' })
  return sheet('起重性能表', `${tonnes}吨随车吊`, body, 420 + t.height)
}

/** Dimension sheet of a lorry-mounted crane. */
export function lorryCraneSize(tonnes: number, picture: string): string {
  const len = Math.round(7200 + tonnes * 260)
  const bed = Math.round(4200 + tonnes * 180)
  // The working radius adds 2.2 m per further section to 3.6, as `reach` does in the chart: 5 t
  // has three sections and gets 8.0 m.
  const rows: [string, string][] = [
    ['最大额定起重量', `${tonnes} t`],
    ['最大起重力矩', `${Math.round(tonnes * 2.1 * 10) / 10} t·m`],
    ['最大工作幅度', `${(3.6 + 2.2 * ((tonnes <= 5 ? 3 : tonnes <= 8 ? 4 : 5) - 1)).toFixed(1)} m`],
    ['最大起升高度', `${(6 + tonnes * 0.6).toFixed(1)} m`],
    ['货箱内尺寸（长×宽）', `${bed} × 2300 mm`],
    ['外形尺寸（长×宽×高）', `${len} × 2500 × ${3300 + Math.round(tonnes * 10)} mm`],
    ['核定载质量', `${Math.round(tonnes * 1.1 * 10) / 10} t`],
  ]
  const top = 130
  const draw = nest(picture, 60, top, 630, 354)
    + `<line x1="92" y1="${top + 372}" x2="660" y2="${top + 372}" stroke="#1E9169" stroke-width="1.5"/>`
    + `<path d="M92 ${top + 364} v16 M660 ${top + 364} v16" stroke="#1E9169" stroke-width="1.5"/>`
    + text(376, top + 398, `全长 ${len} mm`, { size: 17, fill: '#1E9169' })
    + `<line x1="130" y1="${top + 160}" x2="470" y2="${top + 160}" stroke="#F07A1A" stroke-width="1.5" stroke-dasharray="6 4"/>`
    + text(300, top + 150, `货箱长 ${bed} mm`, { size: 16, fill: '#F07A1A' })
  const t = table(36, top + 430, [330, 348], 46, ['主要参数', '数值'], rows)
  return sheet('外形尺寸及主要参数', `${tonnes}吨随车吊`, draw + t.svg, top + 520 + t.height)
}
