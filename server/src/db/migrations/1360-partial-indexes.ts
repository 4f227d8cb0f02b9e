import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// Indexes over the few rows the per-request checks and the background rounds look for, so their
// cost follows those rows and not the size of the tables. The queries that use them repeat each
// condition as a literal: a planner takes a partial index only when the query implies its WHERE.
export async function up(db: Kysely<any>): Promise<void> {
  // Live unpaid orders: the lapse check and the unpaid-order limit of one customer...
  await db.schema.createIndex('orders_unpaid_user_idx').on('orders').columns(['user_id', 'pay_deadline'])
    .where(sql.ref('paystatus'), '=', sql.lit(0)).where(sql.ref('future_status'), '<>', sql.lit(3)).execute()
  // ...and the sweep of everyone's.
  await db.schema.createIndex('orders_unpaid_due_idx').on('orders').columns(['pay_deadline', 'id'])
    .where(sql.ref('paystatus'), '=', sql.lit(0)).where(sql.ref('future_status'), '<>', sql.lit(3)).execute()
  await db.schema.createIndex('order_refunds_pending_idx').on('order_refunds').column('id')
    .where(sql.ref('status'), '=', sql.lit('pending')).execute()
  // The hourly coupon reminders: coupons still to use, by their end.
  await db.schema.createIndex('coupons_unused_expiry_idx').on('coupons').columns(['expire_at', 'id'])
    .where(sql.ref('used_at'), 'is', null).where(sql.ref('order_id'), 'is', null).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['coupons_unused_expiry_idx', 'order_refunds_pending_idx', 'orders_unpaid_due_idx', 'orders_unpaid_user_idx'])
    await db.schema.dropIndex(name).ifExists().execute()
}
