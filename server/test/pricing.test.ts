// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  bandOf,
  bestCoupon,
  couponUsableAt,
  discountedCents,
  discountFor,
  greatCircleKm,
  jobPrice,
  pickModel,
  PricingError,
  workBand,
  type ModelRow,
  type TariffRow,
} from '../src/tariffs/pricing.ts'
import { yuanText } from '../../common/money.ts'

/**
 * Takes yuan and yields cents: `tariff(1000, 1600, 2600)` gives 100000, 160000 and 260000 for two
 * hours, half a day and a day. The first 5 km are free of charge, and `everykm` applies beyond
 * them.
 */
const tariff = (two: number, half: number, day: number, start = 0, everykm = 8): TariffRow => ({
  twohours_cents: two * 100,
  fivehours_cents: half * 100,
  ninehours_cents: day * 100,
  start_cents: start * 100,
  rulekm: 5,
  everykm_cents: everykm * 100,
})

/**
 * The name '8吨' exists under types 1 and 5, so a pick that ignored `typeid` could return the wrong
 * row. Capacity is in tonnes or metres depending on the type.
 */
const models: ModelRow[] = [
  { id: 101, typeid: 1, name: '8吨', capacity: 8 },
  { id: 104, typeid: 1, name: '25吨', capacity: 25 },
  { id: 105, typeid: 1, name: '50吨', capacity: 50 },
  { id: 301, typeid: 3, name: '14米', capacity: 14 },
  { id: 303, typeid: 3, name: '23米', capacity: 23 },
  { id: 401, typeid: 4, name: '小型平板拖车', capacity: 1 },
  { id: 404, typeid: 4, name: '重型清障车', capacity: 4 },
  { id: 503, typeid: 5, name: '8吨', capacity: 8 },
]

describe('work time bands', () => {
  // The rows fit a day of nine hours: 12 hours leave three over, billed as half a day; 10 leave
  // one, billed as two hours; 18 are exactly two days. Eight hours exceed the five of a half day
  // and so count as a full one.
  it.each([
    ['2025-1-7 08:00', '2025-1-7 10:00', 0, 'two', '2小时'],
    ['2025-1-7 08:00', '2025-1-7 12:00', 0, 'half', '半天'],
    ['2025-1-7 08:00', '2025-1-7 13:00', 0, 'half', '半天'],
    ['2025-1-7 08:00', '2025-1-7 16:00', 1, null, '一天'],
    ['2025-1-7 07:00', '2025-1-7 19:00', 1, 'half', '一天+半天'],
    ['2025-01-07 08:00:00', '2025-01-07 18:00:00', 1, 'two', '一天+2小时'],
    ['2025-1-7 08:00', '2025-1-8 02:00', 2, null, '2天'],
  ])('should bill %s to %s as %i days and %s', (start, end, days, rest, label) => {
    expect(bandOf(start, end)).toMatchObject({ days, rest, label })
  })

  // Equal times are refused like reversed ones. 30 February matters because a JavaScript Date
  // would quietly roll it over to 2 March and yield a plausible two-hour job.
  it.each([
    ['', '2025-1-7 10:00', '请选择作业时间'],
    ['2025-1-7 10:00', '2025-1-7 10:00', '作业时间不正确，请重新选择'],
    ['2025-1-7 12:00', '2025-1-7 08:00', '作业时间不正确，请重新选择'],
    ['2025-2-30 08:00', '2025-2-30 10:00', '作业时间不正确，请重新选择'],
    ['明天上午', '2025-1-7 10:00', '作业时间不正确，请重新选择'],
  ])('should refuse %j to %j', (start, end, message) => {
    expect(() => bandOf(start, end)).toThrow(new PricingError(message))
  })
})

describe('job price per category', () => {
  // category, tariff, km, hours, job, work, journey
  it.each([
    ['crane half a day on site', 1, tariff(1000, 1600, 2600), 0, 4, 160000, 160000, 0],
    ['crane within the included 5 km', 1, tariff(1000, 1600, 2600), 5, 2, 100000, 100000, 0],
    ['crane 5.2 km away: one further km started', 1, tariff(1000, 1600, 2600), 5.2, 2, 100800, 100000, 800],
    ['forklift a day, 12.4 km', 2, tariff(400, 600, 1000, 0, 5), 12.4, 8, 104000, 100000, 4000],
    ['aerial platform 12 hours', 3, tariff(800, 1250, 2000), 0, 12, 325000, 325000, 0],
    ['lorry crane two hours, 7 km', 5, tariff(650, 1050, 1700, 0, 6), 7, 2, 66200, 65000, 1200],
  ])('should price a %s', (_what, typeid, row, km, hours, job, work, journey) => {
    // Distance beyond 5 km is rounded up to whole kilometres: 12.4 km leaves 7.4, charged as 8 ×
    // 500 = 4000 cents. Twelve hours add a day and a half day, 200000 + 125000 = 325000.
    const price = jobPrice(typeid, row, km, workBand(hours))
    expect(price).toMatchObject({ jobCents: job, workCents: work, journeyCents: journey })
  })

  // At 16.2 km, 11.2 are over the included 5 and count as 12, so 12 × 500 = 6000 cents join the
  // 32000 start price. At 3.9 km the extra must stop at zero, not go negative.
  it.each([
    [3.9, 32000, 0],
    [5, 32000, 0],
    [16.2, 38000, 6000],
  ])('should price towing over %s km as the start price plus each further km', (km, job, extra) => {
    // Towing is priced without working time, hence the null band and the zero half-day and day
    // rates.
    const price = jobPrice(4, tariff(320, 0, 0, 320, 5), km, null)
    expect(price).toMatchObject({ jobCents: job, startCents: 32000, extraCents: extra, journeyCents: extra, band: null })
  })

  it('should refuse a job other than towing without a time band', () => {
    expect(() => jobPrice(1, tariff(1, 1, 1), 0, null)).toThrow(PricingError)
  })
})

describe('discounts of the tariff pages', () => {
  // The rate is the percentage left to pay, and 0 stands for no discount. A city rate does not
  // reach every model: 80 and 100 tonne cranes and forklifts of 10 tonnes or more in these rows
  // get 0.
  it.each([
    [1, '25吨', 95, 95],
    [1, '80吨', 95, 0],
    [1, '100吨', 95, 0],
    [2, '5吨', 89, 89],
    [2, '10吨', 89, 0],
    [2, '12吨', 89, 0],
    [3, '45米', 95, 95],
    [4, '重型清障车', 89, 89],
    [5, '16吨', 89, 89],
    [5, '16吨', 0, 0],
  ])('should give category %i model %s under a city rate of %i a discount of %i', (typeid, name, cityPct, pct) => {
    expect(discountFor(typeid, name, cityPct)).toBe(pct)
  })

  // Tools are added before the percentage applies: (100000 + 8000) × 95 / 100 = 102600. A
  // percentage of 0 must leave the sum whole, 105000, instead of multiplying it down to nothing.
  it.each([
    [100000, 0, 95, 95000],
    [100000, 8000, 95, 102600],
    [100000, 5000, 0, 105000],
    [33300, 0, 89, 29637],
  ])('should leave %i + %i cents at %i%% as %i', (job, tools, pct, left) => {
    expect(discountedCents(job, tools, pct)).toBe(left)
  })
})

describe('model a job needs', () => {
  // For a weight or height the smallest sufficient capacity wins, and an exact match suffices: 20
  // and 25 both give the 25 tonne crane. Tow trucks are chosen by name instead.
  it.each([
    [1, '20', '25吨'],
    [1, '25', '25吨'],
    [1, '0.5', '8吨'],
    [3, '23米', '23米'],
    [3, '20米', '23米'],
    [4, '重型清障车', '重型清障车'],
    [5, '8', '8吨'],
  ])('should pick for category %i and %j the model %s', (typeid, weight, name) => {
    expect(pickModel(typeid, models, weight).name).toBe(name)
  })

  // Empty, non-numeric or negative, and too large are told apart, each with its own message: 60 is
  // a valid weight but exceeds the largest crane listed, 50.
  it.each([
    [1, '', '请填写作业信息'],
    [1, '60', '暂无满足起吊重量60吨的车型'],
    [1, '二十', '请填写正确的起吊重量'],
    [1, '-3', '请填写正确的起吊重量'],
    [3, '60米', '暂无满足该起吊高度的车型'],
    [4, '直升机', '请选择正确的拖车类型'],
  ])('should refuse category %i with %j', (typeid, weight, message) => {
    expect(() => pickModel(typeid, models, weight)).toThrow(new PricingError(message))
  })
})

describe('best coupon', () => {
  const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)
  // Value and threshold are given in yuan. `expire` serves only to rank coupons here; its small
  // numbers are not realistic dates beside `NOW`.
  const c = (id: number, value: number, threshold: number, expire = 1000) => ({ id, value_cents: value * 100, threshold_cents: threshold * 100, expire_at: expire })
  // Coupons 2 and 4 are both worth 50 yuan; at 800 yuan both qualify, and the one expiring
  // earlier, 4, has to win. At 2000 the higher value of coupon 3 decides.
  const coupons = [c(1, 20, 200), c(2, 50, 800), c(3, 100, 2000), c(4, 50, 500, 500)]

  it.each([
    [150, null],
    [300, 1],
    [800, 4],
    [1600, 4],
    [2000, 3],
  ])('should take for %i yuan coupon %s', (amount, id) => {
    expect(bestCoupon(coupons, amount * 100, NOW)?.id ?? null).toBe(id)
  })

  it('should never take a coupon that leaves nothing to pay', () => {
    // The coupon equals the whole 5000 cents, so it is passed over; one cent more leaves something
    // to pay and it is taken.
    expect(bestCoupon([c(1, 50, 0)], 5000, NOW)).toBeNull()
    expect(bestCoupon([c(1, 50, 0)], 5001, NOW)?.id).toBe(1)
  })

  // 2025-01-06 is a Monday; times are China time (UTC+8).
  const at = (day: number, hour: number, minute = 0) => Date.UTC(2025, 0, day, hour - 8, minute)
  // Weekdays must be read in China time: Monday 00:00 there is still Sunday in UTC. A range of
  // days may wrap round the week, so Friday to Monday includes Sunday. Hours include their start
  // and exclude their end: 17:59 passes, 18:00 does not. Empty or null means no limit, while text
  // that cannot be read, or hours running backwards, makes the coupon unusable.
  it.each([
    ['周一至周五', at(10, 9), true],
    ['周一至周五', at(11, 9), false],
    ['周一至周五', at(12, 23, 59), false],
    ['工作日', at(6, 0, 0), true],
    ['周末', at(5, 23, 59), true],
    ['周末', at(6, 0, 0), false],
    ['周六、周日', at(11, 12), true],
    ['周五至周一', at(12, 12), true],
    ['周五至周一', at(8, 12), false],
    ['周一至周五 9:00-18:00', at(7, 17, 59), true],
    ['周一至周五 9:00-18:00', at(7, 18, 0), false],
    ['周一至周五 9:00-18:00', at(7, 8, 59), false],
    ['每天10:00至14:00', at(11, 10), true],
    ['', at(11, 3), true],
    [null, at(11, 3), true],
    ['节假日', at(11, 3), false],
    ['周一至周五 18:00-9:00', at(7, 20), false],
  ])('should read the usage limit %j at %i as usable: %s', (useTime, moment, usable) => {
    expect(couponUsableAt(useTime, moment)).toBe(usable)
  })

  it('should pass over a coupon whose usage limit rules out the moment and take the next best', () => {
    const weekdays = { ...c(9, 100, 0), use_time: '周一至周五' }
    const any = c(1, 20, 0)
    // Friday the 10th admits the weekday coupon worth 100 yuan. On Saturday the 11th it drops out,
    // and the search must go on to the 20 yuan one instead of ending with null.
    expect(bestCoupon([weekdays, any], 50000, at(10, 12))?.id).toBe(9)
    expect(bestCoupon([weekdays, any], 50000, at(11, 12))?.id).toBe(1)
  })
})

describe('distances and amounts', () => {
  it('should measure the great-circle distance', () => {
    // One degree along a meridian is about 6371 × π / 180 = 111.19 km; the precision of 1
    // tolerates a difference below 0.05.
    expect(greatCircleKm({ lon: 120, lat: 30 }, { lon: 120, lat: 31 })).toBeCloseTo(111.19, 1)
    expect(greatCircleKm({ lon: 120.1551, lat: 30.2741 }, { lon: 120.1551, lat: 30.2741 })).toBe(0)
  })

  // Five cents need padding to two decimals, and a negative amount keeps its sign in front.
  it.each([[155360, '1553.60'], [5, '0.05'], [100000, '1000.00'], [-3000, '-30.00']])('should write %i cents as %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })
})
