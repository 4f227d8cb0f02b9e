import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { inTransaction, mustMove, orderById, type OrderLife } from './life.ts'
import type { OrderRow } from './repository.ts'

// Refunds: one per order, request number `<ordercode>R1`, sent until the provider confirms it.

export async function openRefund(trx: Transaction<Database>, order: OrderRow, amountCents: number, feeCents: number, now: number): Promise<void> {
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
    await mustMove(life, trx, fresh, fresh.future_status === 3 ? 'refundCancelled' : 'completeRefund', { at: now })
    // A full refund gives the coupon back; a cancellation with a fee keeps it spent.
    if (refund.fee_cents === 0)
      await trx.updateTable('coupons').set({ used_at: null, order_id: null }).where('order_id', '=', orderId).execute()
  })
  return true
}

/** Every refund that is not through yet, oldest first; answers how many were tried. */
export async function retryPendingRefunds(life: OrderLife): Promise<number> {
  const pending = await life.db.selectFrom('order_refunds').select('order_id').where('status', '=', 'pending').orderBy('id').limit(50).execute()
  for (const { order_id } of pending)
    await executeRefund(life, order_id)
  return pending.length
}


export async function refundMessage(life: OrderLife, order: OrderRow, done: string, pending: string): Promise<string> {
  return (await executeRefund(life, order.id)) ? done : pending
}

