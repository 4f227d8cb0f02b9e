// A neutral lettered badge for brands that have no artwork of their own.

const PALETTE = ['#2B6CB0', '#2F855A', '#B7791F', '#C53030', '#6B46C1', '#2C7A7B', '#4A5568', '#B83280', '#276749', '#1A365D']

/**
 * A single pass over the text, so the `&` of a reference just written is not escaped again: "&"
 * becomes "&#38;".
 */
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The badge letters: a Chinese name's first character, else the initials of a Latin name. */
function logoLetters(name: string): string {
  // Spreading splits by code point, so a rare Han character stored as a surrogate pair stays
  // whole.
  const chars = [...name.trim()]
  const first = chars[0] ?? ''
  if (/\p{Script=Han}/u.test(first)) return first
  // Words that do not begin with a Latin letter or digit are dropped: "alpha-beta one" gives "AB".
  const words = name.trim().split(/[\s·-]+/).filter((w) => /^[A-Za-z0-9]/.test(w))
  if (words.length >= 2) return (words[0]!.slice(0, 1) + words[1]!.slice(0, 1)).toUpperCase()
  // One word gives its first two characters, "alpha" becoming "AL". With no such word the first
  // character stands alone, and a blank name gives no letters.
  return (words[0] ?? first).slice(0, 2).toUpperCase()
}

export function brandLogoSvg(name: string, carid: number): string {
  // Wraps round the ten colours, so `carid` 23 takes index 3 and a brand keeps its colour from one
  // drawing to the next. `carid` must be a non-negative integer for the index to hit.
  const colour = PALETTE[carid % PALETTE.length]!
  const letters = escapeXml(logoLetters(name))
  const size = [...letters].length > 1 ? 40 : 50
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".22"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>`
    + `<circle cx="60" cy="60" r="56" fill="${colour}"/>`
    + `<circle cx="60" cy="60" r="56" fill="url(#g)"/>`
    + `<circle cx="60" cy="60" r="47" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="2.5"/>`
    + `<text x="60" y="61" dominant-baseline="central" text-anchor="middle" fill="#fff" font-size="${size}" font-weight="700" `
    + `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, Helvetica, Arial, sans-serif">${letters}</text></svg>`
}
