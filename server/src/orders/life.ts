import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Config } from '../config.ts'
import { isPostgres } from '../db/helpers.ts'
import type { Database } from '../db/schema.ts'
import { UserError } from '../plugins/envelope.ts'
import { driverBusy, findDriver } from '../favourites/repository.ts'
import { findUserOrder, handleLapses, releaseOrderCoupon, type OrderRow } from './repository.ts'
import './life-tables.ts'
import { moveOrder, type Move, type MoveInput } from './machine.ts'
import { driverRefusal, orderRecord } from './placing.ts'
import { gatewayFor, type TradeGateway } from '../payments/gateway.ts'
import { beijingTime } from '../payments/index.ts'
import { greatCircleKm, yuanText } from '../tariffs/pricing.ts'

type Db = Kysely<Database>

export interface OrderLife {
  db: Db
  config: Config
  gateway: TradeGateway
  now: () => number
  log: FastifyBaseLogger
}

const lives = new WeakMap<object, OrderLife>()

/** The order's life of a running app: one per database, made on first use. */
export function orderLifeFor(app: FastifyInstance): OrderLife {
  let life = lives.get(app.db)
  if (!life) {
    life = { db: app.db, config: app.config, gateway: gatewayFor(app.config, app.db, app.now), now: app.now, log: app.log }
    lives.set(app.db, life)
    const bound = life
    handleLapses(app.db, userId => lapseDueOrders(bound, userId))
  }
  return life
}

export const money = (cents: number) => `¥${(cents / 100).toFixed(2)}`

const BEIJING_OFFSET_MIN = 8 * 60

/** Now as the wall-clock minutes the booked times are kept in. */
function wallClockNow(now: number): number {
  return Math.floor(now / 60000) + BEIJING_OFFSET_MIN
}

// ---------------------------------------------------------------------------------------------
// Cancellation fee ladder

export interface CancelTerms {
  allowed: boolean
  /** Why it is not allowed. */
  refusal: string
  feeCents: number
  refundCents: number
  /** The driver is late, so the fee the ladder names is not taken. */
  waived: boolean
}

/**
 * What cancelling costs now: nothing before a driver accepted; after that a share of what was
 * paid that grows as the driver sets off and arrives; no cancellation once work has started. A
 * driver who has not arrived well after the booked start costs the customer nothing.
 */
export function cancelTerms(
  order: Pick<OrderRow, 'status' | 'payprice_cents' | 'start_at'>,
  settings: Config['orders'],
  now: number,
): CancelTerms {
  const paid = order.payprice_cents
  if (order.status >= 4)
    return { allowed: false, refusal: '司机已完成作业，无法取消订单', feeCents: 0, refundCents: 0, waived: false }
  if (order.status === 3)
    return { allowed: false, refusal: '作业已开始，无法取消订单', feeCents: 0, refundCents: 0, waived: false }
  if (order.status < 0)
    return { allowed: true, refusal: '', feeCents: 0, refundCents: paid, waived: false }
  const percent = settings.cancelFeePercent[order.status] ?? settings.cancelFeePercent[2]
  const fee = Math.round(paid * percent / 100)
  const late = order.status < 2 && order.start_at !== null && wallClockNow(now) > order.start_at + settings.feeWaivedLateMinutes
  if (late && fee > 0)
    return { allowed: true, refusal: '', feeCents: 0, refundCents: paid, waived: true }
  return { allowed: true, refusal: '', feeCents: fee, refundCents: paid - fee, waived: false }
}

// ---------------------------------------------------------------------------------------------
// Moves in a transaction

class StateChanged extends Error {}

/** One move with its follow-ups in one transaction; null when the order had moved on. */
async function inTransaction<T>(db: Db, run: (trx: Transaction<Database>) => Promise<T>): Promise<T | null> {
  try {
    return await db.transaction().execute(run)
  }
  catch (err) {
    if (err instanceof StateChanged)
      return null
    throw err
  }
}

async function mustMove(trx: Transaction<Database>, order: OrderRow, move: Move, input: MoveInput): Promise<OrderRow> {
  const moved = await moveOrder(trx, order, move, input)
  if (!moved)
    throw new StateChanged()
  return moved
}

async function orderById(db: Db, id: number): Promise<OrderRow> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

async function openRefund(trx: Transaction<Database>, order: OrderRow, amountCents: number, feeCents: number, now: number): Promise<void> {
  await trx.insertInto('order_refunds').values({
    order_id: order.id,
    out_request_no: `${order.ordercode}R1`,
    amount_cents: amountCents,
    fee_cents: feeCents,
    status: 'pending',
    created_at: now,
  }).execute()
}

/**
 * Sends the order's pending refund to the provider and, once it is through, marks the order
 * cancelled and refunded. A refusal or time-out leaves it pending for the next try, with the same
 * request number, so the provider pays it once however often it is tried.
 */
export async function executeRefund(life: OrderLife, orderId: number): Promise<boolean> {
  const refund = await life.db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!refund)
    return false
  if (refund.status === 'done')
    return true
  const order = await orderById(life.db, orderId)
  const result = await life.gateway.refund({ outTradeNo: order.ordercode, outRequestNo: refund.out_request_no, amountCents: refund.amount_cents })
  if (!result.ok) {
    await life.db.updateTable('order_refunds')
      .set(eb => ({ attempts: eb('attempts', '+', 1), last_error: result.reason.slice(0, 128) }))
      .where('id', '=', refund.id).where('status', '=', 'pending').execute()
    life.log.warn({ ordercode: order.ordercode, reason: result.reason }, 'refund not through yet: it is tried again later')
    return false
  }
  const now = life.now()
  await inTransaction(life.db, async (trx) => {
    const marked = await trx.updateTable('order_refunds').set({ status: 'done', done_at: now })
      .where('id', '=', refund.id).where('status', '=', 'pending').executeTakeFirst()
    // Another try got there first and finished the order.
    if (Number(marked.numUpdatedRows) !== 1)
      return
    const fresh = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    await mustMove(trx, fresh, fresh.future_status === 3 ? 'refundCancelled' : 'completeRefund', { at: now })
    // A full refund gives the coupon back; a cancellation with a fee keeps it spent.
    if (refund.fee_cents === 0)
      await trx.updateTable('coupons').set({ used_at: null, order_id: null }).where('order_id', '=', orderId).execute()
  })
  return true
}

/** Every refund that is not through yet, oldest first. */
export async function retryPendingRefunds(life: OrderLife): Promise<void> {
  const pending = await life.db.selectFrom('order_refunds').select('order_id').where('status', '=', 'pending').orderBy('id').limit(50).execute()
  for (const { order_id } of pending)
    await executeRefund(life, order_id)
}

/** Cancels an unpaid order, frees its coupon and driver, and closes its trade at the provider. */
async function cancelUnpaid(life: OrderLife, order: OrderRow): Promise<boolean> {
  const done = await inTransaction(life.db, async (trx) => {
    await mustMove(trx, order, 'cancelUnpaid', { at: life.now() })
    await releaseOrderCoupon(trx, order.id)
    return true
  })
  if (done)
    await life.gateway.closeTrade(order.ordercode)
  return done === true
}

export type PaymentOutcome = 'paid' | 'revived' | 'refunding' | 'refunded' | 'repeat'

/**
 * A payment the provider reports. An order cancelled meanwhile (lapsed, or cancelled unpaid) is
 * revived when its coupon and driver are still free and its start is ahead, else it is kept as
 * paid with its full refund opened in the same transaction, and the refund is sent at once.
 */
export async function recordPayment(life: OrderLife, orderId: number, tradeNo: string): Promise<PaymentOutcome> {
  const now = life.now()
  const outcome = await inTransaction(life.db, async (trx): Promise<PaymentOutcome> => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    if (order.paystatus !== 0)
      return 'repeat'
    if (order.future_status !== 3) {
      await mustMove(trx, order, 'pay', { at: now, tradeNo })
      await trx.updateTable('coupons').set({ used_at: now }).where('order_id', '=', order.id).where('used_at', 'is', null).execute()
      return 'paid'
    }
    if (await revivable(trx, order, now)) {
      await mustMove(trx, order, 'revive', { at: now, tradeNo, detail: '超时后到账，订单已恢复' })
      return 'revived'
    }
    await mustMove(trx, order, 'payCancelled', { at: now, tradeNo, detail: '订单已取消，将全额退款' })
    await openRefund(trx, order, order.price_cents, 0, now)
    return 'refunding'
  })
  if (outcome === null)
    return 'repeat'
  if (outcome === 'refunding')
    return (await executeRefund(life, orderId)) ? 'refunded' : 'refunding'
  return outcome
}

/** Whether a cancelled order can take its payment and go on: start ahead, driver and coupon free. */
async function revivable(trx: Transaction<Database>, order: OrderRow, now: number): Promise<boolean> {
  if (order.start_at !== null && order.start_at <= wallClockNow(now))
    return false
  if (order.driver_id !== null && order.start_at !== null) {
    const end = order.end_at ?? order.start_at + 1
    if (await driverBusy(trx, order.driver_id, order.start_at, end, now, order.id))
      return false
  }
  if (order.coupon_id !== null) {
    // Taking the coupon back is the check: it fails when another order holds or used it.
    const taken = await trx.updateTable('coupons').set({ order_id: order.id, used_at: now })
      .where('id', '=', order.coupon_id).where('used_at', 'is', null).where('expire_at', '>', now)
      .where(eb => eb.or([eb('order_id', 'is', null), eb('order_id', '=', order.id)]))
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1)
      return false
  }
  return true
}

/**
 * Unpaid orders whose payment window has closed (one user's, or everyone's): the provider is
 * asked first, so a payment made in time but not yet notified is kept, not cancelled.
 */
export async function lapseDueOrders(life: OrderLife, userId?: number): Promise<void> {
  const now = life.now()
  let query = life.db.selectFrom('orders').selectAll()
    .where('paystatus', '=', 0).where('future_status', '!=', 3).where('pay_deadline', '<=', now)
  if (userId !== undefined)
    query = query.where('user_id', '=', userId)
  const due = await query.orderBy('id').limit(50).execute()
  for (const order of due) {
    const trade = await life.gateway.queryTrade(order.ordercode)
    if (trade.status === 'unknown') {
      life.log.warn({ ordercode: order.ordercode, reason: trade.reason }, 'trade query unanswered: the lapse waits')
      continue
    }
    if (trade.status === 'paid') {
      if (trade.amountCents !== order.price_cents) {
        life.log.error({ ordercode: order.ordercode, paid: trade.amountCents, price: order.price_cents }, 'provider reports another amount than the order\'s')
        continue
      }
      life.log.warn({ ordercode: order.ordercode }, 'paid in time but not notified: kept as paid')
      await recordPayment(life, order.id, trade.tradeNo)
      continue
    }
    await cancelUnpaid(life, order)
  }
}

/**
 * An account that closes cannot pay its unpaid orders any more: they are cancelled through the
 * machine inside the closing transaction. A payment that still arrives for one is refunded.
 */
export async function cancelUnpaidOfClosingAccount(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  const unpaid = await trx.selectFrom('orders').selectAll()
    .where('user_id', '=', userId).where('paystatus', '=', 0).where('future_status', '!=', 3)
    .execute()
  // Their coupons go with the account; they stay on the order as its record.
  for (const order of unpaid)
    await moveOrder(trx, order, 'cancelUnpaid', { at: now, detail: '账户已注销' })
}

/** The background round: lapses and refunds that are due. */
export async function sweepOrders(life: OrderLife): Promise<void> {
  await lapseDueOrders(life)
  await retryPendingRefunds(life)
}

// ---------------------------------------------------------------------------------------------
// The customer's operations

async function ownOrder(life: OrderLife, userId: number, code: string): Promise<OrderRow> {
  await lapseDueOrders(life, userId)
  const order = await findUserOrder(life.db, userId, code)
  if (!order)
    throw new UserError('订单不存在')
  return order
}

async function refundMessage(life: OrderLife, order: OrderRow, done: string, pending: string): Promise<string> {
  return (await executeRefund(life, order.id)) ? done : pending
}

/** The customer's cancellation (`orderBack`); the reply says what happens to the money. */
export async function cancelByCustomer(life: OrderLife, userId: number, code: string): Promise<string> {
  let order = await ownOrder(life, userId, code)
  for (let attempt = 0; attempt < 3; attempt++) {
    const now = life.now()
    if (order.cancel_state === 'refunding') {
      const amount = money(order.refund_cents)
      return refundMessage(life, order, `已取消，退款${amount}已原路退回`, `退款处理中，${amount}将原路退回，请稍后查看`)
    }
    if (order.future_status === 3)
      throw new UserError(order.paystatus === 2 ? `订单已取消，退款${money(order.refund_cents)}已退回，请勿重复操作` : '订单已取消，请勿重复操作')
    if (order.cancel_state === 'requested')
      throw new UserError('已提交过取消申请，请等待商户处理')
    if (order.paystatus === 0) {
      // Paid at the provider but not yet notified: take the payment first, then cancel it as paid.
      const trade = await life.gateway.queryTrade(order.ordercode)
      if (trade.status === 'paid' && trade.amountCents === order.price_cents)
        await recordPayment(life, order.id, trade.tradeNo)
      else if (await cancelUnpaid(life, order))
        return '已取消，订单未支付，无需退款'
    }
    else {
      const terms = cancelTerms(order, life.config.orders, now)
      if (!terms.allowed)
        throw new UserError(terms.refusal)
      if (order.status < 0) {
        const opened = await inTransaction(life.db, async (trx) => {
          await mustMove(trx, order, 'cancelAtOnce', { at: now, refundCents: terms.refundCents, detail: `全额退款${money(terms.refundCents)}` })
          await openRefund(trx, order, terms.refundCents, 0, now)
          return true
        })
        if (opened) {
          const amount = money(terms.refundCents)
          return refundMessage(life, order, `已取消，全额退款${amount}`, `已提交取消，全额退款${amount}处理中，请稍后查看`)
        }
      }
      else {
        const detail = terms.feeCents > 0
          ? `商户同意后退款${money(terms.refundCents)}（手续费${money(terms.feeCents)}）`
          : `商户同意后全额退款${money(terms.refundCents)}${terms.waived ? '（司机迟到，免手续费）' : ''}`
        const moved = await inTransaction(life.db, trx => mustMove(trx, order, 'requestCancel', { at: now, feeCents: terms.feeCents, refundCents: terms.refundCents, detail }))
        if (moved)
          return `已提交取消申请，${detail}`
      }
    }
    // Another request changed the order meanwhile: judge it again as it is now.
    order = await orderById(life.db, order.id)
  }
  throw new UserError('订单状态已变化，请刷新后重试')
}

/** The merchant's answer to a cancellation request (`agreeCancelOrder`). */
export async function answerCancel(life: OrderLife, code: string, agree: boolean, remark: string): Promise<string> {
  const order = await life.db.selectFrom('orders').selectAll().where('ordercode', '=', code).executeTakeFirst()
  if (!order)
    throw new UserError('订单不存在')
  const refund = money(order.refund_cents)
  const fee = order.cancel_fee_cents > 0 ? `（手续费${money(order.cancel_fee_cents)}）` : ''
  if (order.cancel_state === 'refunding' && agree)
    return refundMessage(life, order, `已同意取消，退款${refund}已原路退回`, `已同意取消，退款${refund}处理中`)
  if (order.cancel_state !== 'requested')
    throw new UserError('该订单没有待处理的取消申请')
  const now = life.now()
  if (!agree) {
    if (!remark)
      throw new UserError('请填写拒绝原因')
    const moved = await inTransaction(life.db, trx => mustMove(trx, order, 'refuseCancel', { at: now, reason: remark }))
    if (!moved)
      throw new UserError('订单状态已变化，请刷新后重试')
    return '已拒绝取消申请，订单继续进行'
  }
  const opened = await inTransaction(life.db, async (trx) => {
    await mustMove(trx, order, 'approveCancel', { at: now, detail: `退款${refund}${fee}` })
    await openRefund(trx, order, order.refund_cents, order.cancel_fee_cents, now)
    return true
  })
  if (!opened)
    throw new UserError('订单状态已变化，请刷新后重试')
  return refundMessage(life, order, `已同意取消，退款${refund}${fee}`, `已同意取消，退款${refund}${fee}处理中`)
}

export async function confirmWork(life: OrderLife, userId: number, code: string): Promise<string> {
  const order = await ownOrder(life, userId, code)
  if (order.confirmstatus === 1)
    throw new UserError('订单已确认完成，请勿重复操作')
  if (order.future_status === 3)
    throw new UserError('订单已取消，无法确认完成')
  if (order.status !== 4)
    throw new UserError('司机尚未完成作业，暂不能确认')
  const moved = await inTransaction(life.db, trx => mustMove(trx, order, 'confirm', { at: life.now() }))
  if (!moved)
    throw new UserError('订单状态已变化，请刷新后重试')
  return '已确认完成，感谢您的使用'
}

/** Takes a finished or cancelled order off the customer's list; the record stays. */
export async function removeOrder(life: OrderLife, userId: number, code: string): Promise<string> {
  const order = await ownOrder(life, userId, code)
  const settled = (o: OrderRow) => (o.future_status === 3 && o.cancel_state !== 'refunding') || o.confirmstatus === 1
  if (!settled(order)) {
    if (order.cancel_state === 'refunding')
      throw new UserError('退款处理中，请在退款完成后再删除订单')
    if (order.status === 4)
      throw new UserError('请先确认司机已完成，再删除订单')
    throw new UserError(order.paystatus === 0 ? '订单未支付，请先取消订单再删除' : '订单进行中，请先取消订单再删除')
  }
  const result = await life.db.updateTable('orders').set({ removed_at: life.now() })
    .where('id', '=', order.id).where('removed_at', 'is', null)
    .where(eb => eb.or([eb.and([eb('future_status', '=', 3), eb('cancel_state', '!=', 'refunding')]), eb('confirmstatus', '=', 1)]))
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1)
    throw new UserError('订单不存在')
  return '删除成功'
}

/**
 * Holds a place for one more unpaid order of the user, inside the transaction that places it:
 * the user's row is locked first, so two racing orders are counted one after the other.
 */
export async function reserveUnpaidSlot(trx: Transaction<Database>, userId: number, now: number, limit: number): Promise<void> {
  if (isPostgres(trx))
    await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
  const row = await trx.selectFrom('orders').select(eb => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('paystatus', '=', 0).where('future_status', '!=', 3).where('pay_deadline', '>', now)
    .executeTakeFirstOrThrow()
  if (Number(row.n) >= limit)
    throw new UserError(`您已有${limit}个未支付订单，请先支付或取消后再下单`)
}

/** The unpaid-order cap of the app that owns this database. */
export function unpaidLimitOf(db: Db): number {
  return lives.get(db)?.config.orders.unpaidLimit ?? 2
}

// ---------------------------------------------------------------------------------------------
// Reading orders

export type OrderTab = 0 | 1 | 2 | 3

/** `%`, `_` and the escape itself stand for themselves in a search. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

export async function listOrders(db: Db, userId: number, tab: OrderTab, search: string, pageNum: number, pageSize: number) {
  let query = db.selectFrom('orders').where('user_id', '=', userId).where('removed_at', 'is', null)
  if (tab === 1)
    query = query.where('future_status', '!=', 3).where('confirmstatus', '=', 0)
  else if (tab === 2)
    query = query.where('confirmstatus', '=', 1)
  else if (tab === 3)
    query = query.where('future_status', '=', 3)
  if (search) {
    const pattern = likePattern(search)
    query = query.where(eb => eb.or(['future_name', 'mobile', 'workaddress', 'type_name', 'child_name'].map(column =>
      eb(sql<string>`${sql.ref(column)}`, 'like', sql<string>`${pattern} escape '\\'`))))
  }
  const total = Number((await query.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc')
    .limit(pageSize).offset((pageNum - 1) * pageSize).execute()
  return { rows, totalPage: Math.ceil(total / pageSize) }
}

/** Order records as the list and the detail read them, with what each needs from other tables. */
export async function orderRecords(db: Db, rows: OrderRow[], origin: string) {
  if (!rows.length)
    return []
  const driverIds = [...new Set(rows.map(r => r.driver_id).filter((id): id is number => id !== null))]
  const modelIds = [...new Set(rows.map(r => r.model_id).filter((id): id is number => id !== null))]
  const userIds = [...new Set(rows.map(r => r.user_id))]
  const orderIds = rows.map(r => r.id)
  const [drivers, models, users, favourites, photos] = await Promise.all([
    driverIds.length ? db.selectFrom('drivers').select(['id', 'username', 'mobile']).where('id', 'in', driverIds).execute() : [],
    modelIds.length ? db.selectFrom('device_models').select(['id', 'viewimg']).where('id', 'in', modelIds).execute() : [],
    db.selectFrom('users').select(['id', 'username']).where('id', 'in', userIds).execute(),
    driverIds.length ? db.selectFrom('favourites').select(['user_id', 'driver_id']).where('user_id', 'in', userIds).where('driver_id', 'in', driverIds).execute() : [],
    db.selectFrom('order_photos').select(['order_id', 'name']).where('order_id', 'in', orderIds).orderBy('id').execute(),
  ])
  return rows.map((row) => {
    const driver = drivers.find(d => d.id === row.driver_id) ?? null
    return {
      ...orderRecord(row, {
        deviceimg: models.find(m => m.id === row.model_id)?.viewimg ?? '',
        driver,
        isCollect: favourites.some(f => f.user_id === row.user_id && f.driver_id === row.driver_id),
      }),
      username: users.find(u => u.id === row.user_id)?.username ?? '',
      orderfinshimg: photos.filter(p => p.order_id === row.id).map(p => `${origin}/uploads/${p.name}`),
      cancel_state: row.cancel_state,
      cancel_fee: yuanText(row.cancel_fee_cents),
      refundprice: yuanText(row.refund_cents),
      cancel_refusal: row.cancel_refusal,
    }
  })
}

/** The tracking steps: what happened to the order, each with its real time. */
export async function orderTimeline(db: Db, order: OrderRow) {
  const steps = await db.selectFrom('order_steps').select(['title', 'detail', 'at']).where('order_id', '=', order.id).orderBy('id').execute()
  const list = [
    { title: '订单已提交', desc: beijingTime(order.created_at) },
    ...steps.map(s => ({ title: s.title, desc: s.detail ? `${beijingTime(s.at)} ${s.detail}` : beijingTime(s.at) })),
  ]
  return { orderTimeList: list, active: list.length - 1 }
}

export async function orderDetail(life: OrderLife, userId: number, code: string, origin: string) {
  const order = await ownOrder(life, userId, code)
  const [record] = await orderRecords(life.db, [order], origin)
  return { ...record!, ...(await orderTimeline(life.db, order)) }
}

// ---------------------------------------------------------------------------------------------
// Dispatch: the service's side

async function orderByCode(db: Db, code: string): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('ordercode', '=', code).executeTakeFirst()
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
  if (order.paystatus !== 1 || order.future_status === 3 || order.cancel_state !== '')
    throw new UserError('订单未支付或已取消，不能派单')
  if (order.status !== -1)
    throw new UserError('订单已有司机接单')
  const model = order.model_id === null
    ? null
    : await life.db.selectFrom('vehicle_models').select(['id', 'typeid', 'name', 'capacity']).where('id', '=', order.model_id).executeTakeFirst() ?? null
  const job = { typeid: order.typeid, model, startAt: order.start_at, endAt: order.end_at, totalWeight: order.total_weight }
  const now = life.now()

  let candidates: number[]
  if (mobile) {
    const named = await life.db.selectFrom('drivers').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (!named)
      throw new UserError('未找到该司机')
    candidates = [named.id]
  }
  else {
    const favourites = await life.db.selectFrom('favourites').select('driver_id').where('user_id', '=', order.user_id).orderBy('id').execute()
    const vehicles = await life.db.selectFrom('vehicles').select(['driver_id', 'base_lon', 'base_lat']).where('typeid', '=', order.typeid).execute()
    const site = { lon: order.lon ?? 0, lat: order.lat ?? 0 }
    const nearest = vehicles.sort((a, b) => greatCircleKm({ lon: a.base_lon, lat: a.base_lat }, site) - greatCircleKm({ lon: b.base_lon, lat: b.base_lat }, site))
    candidates = [...new Set([...(order.driver_id !== null ? [order.driver_id] : []), ...favourites.map(f => f.driver_id), ...nearest.map(v => v.driver_id)])]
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
    const vehicle = await life.db.selectFrom('vehicles').select('id').where('driver_id', '=', driver.id).where('typeid', '=', order.typeid)
      .where('capacity', '>=', model?.capacity ?? 0).orderBy('capacity').executeTakeFirst()
    const moved = await inTransaction(life.db, trx => mustMove(trx, order, 'accept', { at: now, driver: { id: driver.id, username: driver.username, vehicleId: vehicle?.id ?? null } }))
    if (!moved)
      throw new UserError('订单状态已变化，请刷新后重试')
    return `已派单给${driver.username}`
  }
  throw new UserError(mobile ? lastRefusal : '暂无可接单的司机')
}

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
  const moved = await inTransaction(life.db, trx => mustMove(trx, order, next.move, { at: life.now() }))
  if (!moved)
    throw new UserError('订单状态已变化，请刷新后重试')
  return next.msg
}

export const MAX_FINISH_PHOTOS = 9

export async function attachPhoto(life: OrderLife, code: string, name: string): Promise<void> {
  const order = await orderByCode(life.db, code)
  if (order.status < 2 || order.future_status === 3)
    throw new UserError('司机到达后才能上传完成照片')
  const count = await life.db.selectFrom('order_photos').select(eb => eb.fn.countAll<number>().as('n')).where('order_id', '=', order.id).executeTakeFirstOrThrow()
  if (Number(count.n) >= MAX_FINISH_PHOTOS)
    throw new UserError(`完成照片最多${MAX_FINISH_PHOTOS}张`)
  await life.db.insertInto('order_photos').values({ order_id: order.id, name, created_at: life.now() }).execute()
}
