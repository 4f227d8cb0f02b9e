import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import './tables.ts'

type Db = Kysely<Database> | Transaction<Database>

// The notifications the provider sent, and the sandbox gateway's ledger.

export async function logNotification(db: Db, values: { out_trade_no: string, notify_id: string, trade_no: string, trade_status: string, total_amount: string, outcome: string }, now: number): Promise<void> {
  await db.insertInto('payment_notifications').values({ ...values, created_at: now }).execute()
}

// The sandbox gateway's ledger, standing in for Alipay's own.

export type SandboxClaim = 'claimed' | 'paid' | 'paying' | 'closed'

/** A payment still open after this long was cut off (a crash) and may be tried again. */
const SANDBOX_PAYING_MS = 60 * 1000

/**
 * Opens the one trade of an order at the sandbox gateway: 'claimed' for the single caller that
 * may go on and pay; a payment cut off half-way may be tried again after a minute, a closed trade never.
 */
export async function claimSandboxTrade(db: Db, trade: { app_id: string, out_trade_no: string, trade_no: string, amount_cents: number }, now: number): Promise<SandboxClaim> {
  const inserted = await db.insertInto('sandbox_trades')
    .values({ ...trade, status: 'paying', created_at: now })
    .onConflict(oc => oc.columns(['app_id', 'out_trade_no']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1)
    return 'claimed'
  const retried = await db.updateTable('sandbox_trades')
    .set({ trade_no: trade.trade_no, amount_cents: trade.amount_cents, status: 'paying', created_at: now })
    .where('app_id', '=', trade.app_id).where('out_trade_no', '=', trade.out_trade_no)
    .where(eb => eb.or([eb('status', '=', 'failed'), eb.and([eb('status', '=', 'paying'), eb('created_at', '<', now - SANDBOX_PAYING_MS)])]))
    .executeTakeFirst()
  if (Number(retried.numUpdatedRows) === 1)
    return 'claimed'
  const row = await db.selectFrom('sandbox_trades').select('status')
    .where('app_id', '=', trade.app_id).where('out_trade_no', '=', trade.out_trade_no).executeTakeFirst()
  return row?.status === 'success' ? 'paid' : row?.status === 'closed' ? 'closed' : 'paying'
}

export async function settleSandboxTrade(db: Db, appId: string, tradeNo: string, status: 'success' | 'failed'): Promise<void> {
  await db.updateTable('sandbox_trades').set({ status }).where('app_id', '=', appId).where('trade_no', '=', tradeNo).execute()
}

export async function recordSandboxTrade(db: Db, trade: { app_id: string, out_trade_no: string, trade_no: string, amount_cents: number }, now: number): Promise<void> {
  await db.insertInto('sandbox_trades')
    .values({ ...trade, status: 'success', created_at: now })
    .onConflict(oc => oc.columns(['app_id', 'out_trade_no']).doUpdateSet({ trade_no: trade.trade_no, amount_cents: trade.amount_cents, status: 'success', created_at: now }))
    .execute()
}

export async function findSandboxTrade(db: Db, appId: string, outTradeNo: string) {
  return db.selectFrom('sandbox_trades').select(['status', 'trade_no', 'amount_cents'])
    .where('app_id', '=', appId).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

export async function findSandboxRefund(db: Db, appId: string, outTradeNo: string, outRequestNo: string) {
  return db.selectFrom('sandbox_refunds').select('amount_cents')
    .where('app_id', '=', appId).where('out_trade_no', '=', outTradeNo).where('out_request_no', '=', outRequestNo)
    .executeTakeFirst()
}

export async function insertSandboxRefund(db: Db, refund: { app_id: string, out_trade_no: string, out_request_no: string, amount_cents: number }, now: number): Promise<void> {
  await db.insertInto('sandbox_refunds').values({ ...refund, created_at: now }).execute()
}

/** Counts a refund against a paid trade; false when it would give back more than was paid, however many arrive at once. */
export async function addSandboxRefunded(db: Db, appId: string, outTradeNo: string, amountCents: number): Promise<boolean> {
  const moved = await db.updateTable('sandbox_trades')
    .set(eb => ({ refunded_cents: eb('refunded_cents', '+', amountCents) }))
    .where('app_id', '=', appId).where('out_trade_no', '=', outTradeNo).where('status', '=', 'success')
    .where(eb => eb(eb('refunded_cents', '+', amountCents), '<=', eb.ref('amount_cents')))
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** Closes a trade nobody paid, so its order text can no longer be paid; a paid or closed trade stays. */
export async function closeSandboxTrade(db: Db, appId: string, outTradeNo: string, now: number): Promise<void> {
  await db.insertInto('sandbox_trades')
    .values({ app_id: appId, out_trade_no: outTradeNo, trade_no: `closed-${outTradeNo}`, amount_cents: 0, status: 'closed', created_at: now })
    .onConflict(oc => oc.columns(['app_id', 'out_trade_no']).doNothing())
    .execute()
}
