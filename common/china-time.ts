// The service runs in mainland China (UTC+8 all year since 1991, no daylight saving), whatever
// zone the server's or the phone's clock is set to. Every China date and time is worked out here.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const OFFSET_MS = CHINA_OFFSET_MS
export const DAY_MS = 24 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

function shifted(ms: number): Date {
  return new Date(ms + OFFSET_MS)
}

/** The China date of a moment, "2025-01-06". */
export function chinaDate(ms: number): string {
  const d = shifted(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The China time of a moment to the minute, "2025-01-06 10:00". */
export function chinaDateTime(ms: number): string {
  const d = shifted(ms)
  return `${chinaDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** The first moment of the China day after the one `ms` falls in. */
export function nextChinaMidnight(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS + DAY_MS - OFFSET_MS
}

/** Weekday (1 Monday … 7 Sunday) and minute of the day of a moment in China. */
export function chinaWeekMinute(ms: number): { weekday: number, minute: number } {
  const d = shifted(ms)
  return { weekday: d.getUTCDay() === 0 ? 7 : d.getUTCDay(), minute: d.getUTCHours() * 60 + d.getUTCMinutes() }
}

/** Epoch ms moved onto China's wall clock: its UTC fields read as China's date and time. */
export function chinaWallMs(ms: number): number {
  return ms + OFFSET_MS
}

/** The moment of a China wall-clock time given as UTC fields (`Date.UTC(...)` of the China time). */
export function fromChinaWallMs(wallMs: number): number {
  return wallMs - OFFSET_MS
}

/** A moment as China wall-clock minutes since the epoch, the unit booked times are kept in. */
export function chinaWallMinutes(ms: number): number {
  return Math.floor(ms / 60000) + OFFSET_MS / 60000
}

/** A moment as China time to the second, "2025-01-06 10:00:00", the form Alipay's time fields use. */
export function beijingTime(ms: number): string {
  const d = shifted(ms)
  return `${chinaDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The inverse of `beijingTime`; null when the text is not such a time. */
export function parseBeijingTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m)
    return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  return Date.UTC(y, mo - 1, d, h, mi, s) - OFFSET_MS
}

// Calendar days as YYYY-MM-DD texts.

/** The calendar day in China at `nowMs`, YYYY-MM-DD. */
function chinaToday(nowMs: number): string {
  return chinaDate(nowMs)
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
function addDays(day: string, days: number): string {
  const ms = parseDay(day)
  if (ms === null)
    throw new Error(`not a day: ${day}`)
  const d = new Date(ms + days * DAY_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The first and last bookable drone day: today in China and `horizonDays` after it. */
export function bookableDays(nowMs: number, horizonDays: number): { first: string, last: string } {
  const first = chinaToday(nowMs)
  return { first, last: addDays(first, horizonDays) }
}
