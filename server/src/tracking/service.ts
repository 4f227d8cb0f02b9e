import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { UserError } from '../plugins/envelope.ts'
import { beijingTime } from '../payments/index.ts'
import { findOrderByCode, type OrderRow } from '../orders/repository.ts'
import { TOWING } from '../tariffs/pricing.ts'
import { inChina, type GeoPoint } from '../../../common/track.ts'
import { fromChinaWallMs } from '../../../common/china-time.ts'
import { driverCard, insertPosition, insertShare, latestPosition, shareOrderId } from './repository.ts'

type Db = Kysely<Database>

/** A driver's phone clock may run a little ahead of ours. */
const FUTURE_SLACK_MS = 30_000

/** Accepted and not yet done: the vehicle is on its way, there or working. */
function underWay(order: OrderRow): boolean {
  return order.paystatus === 1 && order.future_status === 0 && order.driver_id !== null
    && order.status >= 0 && order.status <= 3 && (order.cancel_state === '' || order.cancel_state === 'requested')
}

/** The moment of the booked start (kept as China wall-clock minutes), or null without one. */
export function bookedStart(order: Pick<OrderRow, 'start_at'>): number | null {
  return order.start_at === null ? null : fromChinaWallMs(order.start_at * 60_000)
}

/** The booked start has passed and the driver is not there yet. */
export function driverLate(order: OrderRow, now: number): boolean {
  const start = bookedStart(order)
  return underWay(order) && order.status <= 1 && start !== null && now > start
}

export interface Report extends GeoPoint {
  at: number
}

/**
 * Keeps one fix of the vehicle of an order, for the driver the order is given to and only while
 * it is under way. `driver` is who reports: their id (the simulator) or their mobile (the desk).
 */
export async function reportPosition(db: Db, now: number, code: string, driver: { id?: number, mobile?: string }, fix: Report): Promise<void> {
  if (!Number.isFinite(fix.lat) || !Number.isFinite(fix.lng) || !inChina(fix))
    throw new UserError('坐标超出范围，请上报国内的GCJ-02坐标')
  if (!Number.isFinite(fix.at) || fix.at > now + FUTURE_SLACK_MS)
    throw new UserError('定位时间不能晚于当前时间')
  const order = await findOrderByCode(db, code)
  if (!order)
    throw new UserError('订单不存在')
  if (order.driver_id === null)
    throw new UserError('订单尚未派单，不能上报位置')
  if (driver.id !== undefined ? driver.id !== order.driver_id : await driverIdByMobile(db, driver.mobile ?? '') !== order.driver_id)
    throw new UserError('该订单不是此司机的订单')
  if (!underWay(order))
    throw new UserError('订单不在进行中，不能上报位置')
  if (order.jiedantime !== null && fix.at < order.jiedantime)
    throw new UserError('定位时间早于接单时间')
  await insertPosition(db, { order_id: order.id, driver_id: order.driver_id, lat: fix.lat, lng: fix.lng, at: fix.at, recorded_at: now })
}

async function driverIdByMobile(db: Db, mobile: string): Promise<number | null> {
  const row = await db.selectFrom('drivers').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row?.id ?? null
}

function fixOf(row: { lat: number, lng: number, at: number } | undefined, now: number) {
  return row ? { lat: row.lat, lng: row.lng, at: beijingTime(row.at), age_seconds: Math.max(0, Math.floor((now - row.at) / 1000)) } : null
}

/** Why the vehicle of the order is not shown, or null when it is. */
function notTracked(order: OrderRow): string | null {
  if (underWay(order))
    return null
  if (order.future_status === 3 || order.status === 4 || order.cancel_state === 'refunding' || order.cancel_state === 'refunded')
    return '订单已结束，不再显示车辆位置'
  return '司机接单后才能查看车辆位置'
}

/** The track map of the customer's own order, while a driver has it. */
export async function orderTrack(db: Db, order: OrderRow, origin: string, now: number) {
  const refusal = notTracked(order)
  if (refusal)
    throw new UserError(refusal)
  const card = await driverCard(db, order.driver_id!, order.vehicle_id)
  const model = [order.type_name, card?.vehicle?.model_name ?? order.child_name].filter(Boolean).join(' ')
  return {
    ordercode: order.ordercode,
    status: order.status,
    typeid: order.typeid,
    typeName: order.type_name,
    workaddress: order.workaddress,
    starttime: order.starttime,
    job: order.lat !== null && order.lon !== null ? { lat: order.lat, lng: order.lon } : null,
    position: fixOf(await latestPosition(db, order.id), now),
    driver: {
      name: card?.driver.username ?? '',
      photo: card?.driver.avatar ? `${origin}/uploads/${card.driver.avatar}` : '',
      mobile: card?.driver.mobile ?? '',
      plate: card?.vehicle?.plate ?? '',
      model,
    },
    late: driverLate(order, now) ? 1 : 0,
    shareable: order.typeid === TOWING ? 1 : 0,
  }
}

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** A new read-only link to the trip of a road-rescue order, valid until the order ends. */
export async function shareTrip(db: Db, order: OrderRow, origin: string, now: number): Promise<{ url: string }> {
  if (order.typeid !== TOWING)
    throw new UserError('仅道路救援订单可分享行程')
  const refusal = notTracked(order)
  if (refusal)
    throw new UserError(refusal === '司机接单后才能查看车辆位置' ? '司机接单后才能分享行程' : '订单已结束，不能分享行程')
  const token = crypto.randomBytes(24).toString('base64url')
  await insertShare(db, order.id, hashToken(token), now)
  return { url: `${origin}/trip/${token}` }
}

const SHARE_TOKEN = /^[\w-]{32}$/

/** What the share page shows, or why it shows nothing: the link is unknown, or the order ended. */
export async function sharedTrip(db: Db, token: string, now: number) {
  const orderId = SHARE_TOKEN.test(token) ? await shareOrderId(db, hashToken(token)) : null
  const order = orderId === null ? undefined : await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order)
    return { refusal: 'unknown' as const }
  if (!underWay(order))
    return { refusal: 'ended' as const }
  const card = await driverCard(db, order.driver_id!, order.vehicle_id)
  return {
    order,
    // The surname only, as drivers are addressed: "王师傅".
    driverName: card ? `${[...card.driver.username][0] ?? ''}师傅` : '司机',
    position: fixOf(await latestPosition(db, order.id), now),
  }
}
