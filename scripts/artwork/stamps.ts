// The round stamps over used and expired coupons, drawn as SVG in HTML and rendered to PNG.

const FONT = `'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif`

/** A seal of 152×152 px (shown at half size), tilted like a hand-pressed stamp. */
export function couponStamp(text: string, arc: string, colour: string): { html: string, width: number, height: number } {
  // All measurements hang off the centre c, 76, and the whole seal turns about that point.
  const size = 152
  const c = size / 2
  const star = (x: number, y: number, r: number) => {
    // Ten vertices 36 degrees apart, starting straight up at -90 degrees because SVG's y axis
    // points down. Even ones lie at r and odd ones at 0.45 r, which makes five points: with r =
    // 7.5 the inner radius is 3.375.
    const points = Array.from({ length: 10 }, (_, i) => {
      const a = -Math.PI / 2 + i * Math.PI / 5
      const rr = i % 2 ? r * 0.45 : r
      return `${(x + rr * Math.cos(a)).toFixed(2)},${(y + rr * Math.sin(a)).toFixed(2)}`
    })
    return `<polygon points="${points.join(' ')}" fill="${colour}"/>`
  }
  // The arc runs from (26, 76) over the top to (126, 76), so the curved text reads left to right,
  // centred by the 50% offset. The white plate comes after the rings because it must cover the
  // thin one: it reaches 62 from the centre, past radius 60, but stops short of the outer ring.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><path id="arc" d="M ${c - 50} ${c} A 50 50 0 0 1 ${c + 50} ${c}"/></defs>
  <g transform="rotate(-18 ${c} ${c})" opacity=".88">
    <circle cx="${c}" cy="${c}" r="68" fill="none" stroke="${colour}" stroke-width="5"/>
    <circle cx="${c}" cy="${c}" r="60" fill="none" stroke="${colour}" stroke-width="1.8"/>
    <text font-family="${FONT}" font-size="14" font-weight="700" letter-spacing="5" fill="${colour}"><textPath href="#arc" startOffset="50%" text-anchor="middle">${arc}</textPath></text>
    <rect x="${c - 62}" y="${c - 17}" width="124" height="34" rx="4" fill="#fff" stroke="${colour}" stroke-width="3"/>
    <text x="${c}" y="${c + 10}" font-family="${FONT}" font-size="27" font-weight="900" letter-spacing="5" text-anchor="middle" fill="${colour}">${text}</text>
    ${star(c - 22, c + 36, 6)}${star(c, c + 40, 7.5)}${star(c + 22, c + 36, 6)}
  </g>
</svg>`
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
* { margin: 0; padding: 0; } html, body { background: transparent; }
#art { width: ${size}px; height: ${size}px; } #art svg { display: block; }
</style></head><body><div id="art">${svg}</div></body></html>`
  return { html, width: size, height: size }
}
