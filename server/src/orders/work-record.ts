/*
 * Builds the work record a customer sees and handles what follows from it: the dispute, the
 * merchant's answer and the rating. Dispute changes read the order, pick a specific refusal from
 * its state, then move it with `mustMove` inside a transaction. Ratings bypass that and write
 * straight to `order_ratings`. Refusals are thrown as `UserError`, and the changing functions
 * return the success message the routes send.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { WorkRecord } from '../../../common/contract/work-record.ts'
import { UserError } from '../plugins/envelope.ts'
import { bandOf } from '../tariffs/pricing.ts'
import { inTransaction, mustMove, type OrderLife } from './life.ts'
import { ownOrder } from './reads.ts'
import { findOrderByCode, type OrderRow } from './repository.ts'
import './ratings.ts'

type Db = Kysely<Database> | Transaction<Database>

/** How long a rating can still be changed after it was given. */
const RATING_CHANGE_MS = 24 * 60 * 60 * 1000
const MAX_COMMENT = 300

/**
 * The order of the tests matters, since several can hold at once. A confirmed order whose dispute
 * was answered reads 'confirmed', and one with status 4 and an open dispute reads 'disputed', not
 * 'done'. Cancelled orders are filtered out by `workRecord` before this is called.
 */
function stageOf(order: OrderRow): string {
  if (order.confirmstatus === 1) return 'confirmed'
  if (order.work_dispute === 'open') return 'disputed'
  if (order.work_dispute === 'answered') return 'answered'
  if (order.status === 4) return 'done'
  return order.status === 3 ? 'working' : ''
}

/**
 * A band of 1.5 hours gives 90 minutes. A throw from `bandOf` is an expected outcome here and must
 * not fail the whole record.
 */
function bookedBand(order: OrderRow): { minutes: number | null, label: string } {
  try {
    const band = bandOf(order.starttime, order.endtime)
    return { minutes: Math.round(band.hours * 60), label: band.label }
  }
  catch {
    // Orders without a working time (towing) are not billed by the hour.
    return { minutes: null, label: '' }
  }
}

/** The work record of one of the customer's orders; another customer's reads as absent. */
export async function workRecord(life: OrderLife, userId: number, code: string, origin: string): Promise<WorkRecord> {
  // Must come first: the photos and the rating are then fetched by order id alone, with no further
  // check of the user.
  const order = await ownOrder(life, userId, code)
  const photos = await life.db.selectFrom('order_photos').select('name').where('order_id', '=', order.id).orderBy('id').execute()
  const rating = await life.db.selectFrom('order_ratings').selectAll().where('order_id', '=', order.id).executeTakeFirst()
  const booked = bookedBand(order)
  // Null is kept apart because `Number(null)` would give 0, a real instant in 1970.
  const ms = (v: number | null) => (v === null ? null : Number(v))
  const startedAt = ms(order.workstarttime)
  const endedAt = ms(order.workendtime)
  const now = life.now()
  // Worked time from 1,000,000 to 6,400,000 ms is 90 minutes; an end before the start gives 0, and
  // a missing end gives null. `canRate` counts its 24 hours from `created_at`, so editing a rating
  // does not extend the window.
  return {
    ordercode: order.ordercode,
    bookedStart: order.starttime,
    bookedEnd: order.endtime,
    bookedMinutes: booked.minutes,
    billedBand: booked.label,
    startedAt,
    endedAt,
    workedMinutes: startedAt !== null && endedAt !== null ? Math.max(0, Math.round((endedAt - startedAt) / 60_000)) : null,
    photos: photos.map(p => `${origin}/uploads/${p.name}`),
    stage: order.future_status === 3 ? '' : stageOf(order),
    confirmedAt: order.confirmstatus === 1 ? ms(order.confirmed_at) : null,
    dispute: order.work_dispute
      ? { reason: order.dispute_reason, at: Number(order.disputed_at), answer: order.dispute_answer, answeredAt: ms(order.dispute_answered_at) }
      : null,
    canRate: order.confirmstatus === 1 && (!rating || now < Number(rating.created_at) + RATING_CHANGE_MS) ? 1 : 0,
    rating: rating ? { stars: rating.stars, comment: rating.comment, at: Number(rating.updated_at), changeableUntil: Number(rating.created_at) + RATING_CHANGE_MS } : null,
  }
}

/** The customer disputes the work record of a done, unconfirmed order, once, with a reason. */
export async function disputeWork(life: OrderLife, userId: number, code: string, reason: string): Promise<string> {
  const order = await ownOrder(life, userId, code)
  if (order.future_status === 3)
    throw new UserError('订单已取消，无法提出异议')
  if (order.confirmstatus === 1)
    throw new UserError('订单已确认完成，不能再提出异议')
  if (order.status !== 4)
    throw new UserError('司机尚未完成作业，暂不能对作业记录提出异议')
  if (order.work_dispute === 'open')
    throw new UserError('异议已提交，请等待商户答复')
  if (order.work_dispute === 'answered')
    throw new UserError('商户已答复您的异议，如仍有疑问请联系客服')
  if (order.cancel_state !== '')
    throw new UserError('订单取消处理中，暂不能提出异议')
  // The checks above used a row read before this transaction, so the state may have moved since; a
  // falsy result is reported as a changed order.
  const moved = await inTransaction(life.db, trx => mustMove(life, trx, order, 'disputeWork', { at: life.now(), reason }))
  if (!moved)
    throw new UserError('订单状态已变化，请刷新后重试')
  return '异议已提交，商户答复后将通知您'
}

/** The merchant's answer to an open dispute; a second answer is refused. */
export async function answerDispute(life: OrderLife, code: string, answer: string): Promise<string> {
  // Looks up by code alone, with no owner check, so limiting who may answer is up to the caller.
  const order = await findOrderByCode(life.db, code)
  if (!order)
    throw new UserError('订单不存在')
  if (order.work_dispute !== 'open')
    throw new UserError(order.work_dispute === 'answered' ? '该异议已答复，请刷新后查看' : '该订单没有待答复的异议')
  // The answer travels in `reason`, the same field that carries the customer's text in
  // `disputeWork`; the action name tells them apart.
  const moved = await inTransaction(life.db, trx => mustMove(life, trx, order, 'answerDispute', { at: life.now(), reason: answer }))
  if (!moved)
    throw new UserError('订单状态已变化，请刷新后查看')
  return '已答复'
}

/** The open disputes, oldest first. */
export async function openDisputes(db: Db) {
  // Left joins keep a dispute listed even when no user or driver row matches; those names become
  // empty strings below. At most 100 rows return, so later disputes appear only as earlier ones
  // are answered.
  const rows = await db.selectFrom('orders').leftJoin('users', 'users.id', 'orders.user_id').leftJoin('drivers', 'drivers.id', 'orders.driver_id')
    .select(['orders.ordercode', 'users.mobile as account', 'orders.type_name', 'orders.child_name', 'drivers.username as driver', 'orders.starttime', 'orders.endtime',
      'orders.workstarttime', 'orders.workendtime', 'orders.dispute_reason', 'orders.disputed_at'])
    .where('orders.work_dispute', '=', 'open').orderBy('orders.disputed_at').limit(100).execute()
  return rows.map(r => ({
    ordercode: r.ordercode, account: r.account ?? '', typeName: r.type_name, childName: r.child_name, driver: r.driver ?? '',
    bookedStart: r.starttime, bookedEnd: r.endtime,
    startedAt: r.workstarttime === null ? null : Number(r.workstarttime), endedAt: r.workendtime === null ? null : Number(r.workendtime),
    reason: r.dispute_reason, disputedAt: Number(r.disputed_at),
  }))
}

/**
 * Rates a confirmed order 1 to 5 with an optional comment, once per order (its key), or
 * (`change`) changes that one rating while the day after it was given lasts; each one statement.
 */
export async function rateWork(life: OrderLife, userId: number, code: string, stars: number, comment: string, change: boolean): Promise<string> {
  const order = await ownOrder(life, userId, code)
  if (order.confirmstatus !== 1)
    throw new UserError('确认完成后才能评价')
  // Also refuses `NaN`, which `Number` gives for text that is not numeric.
  if (!Number.isInteger(stars) || stars < 1 || stars > 5)
    throw new UserError('请选择1到5星')
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one where
  // `.length` would say two.
  if ([...comment].length > MAX_COMMENT)
    throw new UserError(`评价内容不能超过${MAX_COMMENT}个字`)
  const now = life.now()
  if (!change) {
    // The conflict on `order_id` decides between simultaneous first ratings: one inserts a row,
    // the other inserts none and is refused below. Checking beforehand would leave a gap between
    // the two steps.
    const inserted = await life.db.insertInto('order_ratings')
      .values({ order_id: order.id, user_id: userId, driver_id: order.driver_id, stars, comment, created_at: now, updated_at: now })
      .onConflict(oc => oc.column('order_id').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1)
      throw new UserError('该订单已评价，如需修改请在评价后24小时内修改')
    return '评价成功，感谢您的反馈'
  }
  // The time limit sits in the update itself, so no separate check can go stale. `created_at`
  // stays untouched; exactly 24 hours after it the row no longer matches, in line with `canRate`.
  const updated = await life.db.updateTable('order_ratings').set({ stars, comment, updated_at: now })
    .where('order_id', '=', order.id).where('created_at', '>', now - RATING_CHANGE_MS)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) {
    // Runs only after a failed update, to choose between the expired and the not yet rated
    // message.
    const rated = await life.db.selectFrom('order_ratings').select('order_id').where('order_id', '=', order.id).executeTakeFirst()
    throw new UserError(rated ? '评价已超过24小时，不能再修改' : '该订单尚未评价')
  }
  return '评价已修改'
}
