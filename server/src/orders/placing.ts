import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { allSlots, findPromotion } from '../catalogue/repository.ts'
import { slotRefusal, towStartRefusal } from '../catalogue/time-slots.ts'
import { isMobile } from '../../../common/mobile.ts'
import { isUniqueViolation } from '../db/helpers.ts'
import { UserError } from '../plugins/envelope.ts'
import { driverBusy, driverVehicles, findDriverByMobile, inspectionLapsed, type DriverRow } from '../favourites/repository.ts'
import {
  availableCoupons,
  findKeyedOrder,
  findRepeatedOrder,
  fittingOnDutyVehicles,
  insertOrder,
  modelsOf,
  PAY_WINDOW_MS,
  recordOrderKey,
  recordOrderRequest,
  releaseSettledRequest,
  reserveCoupon,
  reserveUnpaidSlot,
  type CouponRow,
  type OrderRow,
} from './repository.ts'
import type { OrderFormBody, UserOrderBody } from './schemas.ts'
import { beijingTime, type Payments } from '../payments/index.ts'
import { placeOf } from '../tariffs/served-area.ts'
import {
  bandOf,
  bestCoupon,
  categoryRule,
  discountedCents,
  discountFor,
  findTariff,
  greatCircleKm,
  jobPrice,
  MAX_LORRY_CARGO_TONNES,
  pickModel,
  PricingError,
  TOWING,
  wallClockMinutes,
  yuan,
  type JobPrice,
  type ModelRow,
  type Point,
  type WorkBand,
} from '../tariffs/pricing.ts'
import { yuanText } from '../../../common/money.ts'
import { chinaDate } from '../../../common/china-time.ts'
import { ensureWelcomeCoupons } from '../coupons/welcome.ts'

const OUTSIDE_AREA = '该地址不在服务范围内，请重新选择'

/** Contact name and number by the rules of the address pages; the order keeps them for the driver. */
function checkContact(body: { future_name?: string, mobile?: string }): void {
  if (!(body.future_name ?? '').trim())
    throw new UserError('请填写联系姓名')
  const mobile = (body.mobile ?? '').trim()
  if (!mobile)
    throw new UserError('请填写联系电话')
  if (!isMobile(mobile))
    throw new UserError('手机号格式错误')
}

/** How long a repeated identical form returns the order it made first. */
const REPEAT_WINDOW_MS = 2 * 60 * 1000

function refuse<T>(run: () => T): T {
  try {
    return run()
  }
  catch (err) {
    if (err instanceof PricingError)
      throw new UserError(err.message)
    throw err
  }
}

function coordinate(text: string | undefined, limit: number, missing: string): number {
  const value = Number((text ?? '').trim())
  if (!(text ?? '').trim() || !Number.isFinite(value) || Math.abs(value) > limit || value === 0)
    throw new UserError(missing)
  return value
}

function pointOf(lon: string | undefined, lat: string | undefined, missing: string): Point {
  return { lon: coordinate(lon, 180, missing), lat: coordinate(lat, 90, missing) }
}

export interface Quote {
  typeid: number
  typeName: string
  model: ModelRow
  site: Point
  destination: Point | null
  city: string
  area: string
  province: string
  band: WorkBand | null
  startAt: number | null
  endAt: number | null
  totalWeight: number | null
  price: JobPrice
  discountPct: number
  tools: string
  toolsCents: number
  /** The best coupon without the accessory. */
  coupon: CouponRow | null
  coupons: CouponRow[]
  vehicleId: number
}

async function nearestVehicle(db: Kysely<Database>, typeid: number, capacity: number, cargo: number, site: Point, now: number) {
  const vehicles = await fittingOnDutyVehicles(db, typeid, capacity, cargo, chinaDate(now))
  let best: { id: number, km: number } | null = null
  for (const v of vehicles) {
    const km = greatCircleKm({ lon: v.base_lon, lat: v.base_lat }, site)
    if (!best || km < best.km)
      best = { id: v.id, km }
  }
  return best
}

/**
 * Prices a form the way the back end always does, from our own tariffs and the user's coupons;
 * nothing the app computed is used.
 */
export async function quoteOrder(db: Kysely<Database>, userId: number, body: OrderFormBody, now: number): Promise<Quote> {
  const typeid = Number(body.tid)
  const rule = refuse(() => categoryRule(typeid))
  const models = await modelsOf(db, typeid)
  const model = refuse(() => pickModel(typeid, models, body.weight))

  let totalWeight: number | null = null
  if ((body.totalWeight ?? '').trim()) {
    totalWeight = Number(body.totalWeight)
    if (!Number.isFinite(totalWeight) || totalWeight < 0)
      throw new UserError('请填写正确的货物总重')
  }
  if (typeid === 5 && totalWeight !== null && totalWeight > MAX_LORRY_CARGO_TONNES)
    throw new UserError('货物总重不能大于10吨')

  const towing = typeid === TOWING
  const site = pointOf(body.lon, body.lat, towing ? '请选择拖车地址' : '请选择作业地址')
  const destination = towing ? pointOf(body.endlon, body.endlat, '请重新选择作业信息中拖至位置') : null
  checkContact(body)

  let band: WorkBand | null = null
  let startAt: number | null
  let endAt: number | null = null
  if (towing) {
    if (!(body.start_time ?? '').trim())
      throw new UserError('请选择作业时间')
    startAt = wallClockMinutes(body.start_time)
    if (startAt === null)
      throw new UserError('作业时间不正确，请重新选择')
    const late = towStartRefusal(startAt, now)
    if (late)
      throw new UserError(late)
  }
  else {
    band = refuse(() => bandOf(body.start_time, body.end_time))
    // Only a window the picker would offer now: no past slot, none beyond the booking days.
    const refusal = slotRefusal(await allSlots(db), body.start_time ?? '', body.end_time ?? '', now)
    if (refusal)
      throw new UserError(refusal)
    startAt = wallClockMinutes(body.start_time)
    endAt = wallClockMinutes(body.end_time)
  }

  // The tariff follows where the work is, whatever region texts came with the form.
  const place = placeOf(site)
  if (!place)
    throw new UserError(OUTSIDE_AREA)
  const { city, area, province } = place
  const tariff = await findTariff(db, model.id, city, area).catch((err: unknown) => {
    throw err instanceof PricingError ? new UserError(err.message) : err
  })

  const vehicle = await nearestVehicle(db, typeid, model.capacity, typeid === 5 ? totalWeight ?? 0 : 0, site, now)
  if (!vehicle)
    throw new UserError('附近暂无可用车辆，请稍后再试')
  const km = destination ? greatCircleKm(site, destination) : vehicle.km
  const price = refuse(() => jobPrice(typeid, tariff, km, band))
  const discountPct = discountFor(typeid, model.name, (await findPromotion(db, city, typeid)).discount)

  await ensureWelcomeCoupons(db, userId, now)
  const coupons = await availableCoupons(db, userId, now)
  const coupon = bestCoupon(coupons, discountedCents(price.jobCents, 0, discountPct), now)
  return {
    typeid,
    typeName: rule.typeName,
    model,
    site,
    destination,
    city,
    area,
    province,
    band,
    startAt,
    endAt,
    totalWeight,
    price,
    discountPct,
    tools: rule.tools,
    toolsCents: rule.toolsCents,
    coupon,
    coupons,
    vehicleId: vehicle.id,
  }
}

/** The selection record the order pop-up reads: yuan numbers, the discount as a percentage. */
export function selectionRecord(q: Quote) {
  return {
    id: q.model.id,
    name: q.model.name,
    typeName: q.typeName,
    price: yuan(q.price.jobCents),
    discount: q.discountPct,
    coupon: q.coupon ? yuan(q.coupon.value_cents) : 0,
    // The booked length with the band it is billed as, in the tariff boards' words: "4小时（半天）".
    workhours: q.band ? `${Math.round(q.band.hours * 10) / 10}小时（${q.band.label}）` : '',
    rulekm: q.price.rulekm,
    rulekmprice: yuan(q.price.journeyCents),
    jbPrice: yuan(q.price.startCents),
    everyPrice: yuan(q.price.extraCents),
    juli: `${q.price.km.toFixed(1)}km`,
    tools: q.tools,
    toolsPrice: yuan(q.toolsCents),
  }
}

/** Why a driver cannot take a job, or null when they can. */
export async function driverRefusal(
  db: Kysely<Database>,
  driver: DriverRow,
  job: { typeid: number, model: ModelRow | null, startAt: number | null, endAt: number | null, totalWeight: number | null },
  now: number,
  exceptOrderId?: number,
): Promise<string | null> {
  if (!driver.on_duty)
    return '该司机暂停接单，请选择其他司机'
  const rule = categoryRule(job.typeid)
  const vehicles = (await driverVehicles(db, driver.id)).filter(v => v.typeid === job.typeid)
  if (!vehicles.length)
    return `该司机没有${rule.typeName}，无法承接此订单`
  const needed = job.model?.capacity ?? 0
  const fitting = vehicles.filter(v => v.capacity >= needed)
  if (!fitting.length) {
    const own = vehicles.map(v => v.model_name).join('、')
    return `该司机的车辆（${own}）不满足所选车型（${job.model?.name ?? ''}）`
  }
  if (job.typeid === 5 && job.totalWeight !== null && !fitting.some(v => v.cargo_capacity >= job.totalWeight!))
    return '该司机的车辆载重不满足货物总重'
  const inspected = fitting.filter(v => !inspectionLapsed(v.inspection_due, now))
  if (!inspected.length)
    return `该司机的车辆年检已于${fitting[0]!.inspection_due}到期，暂不能接单，请选择其他司机`
  if (job.startAt !== null) {
    const end = job.endAt ?? job.startAt + 1
    if (await driverBusy(db, driver.id, job.startAt, end, now, exceptOrderId))
      return '该司机在所选时间已有订单，请选择其他司机'
  }
  return null
}

/** The fields of a form that decide what is ordered; a repeat of the same form hashes alike. */
function formHash(userId: number, body: UserOrderBody): string {
  const entries = Object.entries(body).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v).trim()]).sort(([a], [b]) => a!.localeCompare(b!))
  return crypto.createHash('sha256').update(JSON.stringify([userId, entries])).digest('hex')
}

function newOrderCode(now: number): string {
  // Beijing time to the second plus random digits: readable, sortable and hard to guess.
  const stamp = beijingTime(now).replace(/\D/g, '')
  return `${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export interface PlacedOrder {
  order: OrderRow
  /** False when the order was made by an earlier identical request. */
  created: boolean
}

/** The header the app sends its per-form request key in. */
export const REQUEST_KEY_HEADER = 'idempotency-key'

/** What a request key may be: the app sends 32 hex digits, made once per order form. */
const REQUEST_KEY = /^[A-Za-z0-9_-]{16,64}$/

const SAME_FORM_UNPAID = '相同的订单待支付，请到订单列表完成支付'

/** A repeat of a keyed request: the order it made, while that order is still the one to pay. */
function repeatOf(prior: { order: OrderRow, formHash: string }, hash: string): PlacedOrder {
  if (prior.formHash !== hash)
    throw new UserError('订单已提交，请到订单列表查看')
  if (prior.order.paystatus !== 0)
    throw new UserError('订单已支付，请到订单列表查看')
  if (prior.order.future_status === 3)
    throw new UserError('订单已取消，请重新下单')
  return { order: prior.order, created: false }
}

/** An order number clash (two orders in one second drew the same digits), on either database. */
function isOrdercodeClash(err: unknown): boolean {
  const e = err as { constraint?: string, message?: string } | null
  return isUniqueViolation(err) && (e?.constraint === 'orders_ordercode_key' || /orders\.ordercode/.test(e?.message ?? ''))
}

const ORDERCODE_TRIES = 5

/**
 * Places an order from the form, priced here. With the app's request key, a double tap or a
 * retry of the same form answers the order the key made, whenever it arrives. Without one, an
 * identical form inside the window answers the earlier order only while its amount is the one a
 * selection shows now. The order, its key and the coupon hold are written together or not at all.
 */
export async function placeOrder(db: Kysely<Database>, userId: number, body: UserOrderBody, now: number, requestKey: string, unpaidLimit: number): Promise<PlacedOrder> {
  if (body.pay_type !== 'alipay')
    throw new UserError('请选择支付方式')
  if (requestKey && !REQUEST_KEY.test(requestKey))
    throw new UserError('下单请求无效，请重新下单')
  const hash = formHash(userId, body)
  const bucket = Math.floor(now / REPEAT_WINDOW_MS)
  const buckets = [bucket, bucket - 1]
  if (requestKey) {
    const prior = await findKeyedOrder(db, userId, requestKey)
    if (prior)
      return repeatOf(prior, hash)
  }
  const earlier = requestKey ? undefined : await findRepeatedOrder(db, userId, hash, buckets, now - REPEAT_WINDOW_MS)

  const q = await quoteOrder(db, userId, body, now)
  const tools = (body.tools ?? '').trim()
  if (tools && tools !== q.tools)
    throw new UserError('该服务没有此配件')
  const toolsCents = tools ? q.toolsCents : 0
  const discounted = discountedCents(q.price.jobCents, toolsCents, q.discountPct)

  let coupon: CouponRow | null
  const couponId = (body.coupon ?? '').trim()
  if (couponId) {
    coupon = q.coupons.find(c => String(c.id) === couponId) ?? null
    if (!coupon || bestCoupon([coupon], discounted, now) === null)
      throw new UserError('优惠券不可用')
  }
  else {
    coupon = bestCoupon(q.coupons, discounted, now)
  }

  let driver: DriverRow | undefined
  const drivemobile = (body.drivemobile ?? '').trim()
  if (drivemobile) {
    driver = await findDriverByMobile(db, drivemobile)
    if (!driver)
      throw new UserError('未找到所选司机，请重新选择')
    const refusal = await driverRefusal(db, driver, q, now)
    if (refusal)
      throw new UserError(refusal)
  }

  const priceCents = discounted - (coupon?.value_cents ?? 0)
  if (earlier) {
    // The earlier order holds its coupon, so a selection now may show another amount: answer the
    // earlier order only when it costs what the app shows.
    if (earlier.price_cents !== priceCents)
      throw new UserError(SAME_FORM_UNPAID)
    return { order: earlier, created: false }
  }

  const text = (v: string | undefined) => (v ?? '').trim()
  const towing = q.typeid === TOWING
  for (let attempt = 1; ; attempt++) {
  try {
    const order = await db.transaction().execute(async (trx) => {
      await reserveUnpaidSlot(trx, userId, now, unpaidLimit)
      const row = await insertOrder(trx, {
        ordercode: newOrderCode(now),
        user_id: userId,
        typeid: q.typeid,
        type_name: q.typeName,
        model_id: q.model.id,
        child_name: q.model.name,
        pay_type: 'alipay',
        driver_id: driver?.id ?? null,
        vehicle_id: driver ? null : q.vehicleId,
        check_drive_user: driver ? text(body.checkDriveUser) || driver.username : '',
        drivemobile: driver?.mobile ?? '',
        mobile: text(body.mobile),
        future_name: text(body.future_name),
        workaddress: text(body.start_address),
        endaddress: towing ? text(body.end_address) : '',
        lon: q.site.lon,
        lat: q.site.lat,
        endlon: q.destination?.lon ?? null,
        endlat: q.destination?.lat ?? null,
        province: q.province,
        city: q.city,
        area: q.area,
        starttime: text(body.start_time),
        endtime: towing ? '' : text(body.end_time),
        start_at: q.startAt,
        end_at: q.endAt,
        workfuturehours: q.band ? String(Math.round(q.band.hours * 10) / 10) : '',
        weight: text(body.weight),
        height: text(body.height),
        lift_range: text(body.range),
        total_weight: q.totalWeight,
        car_number: text(body.car_number),
        car_series: text(body.car_series),
        motorcycle_type: text(body.motorcycle_type),
        remark: text(body.remark),
        tools: tools ? q.tools : '',
        tools_cents: toolsCents,
        distance_km: Math.round(q.price.km * 10) / 10,
        job_cents: q.price.jobCents,
        future_price_cents: q.price.jobCents + toolsCents,
        discount_pct: q.discountPct,
        coupon_id: coupon?.id ?? null,
        coupon_cents: coupon?.value_cents ?? 0,
        price_cents: priceCents,
        created_at: now,
        pay_deadline: now + PAY_WINDOW_MS,
      })
      // The request key goes first: a racing identical request then stops on the key and
      // answers the winner's order, instead of on the coupon the winner already holds.
      if (requestKey) {
        await recordOrderKey(trx, userId, requestKey, hash, row.id, now)
      }
      else {
        await releaseSettledRequest(trx, userId, hash, bucket)
        await recordOrderRequest(trx, userId, hash, bucket, row.id, now)
      }
      if (coupon && !(await reserveCoupon(trx, userId, coupon.id, row.id, now)))
        throw new UserError('优惠券已被其他订单使用，请重新下单')
      return row
    })
    return { order, created: true }
  }
  catch (err) {
    // Another order of the same second drew the same number: draw again.
    if (isOrdercodeClash(err) && attempt < ORDERCODE_TRIES)
      continue
    // A simultaneous identical request won the request key: answer its order.
    if (isUniqueViolation(err)) {
      if (requestKey) {
        const prior = await findKeyedOrder(db, userId, requestKey)
        if (prior)
          return repeatOf(prior, hash)
      }
      const winner = requestKey ? undefined : await findRepeatedOrder(db, userId, hash, buckets, now - REPEAT_WINDOW_MS)
      if (winner)
        return { order: winner, created: false }
    }
    throw err
  }
  }
}

/** The app-pay order text of an unpaid order, valid until its payment window closes; `now` stamps it. */
export function orderTextFor(payments: Payments, order: OrderRow, origin: string, now = Date.now()): string {
  return payments.provider.orderText({
    outTradeNo: order.ordercode,
    totalAmount: yuanText(order.price_cents),
    subject: `Vantiro ${order.type_name} ${order.child_name}`.trim(),
    timeExpire: beijingTime(order.pay_deadline),
    timestamp: beijingTime(now),
  }, payments.notifyUrl(origin))
}
