// The small pictures of the home page and its pop-ups.
import { svg } from './parts.ts'
import { zheText } from '../../common/discount.ts'

/**
 * The names carry no quotes; CSS accepts a family name of several words without them.
 */
const FONT = 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif'

export function arrow(direction: 'left' | 'right'): string {
  // The two chevrons mirror each other about x = 24, the centre of the disc.
  const d = direction === 'left' ? 'M27 15 L18 24 L27 33' : 'M21 15 L30 24 L21 33'
  // The filter region is widened to 30% on each side, about 11 px around a 38 px disc, because the
  // default 10% could clip the blurred shadow. The rim is a second circle without the filter, so
  // it casts no shadow of its own.
  return svg(`<defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="1.5" stdDeviation="1.5" flood-color="#1E9169" flood-opacity=".25"/></filter></defs>`
    + `<circle cx="24" cy="24" r="19" fill="#fff" filter="url(#s)"/><circle cx="24" cy="24" r="19" fill="none" stroke="#2BBF8A" stroke-opacity=".35"/>`
    + `<path d="${d}" fill="none" stroke="#2BBF8A" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`, 48, 48)
}

/** Corner ribbon of a model card. */
export function badge(): string {
  // The top left corner stays square while the others are rounded, the bottom left most of all.
  return svg(`<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF9F43"/><stop offset="1" stop-color="#F0672A"/></linearGradient></defs>`
    + `<path d="M0 0 H92 Q100 0 100 8 V28 Q100 36 92 36 H14 Q0 36 0 22 Z" fill="url(#b)"/>`
    + `<path d="M12 10 l5 -3 l5 3 v6 q0 6 -5 8 q-5 -2 -5 -8 Z" fill="#fff"/><path d="M14.5 15.5 l2 2 l3.5 -4" fill="none" stroke="#F0672A" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`
    + `<text x="61" y="23.5" font-family="${FONT}" font-size="14" font-weight="700" fill="#fff" text-anchor="middle">认证设备</text>`, 100, 36)
}

export function pin(): string {
  // The point of the drop is at (12, 22.5), on the vertical centre line.
  return svg(`<path d="M12 2 C7 2 3.5 5.6 3.5 10.3 C3.5 16 12 22.5 12 22.5 C12 22.5 20.5 16 20.5 10.3 C20.5 5.6 17 2 12 2 Z" fill="#fff"/>`
    + `<circle cx="12" cy="10.2" r="3.4" fill="#2BBF8A"/>`, 24, 24)
}

export function close(): string {
  // White strokes without a fill, so the mark needs a darker ground behind it.
  return svg(`<circle cx="20" cy="20" r="17" fill="none" stroke="#fff" stroke-width="2.4"/>`
    + `<path d="M13.5 13.5 L26.5 26.5 M26.5 13.5 L13.5 26.5" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`, 40, 40)
}

/** A discount tag: "9.5折". */
export function discountTag(discount: number): string {
  // The trailing character comes off here because the tag sets it again in a smaller size: "9.5折"
  // gives "9.5".
  const value = zheText(discount).replace(/折$/, '')
  // The arc with sweep 0 bites a half-round notch of radius 8 into the left edge. Number and
  // suffix share one text element, so they are centred together.
  return svg(`<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6B57"/><stop offset="1" stop-color="#E8383D"/></linearGradient></defs>`
    + `<path d="M10 4 H110 Q116 4 116 10 V50 Q116 56 110 56 H10 Q4 56 4 50 V38 A8 8 0 0 0 4 22 V10 Q4 4 10 4 Z" fill="url(#t)"/>`
    + `<text x="62" y="42" font-family="${FONT}" font-size="30" font-weight="800" fill="#fff" text-anchor="middle">${value}<tspan font-size="18">折</tspan></text>`, 120, 60)
}

/** A category picture: the vehicle on a soft round backdrop. */
export function categoryIcon(vehicle: string, tint: string): string {
  // Swaps the drawing's opening tag for one with a position and size, keeping its viewBox so the
  // contents scale to fit 228 × 128 undistorted. The viewBox must be in double quotes; without a
  // match the drawing goes in unchanged, at its own size.
  const nested = vehicle.trim().replace(/<svg[^>]*viewBox="([^"]+)"[^>]*>/, '<svg x="6" y="40" width="228" height="128" viewBox="$1">')
  return svg(`<circle cx="120" cy="112" r="96" fill="${tint}"/>${nested}`, 240, 220)
}
