/*
 * Merges the payment tables' row types into the shared `Database` interface, so Kysely checks
 * queries against them; it creates no tables at run time.
 */
import type { Generated } from 'kysely'

interface PaymentNotificationsTable {
  id: Generated<number>
  out_trade_no: string
  notify_id: string
  trade_no: string
  trade_status: string
  total_amount: string
  outcome: string
  created_at: number
}

interface SandboxTradesTable {
  id: Generated<number>
  app_id: string
  out_trade_no: string
  trade_no: string
  amount_cents: number
  status: string
  created_at: number
  /**
   * Inserts leave it out; refunds raise it only while the sum stays within `amount_cents`.
   */
  refunded_cents: Generated<number>
}

interface SandboxRefundsTable {
  id: Generated<number>
  app_id: string
  out_trade_no: string
  out_request_no: string
  amount_cents: number
  created_at: number
}

declare module '../db/schema.ts' {
  interface Database {
    payment_notifications: PaymentNotificationsTable
    sandbox_trades: SandboxTradesTable
    sandbox_refunds: SandboxRefundsTable
  }
}
