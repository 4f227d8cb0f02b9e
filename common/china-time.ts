// The service runs in mainland China (UTC+8 all year, no daylight saving), whatever zone the
// server's clock is set to.
const OFFSET_MS = 8 * 60 * 60 * 1000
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
