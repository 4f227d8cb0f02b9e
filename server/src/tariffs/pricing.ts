import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { SERVED_CITY } from '../db/seed/orders-tariffs.ts'
import { chinaWeekMinute } from '../../../common/china-time.ts'
import { modelTariffs } from './repository.ts'
import './tables.ts'

// Every amount here is integer cents. Tariffs are whole yuan (district rows whole tens), so a
// discount in whole percent gives whole cents and the app's own arithmetic lands on the same figure.

export interface CategoryRule {
  typeName: string
  /** Models the city's discount does not apply to. */
  noDiscount: readonly string[]
  /** The accessory on offer and its price; '' and 0 when the category has none. */
  tools: string
  toolsCents: number
}

export const CATEGORY_RULES: Readonly<Record<number, CategoryRule>> = {
  1: { typeName: '汽车吊', noDiscount: ['80吨', '100吨'], tools: '吊篮', toolsCents: 8000 },
  2: { typeName: '叉车', noDiscount: ['10吨', '12吨'], tools: '加长套', toolsCents: 5000 },
  3: { typeName: '车载式高空作业车', noDiscount: [], tools: '', toolsCents: 0 },
  4: { typeName: '道路救援车', noDiscount: [], tools: '抱死辅助轮盘', toolsCents: 5000 },
  5: { typeName: '随车吊', noDiscount: [], tools: '', toolsCents: 0 },
}

export const TOWING = 4
/** A lorry crane carries at most this much cargo. */
export const MAX_LORRY_CARGO_TONNES = 10

/** A refusal the customer can act on; the route shows its message. */
export class PricingError extends Error {}

export function categoryRule(typeid: number): CategoryRule {
  const rule = CATEGORY_RULES[typeid]
  if (!rule)
    throw new PricingError('请选择服务类型')
  return rule
}

/**
 * The percentage to pay (95 = 9.5折, 0 none) for a model where the city's promotion of its category
 * gives `cityPct`: the one the home page's banner announces, less the models the tariff pages exclude.
 */
export function discountFor(typeid: number, modelName: string, cityPct: number): number {
  const rule = categoryRule(typeid)
  return rule.noDiscount.includes(modelName) || !(cityPct > 0) ? 0 : cityPct
}

export interface Point { lon: number, lat: number }

/** Great-circle distance in km (haversine on the mean Earth radius). */
export function greatCircleKm(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLon = (b.lon - a.lon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * A local time text ("2025-1-6 08:00", "2025-01-06 08:00:00") as minutes on a wall clock;
 * only differences and order matter, so no time zone is applied. Null when it is not a time.
 */
export function wallClockMinutes(text: string | undefined): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec((text ?? '').trim())
  if (!m)
    return null
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number) as [number, number, number, number, number]
  const ms = Date.UTC(year, month - 1, day, hour, minute)
  const check = new Date(ms)
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23)
    return null
  return ms / 60000
}

type BandKey = 'two' | 'half' | 'day'

/** A day is nine working hours, half a day five. */
const DAY_HOURS = 9
const HALF_DAY_HOURS = 5
const TWO_HOURS = 2

export interface WorkBand {
  /** Whole days billed at the day tariff. */
  days: number
  /** What is left after the whole days, billed at the tariff of its length; null when nothing is. */
  rest: BandKey | null
  /** The working time as the order pop-up shows it. */
  label: string
  hours: number
}

const LABELS: Record<BandKey, string> = { two: '2小时', half: '半天', day: '一天' }

function bandKey(hours: number): BandKey {
  return hours <= TWO_HOURS ? 'two' : hours <= HALF_DAY_HOURS ? 'half' : 'day'
}

/** Up to 2 hours the two-hour tariff, up to 5 half a day, up to 9 a day; longer work whole days plus the rest. */
export function workBand(hours: number): WorkBand {
  if (hours <= DAY_HOURS) {
    const key = bandKey(hours)
    return key === 'day' ? { days: 1, rest: null, label: LABELS.day, hours } : { days: 0, rest: key, label: LABELS[key], hours }
  }
  let days = Math.floor(hours / DAY_HOURS)
  const left = Math.round((hours - days * DAY_HOURS) * 60) / 60
  let rest: BandKey | null = left > 0 ? bandKey(left) : null
  if (rest === 'day') {
    days += 1
    rest = null
  }
  const dayText = days === 1 ? '一天' : `${days}天`
  return { days, rest, label: rest ? `${dayText}+${LABELS[rest]}` : dayText, hours }
}

/** The band of a start and end text; a refusal when either is missing or they are the wrong way round. */
export function bandOf(start: string | undefined, end: string | undefined): WorkBand {
  if (!start || !end)
    throw new PricingError('请选择作业时间')
  const from = wallClockMinutes(start)
  const to = wallClockMinutes(end)
  if (from === null || to === null || to <= from)
    throw new PricingError('作业时间不正确，请重新选择')
  return workBand((to - from) / 60)
}

export interface ModelRow { id: number, typeid: number, name: string, capacity: number }

function positiveNumber(text: string, message: string): number {
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0)
    throw new PricingError(message)
  return value
}

const NEED_TEXT: Record<number, string> = { 1: '起吊重量', 2: '货物重量', 5: '起吊重量' }

/**
 * The model a job needs: the lightest one that lifts or carries `weight` tonnes (1, 2, 5), or the
 * model named in `weight` (3: a lifting height, 4: a towing type, as the job page's picker gives them).
 */
export function pickModel(typeid: number, models: readonly ModelRow[], weight: string | undefined): ModelRow {
  const own = models.filter(m => m.typeid === typeid).sort((a, b) => a.capacity - b.capacity)
  const text = (weight ?? '').trim()
  if (!text)
    throw new PricingError('请填写作业信息')
  if (typeid === 3 || typeid === TOWING) {
    const named = own.find(m => m.name === text)
    if (named)
      return named
    const metres = typeid === 3 ? Number.parseFloat(text) : Number.NaN
    const fit = Number.isFinite(metres) ? own.find(m => m.capacity >= metres) : undefined
    if (!fit)
      throw new PricingError(typeid === 3 ? '暂无满足该起吊高度的车型' : '请选择正确的拖车类型')
    return fit
  }
  const need = NEED_TEXT[typeid] ?? '重量'
  const tonnes = positiveNumber(text, `请填写正确的${need}`)
  const fit = own.find(m => m.capacity >= tonnes)
  if (!fit)
    throw new PricingError(`暂无满足${need}${text}吨的车型`)
  return fit
}

export interface TariffRow {
  twohours_cents: number
  fivehours_cents: number
  ninehours_cents: number
  start_cents: number
  rulekm: number
  everykm_cents: number
}

export interface JobPrice {
  /** The job with its journey, before discount, coupon and accessory. */
  jobCents: number
  /** The work alone (the job without the journey). */
  workCents: number
  /** The journey beyond the included kilometres. */
  journeyCents: number
  rulekm: number
  /** Towing: the start price within `rulekm`, and the further kilometres. */
  startCents: number
  extraCents: number
  km: number
  band: WorkBand | null
}

/** Kilometres charged beyond the included ones, whole km started. */
function extraKm(km: number, rulekm: number): number {
  return km > rulekm ? Math.ceil(Math.round((km - rulekm) * 1000) / 1000) : 0
}

/** The work of a band: whole days at the day tariff and the rest at the tariff of its length. */
export function workCents(tariff: TariffRow, band: WorkBand): number {
  const restCents = band.rest === 'two' ? tariff.twohours_cents : band.rest === 'half' ? tariff.fivehours_cents : band.rest === 'day' ? tariff.ninehours_cents : 0
  return tariff.ninehours_cents * band.days + restCents
}

/** Towing: start price plus each further km. Others: the band's tariff plus each km beyond `rulekm`. */
export function jobPrice(typeid: number, tariff: TariffRow, km: number, band: WorkBand | null): JobPrice {
  const extra = extraKm(km, tariff.rulekm) * tariff.everykm_cents
  if (typeid === TOWING) {
    return { jobCents: tariff.start_cents + extra, workCents: tariff.start_cents, journeyCents: extra, rulekm: tariff.rulekm, startCents: tariff.start_cents, extraCents: extra, km, band: null }
  }
  if (!band)
    throw new PricingError('请选择作业时间')
  const work = workCents(tariff, band)
  return { jobCents: work + extra, workCents: work, journeyCents: extra, rulekm: tariff.rulekm, startCents: 0, extraCents: 0, km, band }
}

/** What the discount leaves of the job and accessory, halves of a cent rounded up. */
export function discountedCents(jobCents: number, toolsCents: number, discountPct: number): number {
  const full = jobCents + toolsCents
  return discountPct > 0 ? Math.round(full * discountPct / 100) : full
}

export interface CouponRow { id: number, value_cents: number, threshold_cents: number, expire_at: number, use_time?: string | null }

/**
 * The coupon worth most among those whose threshold the discounted amount meets, which leave
 * something to pay and whose usage limit allows the moment `at`; the one expiring first among equals.
 */
export function bestCoupon<C extends CouponRow>(coupons: readonly C[], amountCents: number, at: number): C | null {
  let best: C | null = null
  for (const c of coupons) {
    if (c.threshold_cents > amountCents || c.value_cents >= amountCents || !couponUsableAt(c.use_time, at))
      continue
    if (!best || c.value_cents > best.value_cents || (c.value_cents === best.value_cents && (c.expire_at < best.expire_at || (c.expire_at === best.expire_at && c.id < best.id))))
      best = c
  }
  return best
}

export interface UseTimeRule {
  /** Weekdays, 1 Monday … 7 Sunday. */
  days: ReadonlySet<number>
  /** Minutes of the day, `to` exclusive; absent for the whole day. */
  from?: number
  to?: number
}

const WEEKDAY: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7 }
const DAY_WORDS: Record<string, number[]> = { 每天: [1, 2, 3, 4, 5, 6, 7], 每日: [1, 2, 3, 4, 5, 6, 7], 工作日: [1, 2, 3, 4, 5], 周末: [6, 7] }

function clockMinute(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text)
  if (!m)
    return null
  const minute = Number(m[1]) * 60 + Number(m[2])
  return Number(m[2]) < 60 && minute <= 24 * 60 ? minute : null
}

/**
 * Reads a coupon's usage limit as it is shown after "限": days ("周一至周五", "周六、周日",
 * "工作日", "周末", "每天"), optionally followed by hours ("9:00-18:00"). Null when it is not
 * one of these forms.
 */
export function parseUseTime(text: string): UseTimeRule | null {
  const m = /^(.*?)\s*(?:(\d{1,2}:\d{2})\s*(?:-|~|至|到)\s*(\d{1,2}:\d{2}))?$/.exec(text.trim())
  if (!m)
    return null
  const [, dayText = '', fromText, toText] = m
  let days: number[] | undefined
  if (!dayText)
    days = fromText ? DAY_WORDS.每天 : undefined
  else if (DAY_WORDS[dayText])
    days = DAY_WORDS[dayText]
  else {
    const range = /^(?:周|星期)([一二三四五六日天])(?:至|到|-|~)(?:周|星期)([一二三四五六日天])$/.exec(dayText)
    if (range) {
      const a = WEEKDAY[range[1]!]!
      const b = WEEKDAY[range[2]!]!
      days = []
      for (let d = a; ; d = d % 7 + 1) {
        days.push(d)
        if (d === b)
          break
      }
    }
    else {
      const parts = dayText.split(/[、，,\s]+/)
      const list = parts.map(p => /^(?:周|星期)([一二三四五六日天])$/.exec(p)?.[1])
      if (list.every(Boolean))
        days = list.map(d => WEEKDAY[d!]!)
    }
  }
  if (!days)
    return null
  if (!fromText)
    return { days: new Set(days) }
  const from = clockMinute(fromText)
  const to = clockMinute(toText!)
  if (from === null || to === null || from >= to)
    return null
  return { days: new Set(days), from, to }
}

/** Whether a coupon's usage limit allows the moment `at` (China time); no limit allows always, an unreadable one never. */
export function couponUsableAt(useTime: string | null | undefined, at: number): boolean {
  if (!useTime || !useTime.trim())
    return true
  const rule = parseUseTime(useTime)
  if (!rule)
    return false
  const { weekday, minute } = chinaWeekMinute(at)
  if (!rule.days.has(weekday))
    return false
  return rule.from === undefined || (minute >= rule.from && minute < rule.to!)
}

/** Cents as the yuan number replies carry (850, 12.5). */
export function yuan(cents: number): number {
  return cents / 100
}


/** The tariff of a model in a city and district: the district's own row, else the city's. */
export async function findTariff(db: Kysely<Database>, modelId: number, city: string, area: string): Promise<TariffRow> {
  if (city !== SERVED_CITY)
    throw new PricingError(`${city}暂未开通服务，敬请期待`)
  const rows = await modelTariffs(db, modelId, city, [area, ''])
  const row = rows.find(r => r.area === area && area !== '') ?? rows.find(r => r.area === '')
  if (!row)
    throw new PricingError('该车型暂无报价')
  return row
}
