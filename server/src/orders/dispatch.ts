/*
 * Carries an order from paid to finished on the service's side, and settles cancellation requests
 * along the way. Each state-changing operation reads the order by its code, refuses with a
 * UserError what its current state does not allow, then makes the move through `mustMove` inside a
 * transaction. That first read happens outside the transaction, so the order may change in
 * between; a falsy transaction result is reported as a changed order, and the caller has to
 * reload. Photos are the exception: they add a row without moving the order.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { findDriver, findDriverByMobile } from '../favourites/repository.ts'
import { UserError } from '../plugins/envelope.ts'
import { greatCircleKm } from '../tariffs/pricing.ts'
import { inTransaction, mustMove, type OrderLife } from './life.ts'
import type { Move } from './machine.ts'
import { driverRefusal } from './placing.ts'
import { openRefund, refundMessage } from './refunds.ts'
import {
  driverFittingVehicle,
  favouriteDriverIds,
  findModelById,
  findOrderByCode,
  insertPhoto,
  photoCount,
  vehicleBases,
  type OrderRow,
} from './repository.ts'
import '../tariffs/tables.ts'
import { priceText } from '../../../common/money.ts'
import { chinaDate } from '../../../common/china-time.ts'
import { bookedStart } from '../tracking/service.ts'

type Db = Kysely<Database>

// The service's side: dispatchers (and the simulator) give orders to drivers, move them on,
// attach the finish photos and answer cancellation requests.

async function orderByCode(db: Db, code: string): Promise<OrderRow> {
  const order = await findOrderByCode(db, code)
  if (!order)
    throw new UserError('订单不存在')
  return order
}

/**
 * Gives a paid order to a driver whose vehicle fits: the one named, else the driver the
 * customer chose, then the customer's favourite drivers, then the nearest fitting vehicle.
 */
export async function assignDriver(life: OrderLife, code: string, mobile: string): Promise<string> {
  const order = await orderByCode(life.db, code)
  // A cancellation that is merely requested blocks assignment too, not just a completed one.
  if (order.paystatus !== 1 || order.future_status === 3 || order.cancel_state !== '')
    throw new UserError('订单未支付或已取消，不能派单')
  if (order.status !== -1)
    throw new UserError('订单已有司机接单')
  // No model on the order and a model that is no longer found both end as null; the vehicle lookup
  // below then asks for a capacity of 0.
  const model = order.model_id === null
    ? null
    : await findModelById(life.db, order.model_id) ?? null
  const job = { typeid: order.typeid, model, startAt: order.start_at, endAt: order.end_at, totalWeight: order.total_weight }
  const now = life.now()

  let candidates: number[]
  if (mobile) {
    const named = await findDriverByMobile(life.db, mobile)
    if (!named)
      throw new UserError('未找到该司机')
    // A named driver is the sole candidate: if refused, nobody else is tried.
    candidates = [named.id]
  }
  else {
    const favourites = await favouriteDriverIds(life.db, order.user_id)
    const vehicles = await vehicleBases(life.db, order.typeid)
    const site = { lon: order.lon ?? 0, lat: order.lat ?? 0 }
    const nearest = vehicles.sort((a, b) => greatCircleKm({ lon: a.base_lon, lat: a.base_lat }, site) - greatCircleKm({ lon: b.base_lon, lat: b.base_lat }, site))
    // The order of this list is the order of preference, and the Set keeps the first place of a
    // repeated id. With chosen driver 7, favourites 3 and 7, and nearest 5 and 3, the candidates
    // are 7, 3, 5. A driver with several vehicles counts at the nearest one.
    candidates = [...new Set([...(order.driver_id !== null ? [order.driver_id] : []), ...favourites, ...nearest.map(v => v.driver_id)])]
  }

  let lastRefusal = '暂无可接单的司机'
  for (const id of candidates) {
    const driver = await findDriver(life.db, id)
    if (!driver)
      continue
    const refusal = await driverRefusal(life.db, driver, job, now, order.id)
    if (refusal) {
      lastRefusal = refusal
      continue
    }
    const vehicle = await driverFittingVehicle(life.db, driver.id, order.typeid, model?.capacity ?? 0, chinaDate(now))
    const moved = await inTransaction(life.db, trx => mustMove(life, trx, order, 'accept', { at: now, driver: { id: driver.id, username: driver.username, vehicleId: vehicle?.id ?? null } }))
    // Stops here instead of trying the next candidate: it is the order that has changed, so
    // another driver would not help.
    if (!moved)
      throw new UserError('订单状态已变化，请刷新后重试')
    return `已派单给${driver.username}`
  }
  // The specific reason is given just for a named driver; after a search it would describe
  // whichever candidate happened to be refused last.
  throw new UserError(mobile ? lastRefusal : '暂无可接单的司机')
}

/**
 * Keyed by the order's current status. -1 (no driver yet) and 4 (work done) have no entry, which
 * is how `advanceOrder` knows there is no next step.
 */
const NEXT: Record<number, { move: Move, msg: string }> = {
  0: { move: 'depart', msg: '司机已出发' },
  1: { move: 'arrive', msg: '司机已到达' },
  2: { move: 'start', msg: '已开始作业' },
  3: { move: 'finish', msg: '作业已完成' },
}

/** Moves an accepted order on to its next state. */
export async function advanceOrder(life: OrderLife, code: string): Promise<string> {
  const order = await orderByCode(life.db, code)
  if (order.future_status === 3)
    throw new UserError('订单已取消')
  if (order.cancel_state !== '')
    throw new UserError('订单有待处理的取消申请，请先处理')
  const next = NEXT[order.status]
  if (!next)
    throw new UserError(order.status < 0 ? '订单尚未派单' : '司机已完成作业')
  // Only starting the work waits for the booked time; departing and arriving are not held back
  // here. An order without a booked start compares against 0 and so passes at once, as does any
  // order when time is compressed.
  if (next.move === 'start' && !life.config.dispatch.compressTime && life.now() < (bookedStart(order) ?? 0))
    throw new UserError('未到预约开始时间，暂不能开始作业')
  const moved = await inTransaction(life.db, trx => mustMove(life, trx, order, next.move, { at: life.now() }))
  if (!moved)
    throw new UserError('订单状态已变化，请刷新后重试')
  return next.msg
}

const MAX_FINISH_PHOTOS = 9

/**
 * Records an already stored image against the order; the caller owns the file and must remove it
 * if this throws. Photos are accepted from arrival (status 2) on, including after the work is
 * done. With 8 on record a ninth is taken, with 9 the next is refused.
 */
export async function attachPhoto(life: OrderLife, code: string, name: string): Promise<void> {
  const order = await orderByCode(life.db, code)
  if (order.status < 2 || order.future_status === 3)
    throw new UserError('司机到达后才能上传完成照片')
  if ((await photoCount(life.db, order.id)) >= MAX_FINISH_PHOTOS)
    throw new UserError(`完成照片最多${MAX_FINISH_PHOTOS}张`)
  await insertPhoto(life.db, order.id, name, life.now())
}


/** The merchant's answer to a cancellation request (`agreeCancelOrder`). */
export async function answerCancel(life: OrderLife, code: string, agree: boolean, remark: string): Promise<string> {
  const order = await findOrderByCode(life.db, code)
  if (!order)
    throw new UserError('订单不存在')
  // Both amounts come from the order row and are not worked out again, so a late answer does not
  // alter the terms.
  const refund = priceText(order.refund_cents)
  const fee = order.cancel_fee_cents > 0 ? `（手续费${priceText(order.cancel_fee_cents)}）` : ''
  // Agreeing a second time while the refund is under way gets a progress message and opens no
  // second refund. Refusing at that point falls through to the error below.
  if (order.cancel_state === 'refunding' && agree)
    return refundMessage(life, order, `已同意取消，退款${refund}已原路退回`, `已同意取消，退款${refund}处理中`)
  if (order.cancel_state !== 'requested')
    throw new UserError('该订单没有待处理的取消申请')
  const now = life.now()
  if (!agree) {
    if (!remark)
      throw new UserError('请填写拒绝原因')
    const moved = await inTransaction(life.db, trx => mustMove(life, trx, order, 'refuseCancel', { at: now, reason: remark }))
    if (!moved)
      throw new UserError('订单状态已变化，请刷新后重试')
    return '已拒绝取消申请，订单继续进行'
  }
  // The approval and the refund record share one transaction, so an order cannot be left approved
  // with no refund opened, or the reverse. The `true` marks success for the check that follows.
  const opened = await inTransaction(life.db, async (trx) => {
    await mustMove(life, trx, order, 'approveCancel', { at: now, detail: `退款${refund}${fee}` })
    await openRefund(trx, order, order.refund_cents, order.cancel_fee_cents, now)
    return true
  })
  if (!opened)
    throw new UserError('订单状态已变化，请刷新后重试')
  // Asked after the transaction has finished; the two texts cover money already returned and money
  // still on its way.
  return refundMessage(life, order, `已同意取消，退款${refund}${fee}`, `已同意取消，退款${refund}${fee}处理中`)
}
