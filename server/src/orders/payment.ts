import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { driverBusy } from '../favourites/repository.ts'
import { chinaWallMinutes } from '../../../common/china-time.ts'
import { inTransaction, mustMove, type OrderLife } from './life.ts'
import { executeRefund, openRefund, retryPendingRefunds } from './refunds.ts'
import { dueUnpaidOrders, markOrderCouponUsed, orderById, releaseOrderCoupon, retakeCoupon, unpaidOrdersOf, type OrderRow } from './repository.ts'

// Payments as the order sees them, and the lapse of unpaid orders whose window closed.

export async function cancelUnpaid(life: OrderLife, order: OrderRow): Promise<boolean> {
  const done = await inTransaction(life.db, async (trx) => {
    await mustMove(life, trx, order, 'cancelUnpaid', { at: life.now() })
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
    const order = await orderById(trx, orderId)
    if (order.paystatus !== 0)
      return 'repeat'
    if (order.future_status !== 3) {
      await mustMove(life, trx, order, 'pay', { at: now, tradeNo })
      await markOrderCouponUsed(trx, order.id, now)
      return 'paid'
    }
    if (await revivable(trx, order, now)) {
      await mustMove(life, trx, order, 'revive', { at: now, tradeNo, detail: '超时后到账，订单已恢复' })
      return 'revived'
    }
    await mustMove(life, trx, order, 'payCancelled', { at: now, tradeNo, detail: '订单已取消，将全额退款' })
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
  if (order.start_at !== null && order.start_at <= chinaWallMinutes(now))
    return false
  if (order.driver_id !== null && order.start_at !== null) {
    const end = order.end_at ?? order.start_at + 1
    if (await driverBusy(trx, order.driver_id, order.start_at, end, now, order.id))
      return false
  }
  if (order.coupon_id !== null) {
    // Taking the coupon back is the check: it fails when another order holds or used it.
    if (!(await retakeCoupon(trx, order.coupon_id, order.id, now)))
      return false
  }
  return true
}

/**
 * Unpaid orders whose payment window has closed (one user's, or everyone's): the provider is
 * asked first, so a payment made in time but not yet notified is kept, not cancelled. Call it
 * before anything that shows or acts on the user's orders, so no lapsed order looks payable.
 * Answers how many orders were due.
 */
export async function lapseDueOrders(life: OrderLife, userId?: number): Promise<number> {
  const now = life.now()
  const due = await dueUnpaidOrders(life.db, now, userId)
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
  return due.length
}

/**
 * An account that closes cannot pay its unpaid orders any more: they are cancelled through the
 * machine inside the closing transaction. A payment that still arrives for one is refunded.
 */
export async function cancelUnpaidOfClosingAccount(life: OrderLife, trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  const unpaid = await unpaidOrdersOf(trx, userId)
  // Their coupons go with the account; they stay on the order as its record.
  for (const order of unpaid)
    await life.machine.move(trx, order, 'cancelUnpaid', { at: now, detail: '账户已注销' })
}

/** The background round: lapses and refunds that are due; answers how many orders it looked at. */
export async function sweepOrders(life: OrderLife): Promise<number> {
  return (await lapseDueOrders(life)) + (await retryPendingRefunds(life))
}

