import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { inTransaction, mustMove, type OrderLife } from './life.ts'
import { claimRefundTry, findRefund, insertRefund, markRefundDone, noteRefundRefused, orderById, pendingRefundOrderIds, returnOrderCoupon, type OrderRow } from './repository.ts'

// Refunds: one per order, request number `<ordercode>R1`, sent until the provider confirms it.

export async function openRefund(trx: Transaction<Database>, order: OrderRow, amountCents: number, feeCents: number, now: number): Promise<void> {
  await insertRefund(trx, { order_id: order.id, out_request_no: `${order.ordercode}R1`, amount_cents: amountCents, fee_cents: feeCents, created_at: now })
}

/**
 * Sends the order's pending refund to the provider and, once it is through, marks the order
 * cancelled and refunded. A refusal or time-out leaves it pending for the next try, with the same
 * request number, so the provider pays it once however often it is tried.
 */
export async function executeRefund(life: OrderLife, orderId: number, counted = false): Promise<boolean> {
  const refund = await findRefund(life.db, orderId)
  if (!refund)
    return false
  if (refund.status === 'done')
    return true
  const order = await orderById(life.db, orderId)
  const result = await life.gateway.refund({ outTradeNo: order.ordercode, outRequestNo: refund.out_request_no, amountCents: refund.amount_cents })
  if (!result.ok) {
    await noteRefundRefused(life.db, refund.id, result.reason, !counted)
    life.log.warn({ ordercode: order.ordercode, reason: result.reason }, 'refund not through yet: it is tried again later')
    return false
  }
  const now = life.now()
  await inTransaction(life.db, async (trx) => {
    // Another try got there first and finished the order.
    if (!(await markRefundDone(trx, refund.id, now)))
      return
    const fresh = await orderById(trx, orderId)
    await mustMove(life, trx, fresh, fresh.future_status === 3 ? 'refundCancelled' : 'completeRefund', { at: now })
    // A full refund gives the coupon back; a cancellation with a fee keeps it spent.
    if (refund.fee_cents === 0)
      await returnOrderCoupon(trx, orderId)
  })
  return true
}

/**
 * A member of staff sends a refused refund again. `seenAttempts` is the count of tries they saw:
 * of two retries at once only the one that counts its try first sends, so the other changes
 * nothing. Answers whether the refund is through, or null when the retry was not the one.
 */
export async function retryRefund(life: OrderLife, orderId: number, seenAttempts: number): Promise<boolean | null> {
  const refund = await findRefund(life.db, orderId)
  if (!refund || refund.status !== 'pending' || !(await claimRefundTry(life.db, refund.id, seenAttempts)))
    return null
  return executeRefund(life, orderId, true)
}

/** Every refund that is not through yet, oldest first; answers how many were tried. */
export async function retryPendingRefunds(life: OrderLife): Promise<number> {
  const pending = await pendingRefundOrderIds(life.db)
  for (const orderId of pending)
    await executeRefund(life, orderId)
  return pending.length
}


export async function refundMessage(life: OrderLife, order: OrderRow, done: string, pending: string): Promise<string> {
  return (await executeRefund(life, order.id)) ? done : pending
}

