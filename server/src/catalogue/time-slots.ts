import { chinaWallMs, DAY_MS } from '../../../common/china-time.ts'

// Work days are counted in the service's own time zone, wherever the server runs.
/** How far ahead slots are offered; the app shows seven days. */
const BOOKING_DAYS = 14

export interface LocalDay {
  year: number
  month: number
  day: number
}

/** "2024-5-6" (leading zeros allowed) to a calendar day, or null when it is no real date. */
export function parseDayText(text: string): LocalDay | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(Date.UTC(year, month - 1, day))
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null
  return { year, month, day }
}

/** Day number (days since 1970-01-01) of a calendar day. */
function dayNumber(d: LocalDay): number {
  return Math.floor(Date.UTC(d.year, d.month - 1, d.day) / DAY_MS)
}

/** "HH:MM" to minutes after midnight. */
function minutesOf(hhmm: string): number {
  const [h = '0', m = '0'] = hhmm.split(':')
  return Number(h) * 60 + Number(m)
}

export interface Slot {
  start: string
  end: string
}

/**
 * The slots still bookable on `day` at the moment `now` (epoch ms): none for past days or days
 * beyond the booking window, and today only those that have not started yet.
 */
export function offeredSlots(slots: readonly Slot[], day: LocalDay, now: number): Slot[] {
  const local = chinaWallMs(now)
  const today = Math.floor(local / DAY_MS)
  const offset = dayNumber(day) - today
  if (offset < 0 || offset >= BOOKING_DAYS) return []
  if (offset > 0) return [...slots]
  const minuteNow = Math.floor((local % DAY_MS) / 60000)
  return slots.filter((slot) => minutesOf(slot.start) > minuteNow)
}

/** A tow may start this long before now: "as soon as possible" takes a while to fill in. */
const TOW_START_GRACE_MS = 15 * 60 * 1000

/** Why a work window is not one the server offers at `now`, or null when it is. */
export function slotRefusal(slots: readonly Slot[], start: string, end: string, now: number): string | null {
  const from = /^(\S+) (\d{2}:\d{2})$/.exec(start.trim())
  const to = /^(\S+) (\d{2}:\d{2})$/.exec(end.trim())
  const day = from ? parseDayText(from[1]!) : null
  if (!from || !to || !day || to[1] !== from[1])
    return '请选择可预约的作业时间段'
  const slot = slots.find((s) => s.start === from[2] && s.end === to[2])
  if (!slot)
    return '请选择可预约的作业时间段'
  if (offeredSlots([slot], day, now).length)
    return null
  const offset = dayNumber(day) - Math.floor(chinaWallMs(now) / DAY_MS)
  return offset >= BOOKING_DAYS ? `只能预约${BOOKING_DAYS}天内的作业时间` : '所选作业时间已过，请重新选择'
}

/**
 * Why a tow's start (wall-clock minutes in service time, see `wallClockMinutes`) is refused at
 * `now`, or null: from a little before now to the end of the booking window.
 */
export function towStartRefusal(startMinutes: number, now: number): string | null {
  const local = chinaWallMs(now)
  if (startMinutes * 60000 < local - TOW_START_GRACE_MS)
    return '所选作业时间已过，请重新选择'
  const horizon = (Math.floor(local / DAY_MS) + BOOKING_DAYS) * DAY_MS
  if (startMinutes * 60000 >= horizon)
    return `只能预约${BOOKING_DAYS}天内的作业时间`
  return null
}
