/*
 * Merges three order tables into the shared `Database` interface, so Kysely queries on them are
 * type-checked; modules import it for that effect alone.
 */
import type { Generated } from 'kysely'

interface OrderStepsTable {
  id: Generated<number>
  order_id: number
  kind: string
  title: string
  detail: string
  at: number
}

interface OrderRefundsTable {
  id: Generated<number>
  order_id: number
  out_request_no: string
  amount_cents: number
  fee_cents: number
  /** 'pending' until the provider confirmed it, then 'done'. */
  status: string
  /**
   * `Generated` lets an insert leave the column out, while a select still yields a number.
   */
  attempts: Generated<number>
  last_error: Generated<string>
  created_at: number
  done_at: number | null
}

interface OrderPhotosTable {
  id: Generated<number>
  order_id: number
  name: string
  created_at: number
}

declare module '../db/schema.ts' {
  interface Database {
    order_steps: OrderStepsTable
    order_refunds: OrderRefundsTable
    order_photos: OrderPhotosTable
  }
}
