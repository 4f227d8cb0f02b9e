/** China has kept one offset all year since 1991. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

const two = (n: number) => String(n).padStart(2, '0')

function ymd(d: Date): string {
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}

/** The calendar day in China at `nowMs`, YYYY-MM-DD. */
export function chinaToday(nowMs: number): string {
  return ymd(new Date(nowMs + CHINA_OFFSET_MS))
}

/** A YYYY-MM-DD text that names a real day, as epoch ms of its midnight (UTC), else null. */
export function parseDay(text: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof text === 'string' ? text : '')
  if (!m)
    return null
  const [y, mo, d] = m.slice(1).map(Number) as [number, number, number]
  const ms = Date.UTC(y, mo - 1, d)
  const check = new Date(ms)
  return check.getUTCFullYear() === y && check.getUTCMonth() === mo - 1 && check.getUTCDate() === d ? ms : null
}

/** `day` moved by `days` calendar days. */
export function addDays(day: string, days: number): string {
  const ms = parseDay(day)
  if (ms === null)
    throw new Error(`not a day: ${day}`)
  return ymd(new Date(ms + days * DAY_MS))
}

/** The first and last bookable drone day: today in China and `horizonDays` after it. */
export function bookableDays(nowMs: number, horizonDays: number): { first: string, last: string } {
  const first = chinaToday(nowMs)
  return { first, last: addDays(first, horizonDays) }
}
